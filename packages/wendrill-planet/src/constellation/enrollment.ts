// The joining side of pairing: preview an invitation, claim it, wait for the inviter's approval and pair.
// The join runs in the daemon, so it goes on when the client that asked for it is gone (and after a
// restart), until it is approved or the invitation expires.
import { totalmem } from "node:os";
import { PlanetError, type ServiceContext } from "../service/route.js";
import type { Constellation } from "./constellation.js";
import { INVITATION_MS } from "./invitations.js";
import { fingerprintOfEndpoint } from "./identity.js";
import { decodeTicket, joinCommand, type Ticket } from "./ticket.js";
import type { PeerAddress } from "./transport.js";

/**
 * Drives a join from one database row and one stored ticket. `join` writes both, then `#run` works
 * in rounds: preview and claim first, then status calls until the inviter has approved. Each step
 * is saved to the row, which is what `progress` reports from and what `resume` continues from. A
 * run normally ends by resolving with a completed or failed record, and `#answer` turns that into
 * a result or a 409.
 */
const TICKET_SECRET = "enrollment.ticket";
/**
 * The pause between two rounds of `#run`, after a failed call as well as after a "not approved
 * yet".
 */
const STATUS_MS = 1_000;

interface Inviter {
  id: string;
  name: string;
  fingerprint: string;
  platform: string;
  version: string;
  runtimeDigest: string;
}

/** The join as `GET /enrollment` reports it, with what it needs to go on. */
interface JoinRecord {
  /**
   * "reaching" and "claiming" both make a round start again with preview and claim; "approval"
   * goes straight to the status call. "completed" and "failed" are final, and `resume` leaves them
   * alone.
   */
  stage: "reaching" | "claiming" | "approval" | "completed" | "failed";
  path: "direct" | "relay" | null;
  dht: null;
  inviter: { name: string };
  expiresAt: number | null;
  error: string | null;
  invitationId: string;
  /** A digest of the ticket (not the ticket): tells a second join with the same ticket from a new one. */
  ticketKey: string;
  /**
   * Null until the join completes. `join` hands it out again when the same ticket is used after
   * completion.
   */
  result: { peer: { name: string }; compatible: boolean } | null;
  /** When the join gives up if it never learns the invitation's own expiry (an inviter never reached). */
  deadline: number;
}

const addressOf = (ticket: Ticket): PeerAddress => ({
  endpointId: ticket.endpointId,
  addrs: ticket.addrs,
  relay: ticket.relay,
});

/**
 * Leaves out the secret, so the stored record does not contain it. Two tickets with the same
 * invitation and endpoint count as the same join even if their addresses differ.
 */
const keyOf = (ticket: Ticket) => `${ticket.invitationId}:${ticket.endpointId}`;

export class Enrollment {
  /**
   * The run in this process, if there is one. It is null after a restart even when the saved
   * record is unfinished, so the record alone does not show that work is going on.
   */
  #running: Promise<JoinRecord> | null = null;

  constructor(
    readonly ctx: ServiceContext,
    readonly net: Constellation,
  ) {}

