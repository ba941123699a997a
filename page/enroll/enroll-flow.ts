// What the enroll sheet does between its buttons and the planet: creating, following, approving and revoking
// one invitation, the countdown, and the manual exchange. Planet, clock and clipboard are handed in.
import { errorMessage } from "../core/format";
import { secondsLeft, type Invitation } from "../core/pairing";
import { planetPath, type PlanetMethod } from "../core/transport";
import { mergeInvitation, type IdentityReport } from "./enroll-model";

export type EnrollDeps = {
  call(method: PlanetMethod, path: string, body?: unknown): Promise<unknown>;
  now(): number;
  /** Runs `run` once after `ms`; answers the function that cancels it. */
  after(ms: number, run: () => void): () => void;
  /** Runs `run` every `ms`; answers the function that stops it. */
  every(ms: number, run: () => void): () => void;
  writeClipboard(text: string): Promise<void>;
  onEnrolled(): void;
  onClose(): void;
};

export type EnrollState = {
  identity?: IdentityReport;
  address: string;
  addressTyped: boolean;
  pasted: string;
  error?: string;
  busy: boolean;
  commandCopied: boolean;
  detailsCopied: boolean;
  invitation?: Invitation;
  now: number;
  started: boolean;
  /** When each progress row (by key) was first shown. */
  rowTimes: Readonly<Record<string, number>>;
};

export const FOLLOW_INTERVAL = 1000;
export const COUNTDOWN_TICK = 1000;

export class EnrollFlow {
  private current: EnrollState;
  private readonly listeners = new Set<() => void>();
  private generation = 0;
  private polling = false;
  private disposed = false;
  private followKey: string | undefined;
  private stopFollow: Array<() => void> = [];
  private countdownKey: string | undefined;
  private stopCountdown: Array<() => void> = [];

  constructor(private readonly deps: EnrollDeps) {
    this.current = {
      address: "",
      addressTyped: false,
      pasted: "",
      busy: false,
      commandCopied: false,
      detailsCopied: false,
      now: deps.now(),
      started: false,
      rowTimes: {},
    };
  }

  get state(): EnrollState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Expired: an invitation is shown and no second is left. */
  get expired(): boolean {
    const invitation = this.current.invitation;
    return !!invitation && secondsLeft(invitation.expiresAt, this.current.now) === 0;
  }

  /**
   * Asks for the identity and creates the invitation, once per opening. Starting again after `dispose` (a
   * component mounted twice) only resumes the countdown and the following.
   */
  start(): void {
    this.disposed = false;
    if (this.current.started) {
      this.syncLoops();
      return;
    }
    this.patch({ started: true });
    this.deps.call("GET", "/identity").then(
      (answer) => {
        if (this.disposed) return;
        const identity = answer as IdentityReport;
        const endpoint = typeof identity?.endpoint === "string" ? identity.endpoint : "";
        this.patch(this.current.addressTyped ? { identity } : { identity, address: endpoint });
      },
      (failure: unknown) => {
        if (!this.disposed) this.patch({ error: errorMessage(failure) });
      },
    );
    void this.create();
  }

  /** Revokes the shown invitation if any, then creates a new one. */
  async create(): Promise<void> {
    const generation = ++this.generation;
    this.patch({ busy: true, error: undefined, commandCopied: false });
    try {
      const shown = this.current.invitation;
      if (shown) {
        await this.deps.call("POST", planetPath`/invitations/${shown.id}/revoke`);
        if (this.disposed) return;
        this.patch({ invitation: undefined });
      }
      const created = (await this.deps.call("POST", "/invitations", {})) as Invitation;
      if (this.disposed || generation !== this.generation) return;
      this.patch({ invitation: created, now: this.deps.now() });
    } catch (failure) {
      if (!this.disposed) this.patch({ error: errorMessage(failure) });
    } finally {
      if (!this.disposed) this.patch({ busy: false });
    }
  }

  async approve(): Promise<void> {
    const shown = this.current.invitation;
    if (!shown) return;
    const generation = ++this.generation;
    this.patch({ busy: true, error: undefined });
    try {
      const answer = (await this.deps.call(
        "POST",
        planetPath`/invitations/${shown.id}/approve`,
      )) as Invitation;
      if (this.disposed || generation !== this.generation) return;
      this.generation += 1;
      this.take(answer);
    } catch (failure) {
      if (!this.disposed) this.patch({ error: errorMessage(failure) });
    } finally {
      if (!this.disposed) this.patch({ busy: false });
    }
  }

  /**
   * Closing the sheet: an invitation that no planet was admitted with is revoked, so that its command does not
   * stay claimable with nobody watching. One that was approved or completed is left to finish.
   */
  leave(): void {
    const shown = this.current.invitation;
    if (!shown || shown.completed || shown.approved) return;
    this.deps.call("POST", planetPath`/invitations/${shown.id}/revoke`).catch(() => undefined);
  }

