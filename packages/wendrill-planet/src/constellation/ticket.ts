// Invitation tickets: "wr2." and the base64url of what a new planet needs to reach the inviter and prove it
// holds the invitation. A ticket is a secret: it lives in the inviter's 0600 secret file and in the command
// shown once to the user who made it.
import { PlanetError } from "../service/route.js";
import { ENDPOINT_ID } from "./identity.js";

export interface Ticket {
  /** The inviter's endpoint id. */
  endpointId: string;
  addrs: string[];
  relay: string | null;
  invitationId: string;
  secret: string;
}

export const TICKET = /^wr2\.[A-Za-z0-9_-]+$/;

export function encodeTicket(ticket: Ticket): string {
  const body = {
    e: ticket.endpointId,
    a: ticket.addrs,
    r: ticket.relay,
    i: ticket.invitationId,
    s: ticket.secret,
  };
  return `wr2.${Buffer.from(JSON.stringify(body), "utf8").toString("base64url")}`;
}

export function decodeTicket(text: string): Ticket {
  const bad = () => new PlanetError("This invitation ticket is damaged. Copy the whole ticket again.");
  if (!TICKET.test(text)) throw bad();
  let body: { e?: unknown; a?: unknown; r?: unknown; i?: unknown; s?: unknown };
  try {
    body = JSON.parse(Buffer.from(text.slice(4), "base64url").toString("utf8")) as typeof body;
  } catch {
    throw bad();
  }
  const addrs = Array.isArray(body.a) ? body.a : null;
  if (
    typeof body.e !== "string" ||
    !ENDPOINT_ID.test(body.e) ||
    addrs === null ||
    addrs.length > 32 ||
    !addrs.every((a) => typeof a === "string" && a.length <= 64) ||
    (body.r !== null && typeof body.r !== "string") ||
    typeof body.i !== "string" ||
    !/^[0-9a-f-]{36}$/.test(body.i) ||
    typeof body.s !== "string" ||
    !/^[A-Za-z0-9_-]{32,64}$/.test(body.s)
  ) {
    throw bad();
  }
  return {
    endpointId: body.e,
    addrs: addrs as string[],
    relay: (body.r as string | null) ?? null,
    invitationId: body.i,
    secret: body.s,
  };
}

/** The command the new planet runs: the planet client, asked to join with the ticket. */
export const joinCommand = (ticket: string): string =>
  `echo '{"method":"POST","path":"/enrollment/join","body":{"ticket":"${ticket}"}}' | wendrill-planet request`;
