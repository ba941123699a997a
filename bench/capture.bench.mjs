// Capturing an origin and saving waypoints of it, at several sizes, each against its floor measured here in
// the same run: the capture (scan and copy) against a tar pipe of the same folder, the first waypoint and a
// later one (20 new files) against `git add -A && git commit` of the same folder in a fresh repository, and,
// where bubblewrap runs, a later waypoint through the sealed git of a moon's workspace against the same one
// through git alone.
import { execFileSync, execSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { BubblewrapRuntime, bubblewrapAvailable } from "../packages/wendrill-planet/dist/moon/bubblewrap.js";
import { copyCapture, scanOrigin } from "../packages/wendrill-planet/dist/moon/capture.js";
import { SnapshotStore } from "../packages/wendrill-planet/dist/waypoints/snapshot-store.js";
import { median } from "./figures.mjs";

const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (value, floor) => (value / floor).toFixed(2);
const timed = async (work) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

/** A folder of `files` files of `size` bytes of text, 100 folders of 7 each. */
function origin(folder, files, size) {
  const filler = "source line of some length\n".repeat(Math.ceil(size / 27)).slice(0, size);
  for (let index = 0; index < files; index += 1) {
    const dir = path.join(folder, `dir-${index % 100}`, `sub-${index % 7}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `file-${index}.txt`), `${index}\n${filler}`);
  }
  execSync("sync");
}

function gitFloor(gitDir, folder) {
  const env = {
    PATH: process.env.PATH,
    HOME: gitDir,
    GIT_DIR: gitDir,
    GIT_WORK_TREE: folder,
    GIT_INDEX_FILE: path.join(gitDir, "index-floor"),
    GIT_CONFIG_NOSYSTEM: "1",
    GIT_AUTHOR_NAME: "b",
    GIT_AUTHOR_EMAIL: "b@b.invalid",
    GIT_COMMITTER_NAME: "b",
    GIT_COMMITTER_EMAIL: "b@b.invalid",
  };
  return () => {
    execFileSync("git", ["add", "-A"], { env, cwd: folder });
    execFileSync("git", ["commit", "-q", "--allow-empty", "-m", "floor"], { env, cwd: folder });
  };
}

const sizes = [
  ["1,000 files of 1 kB", 1_000, 1_000],
  ["20,000 files of 1 kB", 20_000, 1_000],
  ["50,000 files of 1 kB", 50_000, 1_000],
  ["200 files of 1 MB", 200, 1_000_000],
];
const seal = bubblewrapAvailable() ? new BubblewrapRuntime().seal : null;
const scratch = mkdtempSync(path.join(tmpdir(), "wendrill-bench-capture-"));
try {
  for (const [name, files, size] of sizes) {
    const root = path.join(scratch, `${files}-${size}`);
    const source = path.join(root, "origin");
    origin(source, files, size);

    // Medians of three runs, each into a fresh folder; the last of each stays for the waypoints.
    const tarTimes = [];
    const captureTimes = [];
    let tarred;
    let workspace;
    for (let run = 0; run < 3; run += 1) {
      tarred = path.join(root, `tarred-${run}`);
      mkdirSync(tarred);
      tarTimes.push(await timed(() => execSync(`tar -C '${source}' -cf - . | tar -C '${tarred}' -xf -`)));
      workspace = path.join(root, `workspace-${run}`);
      captureTimes.push(await timed(async () => copyCapture(source, workspace, await scanOrigin(source))));
    }
    const [tar, capture] = [median(tarTimes), median(captureTimes)];
    console.log(`capture (${name}): ${ms(capture)}, tar pipe ${ms(tar)}, ratio ${ratio(capture, tar)}`);

    const floorDir = path.join(root, "floor.git");
    execFileSync("git", ["init", "-q", "--bare", floorDir]);
    const floor = gitFloor(floorDir, tarred);
    const firstFloor = await timed(floor);
    const store = new SnapshotStore(path.join(root, "store.git"));
    await store.init();
    let first;
    const firstTime = await timed(
      async () => (first = await store.snapshot(workspace, "start", "workspace")),
    );
    console.log(
      `first waypoint (${name}): ${ms(firstTime)}, git add and commit ${ms(firstFloor)}, ratio ${ratio(firstTime, firstFloor)}`,
    );

    for (const folder of [tarred, workspace])
      for (let index = 0; index < 20; index += 1)
        writeFileSync(path.join(folder, "dir-1", "sub-1", `new-${index}.txt`), `new ${index}\n`);
    const laterFloor = await timed(floor);
    const later = await timed(() =>
      store.snapshot(workspace, "turn", "workspace", { tree: first.tree, bytes: first.bytes }),
    );
    console.log(
      `later waypoint, 20 new files (${name}): ${ms(later)}, git add and commit ${ms(laterFloor)}, ratio ${ratio(later, laterFloor)}`,
    );

    if (seal !== null) {
      // The same next change through both stores, each from its own last snapshot.
      const sealed = new SnapshotStore(path.join(root, "sealed.git"), seal);
      await sealed.init();
      const base = await sealed.snapshot(workspace, "start", "workspace");
      const plainBase = await store.snapshot(workspace, "turn", "workspace", first);
      for (let index = 0; index < 20; index += 1)
        writeFileSync(path.join(workspace, "dir-2", "sub-2", `new-${index}.txt`), `new ${index}\n`);
      const plainTime = await timed(() => store.snapshot(workspace, "turn", "workspace", plainBase));
      const sealedTime = await timed(() => sealed.snapshot(workspace, "turn", "workspace", base));
      console.log(
        `later waypoint sealed, 20 new files (${name}): ${ms(sealedTime)}, unsealed ${ms(plainTime)}, ratio ${ratio(sealedTime, plainTime)}`,
      );
    }
    rmSync(root, { recursive: true, force: true });
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
