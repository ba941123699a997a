// The desktop bridge as the page sees it: the host's page bridge script publishes it as the global `wendrill`.
// Every operation is optional to page code; features that need one test for it first (see core/transport.ts).

export type PlanetMethod = "GET" | "POST" | "DELETE";

/** One planet call as the host's planet client receives it; `path` already carries its encoded query. */
export type PlanetApiRequest = { method: PlanetMethod; path: string; body?: unknown };

/** How a failed bridge operation rejects: the plain record, never an error object or a stack. */
export type BridgeErrorInfo = { code: string; message: string };

export type SaveRequest = { title: string; defaultName: string; contents: string };
export type BackupReveal = { sessionId: string; planId: string };
export type PlanetUpdateResult = { updated: boolean; version: string };
export type FolderChoice = { title: string; defaultPath?: string };
export type CliStatusAnswer = { path: string | null };

export type ActivitySessionReport = { title: string; planet: string; status: string };
export type ActivityReport = { moons: number; jumping: number; sessions?: ActivitySessionReport[] };

export type TerminalOpenRequest = {
  sessionId: string;
  leaseEpoch: number;
  generation: string;
  columns: number;
  rows: number;
};
export type TerminalExit = { code: number | null; signal: string | null; reason?: string };
export type TerminalEvent =
  | { terminalId: string; type: "output"; data: Uint8Array | string }
  | { terminalId: string; type: "exit"; exit: TerminalExit };

export type TerminalBridge = {
  /** Resolves with the new terminal's id; its output may arrive on `onEvent` before this settles. */
  open(request: TerminalOpenRequest): Promise<string>;
  write(terminalId: string, data: string): Promise<void>;
  resize(terminalId: string, columns: number, rows: number): Promise<void>;
  close(terminalId: string): Promise<void>;
  /** Receives the events of every terminal of this page; answers the function that removes this listener. */
  onEvent(listener: (event: TerminalEvent) => void): () => void;
};

export type WendrillBridge = {
  planetRequest(request: PlanetApiRequest): Promise<unknown>;
  updatePlanet(planetId: string): Promise<unknown>;
  chooseFolder(options: FolderChoice): Promise<string | null>;
  reportActivity(activity: ActivityReport): Promise<void>;
  askOnQuit(ask?: boolean | null): Promise<boolean>;
  saveFile(file: SaveRequest): Promise<string | null>;
  revealBackup(review: BackupReveal): Promise<string>;
  cliStatus(): Promise<CliStatusAnswer>;
  terminal: TerminalBridge;
};

declare global {
  /** Absent when the page runs outside the desktop app (a plain browser, a unit test). */
  var wendrill: Partial<WendrillBridge> | undefined;
}