  /** "Revoke command" and "Deny and revoke": the invitation is forgotten once the planet revoked it. */
  async revoke(): Promise<void> {
    const shown = this.current.invitation;
    if (!shown) return;
    this.generation += 1;
    this.patch({ busy: true, error: undefined });
    try {
      await this.deps.call("POST", planetPath`/invitations/${shown.id}/revoke`);
      if (!this.disposed) this.patch({ invitation: undefined, commandCopied: false });
    } catch (failure) {
      if (!this.disposed) this.patch({ error: errorMessage(failure) });
    } finally {
      if (!this.disposed) this.patch({ busy: false });
    }
  }

  /** Posts the other planet's pasted public details; text that is not JSON posts nothing. */
  async enrollManually(): Promise<void> {
    this.patch({ busy: true, error: undefined });
    try {
      const details = JSON.parse(this.current.pasted) as unknown;
      await this.deps.call("POST", "/peers", details);
      if (this.disposed) return;
      this.deps.onEnrolled();
      this.leave();
      this.deps.onClose();
    } catch (failure) {
      if (!this.disposed) this.patch({ error: errorMessage(failure) });
    } finally {
      if (!this.disposed) this.patch({ busy: false });
    }
  }

  setAddress(address: string): void {
    this.patch({ address, addressTyped: true, detailsCopied: false });
  }

  setPasted(pasted: string): void {
    this.patch({ pasted });
  }

  copyCommand(): void {
    const command = this.current.invitation?.command;
    if (command) this.copy(command, "commandCopied");
  }

  copyDetails(details: string): void {
    this.copy(details, "detailsCopied");
  }

  /** Remembers when a row was first shown; later calls keep the first time. */
  seeRow(key: string): void {
    if (key in this.current.rowTimes) return;
    this.patch({ rowTimes: { ...this.current.rowTimes, [key]: this.deps.now() } });
  }

  /** Stops the timers; answers that arrive afterwards are dropped. */
  dispose(): void {
    this.disposed = true;
    this.stopLoops("follow");
    this.stopLoops("countdown");
  }

  private copy(text: string, flag: "commandCopied" | "detailsCopied"): void {
    this.deps.writeClipboard(text).then(
      () => {
        if (!this.disposed) this.patch({ [flag]: true });
      },
      (failure: unknown) => {
        if (!this.disposed) this.patch({ error: errorMessage(failure) });
      },
    );
  }

  private take(answer: Invitation): void {
    const shown = this.current.invitation;
    if (!shown) return;
    const merged = mergeInvitation(shown, answer);
    this.patch({ invitation: merged });
    if (merged.completed && answer.id === shown.id) this.deps.onEnrolled();
  }

  private poll = (): void => {
    const shown = this.current.invitation;
    if (this.polling || !shown || this.disposed) return;
    this.polling = true;
    const generation = this.generation;
    const counts = () =>
      !this.disposed && this.current.invitation?.id === shown.id && generation === this.generation;
    this.deps.call("GET", planetPath`/invitations/${shown.id}`).then(
      (answer) => {
        this.polling = false;
        if (counts()) this.take(answer as Invitation);
      },
      (failure: unknown) => {
        this.polling = false;
        if (counts()) this.patch({ error: errorMessage(failure) });
      },
    );
  };

  private tick = (): void => {
    const invitation = this.current.invitation;
    this.patch({ now: this.deps.now() });
    if (invitation && this.current.now >= invitation.expiresAt) this.stopLoops("countdown", true);
  };

  private stopLoops(which: "follow" | "countdown", keepKey = false): void {
    const stops = which === "follow" ? this.stopFollow : this.stopCountdown;
    for (const stop of stops) stop();
    stops.length = 0;
    if (!keepKey) {
      if (which === "follow") this.followKey = undefined;
      else this.countdownKey = undefined;
    }
  }

  /** Starts or restarts the countdown and the following whenever what they depend on changed. */
  private syncLoops(): void {
    if (this.disposed) return;
    const invitation = this.current.invitation;
    const countdownKey = invitation ? `${invitation.id}:${invitation.expiresAt}` : undefined;
    if (countdownKey !== this.countdownKey) {
      this.stopLoops("countdown");
      this.countdownKey = countdownKey;
      if (invitation && countdownKey) {
        const left = invitation.expiresAt - this.deps.now();
        if (left > 0) {
          this.stopCountdown.push(this.deps.every(COUNTDOWN_TICK, this.tick));
          this.stopCountdown.push(this.deps.after(left, this.tick));
        }
      }
    }
    const followKey =
      invitation && !invitation.completed ? `${invitation.id}:${this.expired ? "last" : "live"}` : undefined;
    if (followKey !== this.followKey) {
      this.stopLoops("follow");
      this.followKey = followKey;
      if (followKey) {
        this.poll();
        if (!this.expired) this.stopFollow.push(this.deps.every(FOLLOW_INTERVAL, this.poll));
      }
    }
  }

  private patch(change: Partial<EnrollState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    this.syncLoops();
    for (const listener of this.listeners) listener();
  }
}
