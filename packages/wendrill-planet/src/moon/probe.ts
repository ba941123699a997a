// One probe of what this machine allows: a short command that either works here or does not.
import { execFileSync } from "node:child_process";

/** Whether `file args` runs to a clean exit within five seconds. */
export function commandWorks(file: string, args: string[]): boolean {
  try {
    execFileSync(file, args, { stdio: "ignore", timeout: 5000 });
    return true;
  } catch {
    return false;
  }
}
