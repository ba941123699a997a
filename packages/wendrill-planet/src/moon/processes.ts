// The part of a moon that runs its programs: each one a host process started from the moon's `command`
// by the moon's keeper, which keeps them running when the daemon goes away.
import { Keeper, type KeeperSettings, type KeptProgram, type ProgramSink } from "./keeper.js";
import type { MoonCommand, MoonProgram, MoonSpec } from "./runtime.js";

export abstract class ProcessMoon {
  #keeper: Keeper | null = null;
  /** Programs the keeper already ran when this daemon found it. */
  #found: KeptProgram[] = [];
  bootedAt = Date.now();

  abstract readonly spec: MoonSpec;
  abstract command(file: string, args: string[], env?: Record<string, string>): MoonCommand;

  /** Finds the moon's keeper, or starts one; answers whether it was there already. */
  async open(settings: KeeperSettings): Promise<boolean> {
    const { keeper, found, programs } = await Keeper.open(settings);
    this.#keeper = keeper;
    this.#found = programs;
    if (found) this.bootedAt = keeper.startedAt;
    return found;
  }

  get #kept(): Keeper {
    if (this.#keeper === null) throw new Error("This moon is stopped.");
    return this.#keeper;
  }

  async program(
    name: string,
    file: string,
    args: string[],
    env: Record<string, string>,
    sink: ProgramSink,
    resume?: { runId: string; after: number },
  ): Promise<MoonProgram> {
    const keeper = this.#kept;
    const kept = this.#found.find((program) => program.name === name && program.running);
    this.#found = this.#found.filter((program) => program.name !== name);
    let runId: string;
    let found = false;
    if (kept !== undefined && resume !== undefined && kept.runId === resume.runId) {
      runId = kept.runId;
      found = true;
    } else {
      // A run that nobody can take up again (or none at all): the program starts afresh.
      if (kept !== undefined) await keeper.kill(name);
      runId = (await keeper.run(name, this.command(file, args, env))).runId;
    }
    keeper.attach(name, runId, found ? resume!.after : 0, sink);
    return {
      runId,
      found,
      write: (data) => keeper.write(name, runId, data),
      ack: (seq) => keeper.ack(name, runId, seq),
      kill: () => keeper.kill(name),
    };
  }

  groups(): Set<number> {
    return this.#keeper?.groups() ?? new Set();
  }

  async stop(): Promise<void> {
    const keeper = this.#keeper;
    this.#keeper = null;
    await keeper?.stop();
  }

  detach(): void {
    this.#keeper?.detach();
    this.#keeper = null;
  }
}
