// The window layer: spawn of the app window to its first paint, and the round trip of one bridge call.
// Baselines from the same run: Chromium's own start to its first protocol answer, and one bare protocol command.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { browserArgs, findBrowser } from "../build/shell/browser.js";
import { Chromium } from "../build/shell/chromium.js";
import { createShell } from "../build/shell/index.js";
import { median } from "./figures.mjs";

/**
 * Five launches for each of the three cases, so the script makes 15 in all, one after another, and
 * reports the median of each set.
 */
const RUNS = 5;
const CALLS = 200;
/**
 * process.getuid does not exist on Windows; the optional call then gives undefined and root is
 * false.
 */
const root = process.getuid?.() === 0;
const executable = findBrowser(undefined, {
  env: process.env,
  platform: process.platform,
  // accessSync throws for a missing or non-executable file, which the catch turns into false. A
  // folder can pass the X_OK check too, so isFile has the last word.
  isExecutable: (file) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  },
});
if (!executable) {
  console.error("no Chromium found");
  process.exit(1);
}

const PAGE = `<!doctype html><title>bench</title><h1>Wendrill</h1><script src="/bench.js"></script>`;
/**
 * The buffered flag delivers a paint that happened before the observer was registered. timeOrigin
 * plus startTime is milliseconds since the epoch, so the host can subtract its own start from it.
 * roundTrips awaits each call before the next, so its result is a mean latency and not a
 * throughput.
 */
const SCRIPT = `new PerformanceObserver((list) => {
  const paint = list.getEntriesByName("first-contentful-paint")[0];
  if (paint) wendrill.invoke("painted", performance.timeOrigin + paint.startTime);
}).observe({ type: "paint", buffered: true });
window.roundTrips = async (n) => {
  const start = performance.now();
  for (let i = 0; i < n; i++) await wendrill.invoke("ping", i);
  return (performance.now() - start) / n;
};`;
/**
 * launch inserts an `on` entry by replacing the first "invoke:" in this text, so that key must
 * stay spelled this way.
 */
const PRELOAD = `contextBridge.exposeInMainWorld("wendrill", { invoke: (c, p) => ipcRenderer.invoke(c, p) });`;

async function browserStart() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "wendrill-bench-"));
  const args = browserArgs({
    userDataDir: dir,
    headless: true,
    root,
    width: 1280,
    height: 820,
    backgroundColor: "#0b0e11",
    title: "Wendrill",
    resolvableHosts: [],
    testDevToolsPort: null,
  });
  const start = performance.now();
  const browser = await Chromium.launch(executable, args, process.env);
  const started = performance.now() - start;
  const commands = [];
  for (let i = 0; i < CALLS; i++) {
    const t = performance.now();
    // One command at a time, like the page's ping loop, so the two means can be compared.
    await browser.connection.browser.send("Browser.getVersion");
    commands.push(performance.now() - t);
  }
  await browser.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  return { started, command: commands.reduce((a, b) => a + b, 0) / commands.length };
}

const userData = fs.mkdtempSync(path.join(os.tmpdir(), "wendrill-bench-window-"));
try {
  const fresh = [];
  const reused = [];
  const calls = [];
  for (let i = 0; i < RUNS; i++) {
    // A directory of its own for each run, so no run finds a profile left by an earlier one.
    const dir = path.join(userData, `fresh-${i}`);
    fresh.push((await launch(dir)).firstPaint);
  }
  for (let i = 0; i < RUNS; i++) {
    // All five runs share this directory. The first one creates it, and the median keeps that
    // single run from setting the figure.
    const run = await launch(path.join(userData, "reused"));
    reused.push(run.firstPaint);
    calls.push(run.call);
  }
  const starts = [];
  const commands = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await browserStart();
    starts.push(run.started);
    commands.push(run.command);
  }
  console.log(`window spawn to first paint (fresh profile): ${median(fresh).toFixed(0)} ms`);
  console.log(`window spawn to first paint (reused profile): ${median(reused).toFixed(0)} ms`);
  console.log(`browser start to first protocol answer: ${median(starts).toFixed(0)} ms`);
  console.log(
    `window spawn to first paint ratio vs browser start: ${(median(reused) / median(starts)).toFixed(2)}`,
  );
  console.log(`bridge call round trip: ${median(calls).toFixed(3)} ms`);
  console.log(`protocol command round trip: ${median(commands).toFixed(3)} ms`);
  console.log(
    `bridge call round trip ratio vs protocol command: ${(median(calls) / median(commands)).toFixed(2)}`,
  );
} finally {
  // Runs after a failed launch as well, and takes the fresh and reused profiles together since
  // both lie under userData.
  fs.rmSync(userData, { recursive: true, force: true });
}

/**
 * One launch: ms from creating the window to the page's first contentful paint, then the mean of CALLS sequential
 * bridge calls timed in the page (the host pushes "run", the page answers "ran").
 */
async function launch(dir) {
  // Ten launches share this process, so exitProcess is false: quitting one shell has to leave the
  // script running.
  const shell = createShell({ chromium: executable, headless: true, exitProcess: false, log: () => {} });
  shell.app.setPath("userData", dir);
  await shell.app.whenReady();
  // Any URL ending in .js gets the script and any other gets the page. The script is a separate
  // file because the policy "default-src 'self'" blocks inline code.
  shell.protocol.handle("wendrill", (request) => {
    const js = request.url.endsWith(".js");
    return {
      status: 200,
      headers: {
        "Content-Type": js ? "text/javascript" : "text/html",
        "Content-Security-Policy": "default-src 'self'",
      },
      body: js
        ? SCRIPT + `\nwendrill.on("run", async () => wendrill.invoke("ran", await roundTrips(${CALLS})));`
        : PAGE,
    };
  });
  let painted;
  const paint = new Promise((resolve) => (painted = resolve));
  let ran;
  const measured = new Promise((resolve) => (ran = resolve));
  // The handlers are in place before the window exists, so the page's first call finds them.
  shell.ipc.handle("painted", (_event, at) => painted(at));
  shell.ipc.handle("ping", (_event, n) => n);
  shell.ipc.handle("ran", (_event, ms) => ran(ms));
  // Taken on the epoch scale, to match the value the page sends with "painted".
  const start = performance.timeOrigin + performance.now();
  const window = shell.createWindow({
    title: "Wendrill",
    width: 1280,
    height: 820,
    preload: PRELOAD.replace("invoke:", "on: (c, f) => ipcRenderer.on(c, f), invoke:"),
  });
  await window.loadURL("wendrill://app/");
  // The paint may be reported before or after loadURL resolves; the promise keeps the value either
  // way.
  const firstPaint = (await paint) - start;
  // Sent only after the paint is known, so the calls cannot delay the paint being measured.
  window.webContents.send("run", null);
  const call = await measured;
  // The listener is added before quit() so the event cannot be missed. Waiting for it keeps the
  // next launch from starting on the reused profile while this shell is still quitting.
  await new Promise((resolve) => {
    shell.app.on("quit", resolve);
    shell.app.quit();
  });
  return { firstPaint, call };
}