  #load(): JoinRecord | null {
    const row = this.ctx.db.get<{ record: string }>("SELECT record FROM enrollment WHERE id = 1");
    return row ? (JSON.parse(row.record) as JoinRecord) : null;
  }

  /**
   * The table has a single row with id 1, so a new join replaces the record of the one before it.
   */
  #save(record: JoinRecord): void {
    this.ctx.db.run(
      "INSERT INTO enrollment (id, record) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET record = excluded.record",
      JSON.stringify(record),
    );
  }

  progress() {
    const record = this.#load();
    if (record === null) return { join: null };
    // Takes out the fields that only the join itself needs; what is left is the public report.
    const { invitationId: _i, ticketKey: _k, result: _r, deadline: _d, ...join } = record;
    return { join };
  }

  /**
   * Asks the inviter about the ticket without saving or claiming anything, so it leaves a join in
   * progress untouched.
   */
  async preview(text: string) {
    const ticket = decodeTicket(text);
    const answer = await this.net.callAddress(addressOf(ticket), {
      kind: "invite.preview",
      invitationId: ticket.invitationId,
      secret: ticket.secret,
    });
    const data = answer.data as { inviter: Inviter; expiresAt: number; version: string };
    this.#checkInviter(ticket, data.inviter);
    return {
      inviter: { name: data.inviter.name, fingerprint: data.inviter.fingerprint },
      expiresAt: data.expiresAt,
      command: joinCommand(text),
      version: data.version,
    };
  }

  /** The inviter must be the planet whose key the ticket names. */
  #checkInviter(ticket: Ticket, inviter: Inviter): void {
    if (inviter.fingerprint !== fingerprintOfEndpoint(ticket.endpointId))
      throw new PlanetError(
        "The inviting planet's fingerprint does not match its ticket. Do not join it.",
        409,
      );
  }

  /** Joins with the ticket; resolves once the inviter approved and both sides are paired. */
  async join(text: string) {
    const ticket = decodeTicket(text);
    const current = this.#load();
    // A second call with the ticket that is already running waits for the same run instead of
    // claiming twice.
    if (this.#running !== null && current?.ticketKey === keyOf(ticket))
      return this.#answer(await this.#running);
    // A completed join is answered from the record without a call to the inviter. A failed one
    // falls through and starts over with a fresh record.
    if (current?.stage === "completed" && current.ticketKey === keyOf(ticket) && current.result !== null)
      return current.result;
    // The ticket goes to the secret store and not into the record, since it carries the secret. It
    // is written before the record because `resume` can only continue a record whose ticket it can
    // read.
    this.ctx.secrets.write(TICKET_SECRET, text);
    this.#save({
      stage: "reaching",
      path: null,
      dht: null,
      inviter: { name: "the inviting planet" },
      expiresAt: null,
      error: null,
      invitationId: ticket.invitationId,
      ticketKey: keyOf(ticket),
      result: null,
      deadline: this.ctx.clock.now() + INVITATION_MS,
    });
    return this.#answer(await this.#start(ticket));
  }

  /**
   * A failed run resolves with its record rather than rejecting, so this is where the failure
   * becomes an error for the caller.
   */
  #answer(record: JoinRecord) {
    if (record.stage !== "completed" || record.result === null)
      throw new PlanetError(record.error ?? "The join did not complete.", 409);
    return record.result;
  }

  /** Picks up a join that a restart interrupted. */
  resume(): void {
    const record = this.#load();
    const text = this.ctx.secrets.read(TICKET_SECRET);
    // Needs both an unfinished record and the ticket; with either one gone there is nothing to
    // continue.
    if (record === null || text === null || record.stage === "completed" || record.stage === "failed") return;
    void this.#start(decodeTicket(text)).catch(() => undefined);
  }

  #start(ticket: Ticket): Promise<JoinRecord> {
    const work = this.#run(ticket).finally(() => {
      // Clears the field only if it still holds this run, so that an older run that ends late does
      // not wipe out a newer one.
      if (this.#running === work) this.#running = null;
    });
    this.#running = work;
    return work;
  }

  async #run(ticket: Ticket): Promise<JoinRecord> {
    const address = addressOf(ticket);
    const proof = { invitationId: ticket.invitationId, secret: ticket.secret };
    // Merges the patch into the record as it is saved now, not into a copy from the start of the
    // round. The record must exist: `join` saves it and `resume` checks for it before `#start`.
    const update = (patch: Partial<JoinRecord>) => {
      const record = { ...this.#load()!, ...patch };
      this.#save(record);
      return record;
    };
    const transport = await this.net.transport();
    for (;;) {
      const record = this.#load()!;
      // The inviter's expiry counts as soon as it is known, the own deadline until then. A join
      // started at 1,000,000 with an inviter that never answers has the deadline 1,900,000 and
      // fails in the first round at or after that time.
      if ((record.expiresAt ?? record.deadline) <= this.ctx.clock.now()) {
        this.ctx.secrets.remove(TICKET_SECRET);
        return update({ stage: "failed", error: "The invitation expired before it was approved." });
      }
      try {
        // A claim that failed halfway leaves the stage at "claiming", so the next round repeats
        // both calls. The inviter accepts a repeated claim from the same endpoint.
        if (record.stage === "reaching" || record.stage === "claiming") {
          const preview = await this.net.callAddress(address, { kind: "invite.preview", ...proof });
          const data = preview.data as { inviter: Inviter; expiresAt: number };
          // Checked before the claim, so this planet's details go only to the planet the ticket
          // names.
          this.#checkInviter(ticket, data.inviter);
          update({
            stage: "claiming",
            path: preview.path,
            inviter: { name: data.inviter.name },
            expiresAt: data.expiresAt,
          });
          await this.net.callAddress(address, {
            kind: "invite.claim",
            ...proof,
            claim: {
              planetId: this.ctx.self.id,
              name: this.ctx.self.name,
              version: this.ctx.self.version,
              platform: this.ctx.self.platform,
              memoryBytes: totalmem(),
              runtimeDigest: this.ctx.self.runtimeDigest,
              addrs: transport.addresses(),
            },
          });
          update({ stage: "approval", error: null });
          // Asks for the status at once instead of waiting out the pause first.
          continue;
        }
        const status = await this.net.callAddress(address, { kind: "invite.status", ...proof });
        const data = status.data as { approved: boolean; inviter: Inviter };
        this.#checkInviter(ticket, data.inviter);
        if (data.approved) {
          // A known peer with the same endpoint passes, which lets a round be repeated after the
          // peer was already saved. Only the same id under a different key is refused.
          const known = this.net.peers.get(data.inviter.id);
          if (
            data.inviter.id === this.ctx.self.id ||
            (known !== undefined && known.endpointId !== ticket.endpointId)
          )
            throw new PlanetError(
              "A planet with the inviter's id is already paired here under another key.",
              409,
            );
          const now = this.ctx.clock.now();
          // Saved before `invite.complete`: if that call fails, the stage is still "approval", and
          // the next round gets the approval again and repeats the save and the call.
          this.net.peers.save({
            id: data.inviter.id,
            endpointId: ticket.endpointId,
            name: data.inviter.name,
            fingerprint: data.inviter.fingerprint,
            endpoint: "",
            addrs: ticket.addrs,
            relay: ticket.relay,
            platform: data.inviter.platform,
            version: data.inviter.version,
            runtimeDigest: data.inviter.runtimeDigest,
            pairedAt: now,
            lastConnectedAt: now,
            unreachableSince: null,
          });
          await this.net.callAddress(address, { kind: "invite.complete", ...proof });
          this.ctx.secrets.remove(TICKET_SECRET);
          this.ctx.journal.record({ kind: "planet.enrolled", peerName: data.inviter.name });
          // Not awaited, so the caller's answer does not wait for the poll.
          void this.net.pollAll();
          return update({
            stage: "completed",
            error: null,
            result: {
              peer: { name: data.inviter.name },
              compatible: data.inviter.runtimeDigest === this.ctx.self.runtimeDigest,
            },
          });
        }
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        // A refusal that no retry mends ends the join; anything else is tried again.
        if (/not valid|expired|Another planet|cannot join itself|does not match|another key/.test(message)) {
          this.ctx.secrets.remove(TICKET_SECRET);
          return update({ stage: "failed", error: message });
        }
        // The stage stays as it was, so the next round repeats the same step while the report
        // shows the error.
        update({ error: message });
      }
      await new Promise((resolve) => setTimeout(resolve, STATUS_MS));
    }
  }
}
