// Spelling suggestions for the context menu. Chromium's own checker offers nothing over the debugging
// protocol (and its dictionaries would be downloaded, which the layer does not allow), so the layer asks the
// system's checker through the ispell pipe protocol that hunspell and aspell share.
import { spawn } from "node:child_process";

/** Parses one ispell answer line: null when the word is fine (or the answer is not understood). */
export function parseIspellLine(line: string): string[] | null {
  if (line.startsWith("&")) {
    const colon = line.indexOf(":");
    if (colon === -1) return [];
    return line
      .slice(colon + 1)
      .split(",")
      .map((entry) => entry.trim())
      .filter(Boolean);
  }
  if (line.startsWith("#")) return [];
  return null;
}

export type SpellCheck = (word: string) => Promise<string[] | null>;

/** A checker over the first of `programs` that runs; one without any answers null for every word. */
export function spellChecker(programs: readonly string[], env: NodeJS.ProcessEnv): SpellCheck {
  return async (word) => {
    if (!/^[\p{L}\p{M}']{1,64}$/u.test(word)) return null;
    for (const program of programs) {
      const answer = await ask(program, word, env);
      if (answer !== undefined) return answer;
    }
    return null;
  };
}

function ask(program: string, word: string, env: NodeJS.ProcessEnv): Promise<string[] | null | undefined> {
  return new Promise((resolve) => {
    const child = spawn(program, ["-a"], { stdio: ["pipe", "pipe", "ignore"], env });
    let output = "";
    const timer = setTimeout(() => child.kill(), 3000);
    child.on("error", () => {
      clearTimeout(timer);
      resolve(undefined);
    });
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (output += chunk));
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code !== 0 && output === "") return resolve(undefined);
      const line = output.split("\n").find((entry) => /^[&#*+-]/.test(entry));
      resolve(line === undefined ? null : parseIspellLine(line));
    });
    // "^" keeps the word from being read as a command of the protocol.
    child.stdin.end(`^${word}\n`);
  });
}
