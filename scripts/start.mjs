// `npm start`: make sure this machine's own planet is running, then open the desktop on it.
import { spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const cli = `${root}packages/wendrill-planet/src/cli.mjs`;
const request = JSON.stringify({ method: "POST", path: "/service/start", body: null });

const started = spawnSync(process.execPath, [cli, "request"], { input: request, encoding: "utf8" });
let answer;
try {
  answer = JSON.parse(started.stdout);
} catch {
  answer = { ok: false, error: { message: started.stderr.trim() || "The planet client gave no answer." } };
}
if (started.status !== 0 || !answer.ok) {
  console.error(
    `Wendrill could not start this machine's planet: ${answer.error?.message ?? "unknown failure"}`,
  );
  process.exit(1);
}

const desktop = spawn(process.execPath, [`${root}build/main.js`, ...process.argv.slice(2)], {
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => desktop.kill(signal));
desktop.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
