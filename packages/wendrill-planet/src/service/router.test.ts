// The router: which route a method and path reach, and how it refuses everything else.
import { describe, expect, it } from "vitest";
import { text } from "./check.js";
import { PlanetError, route, type RouteGroup, type ServiceContext } from "./route.js";
import { Router, UNKNOWN_OPERATION } from "./router.js";
import { routeGroups } from "../routes.js";

/**
 * Error events from all tests in this file, in order. The refusal test compares the whole list, so
 * an error logged by an earlier test would fail it.
 */
const logged: string[] = [];
/**
 * Only the log exists here, which is enough because the handlers below ignore their context.
 */
const ctx = {
  log: { info: () => undefined, warn: () => undefined, error: (event: string) => void logged.push(event) },
} as unknown as ServiceContext;

const group: RouteGroup = {
  name: "test",
  routes: [
    route({ method: "GET", path: "/things/:thingId", handle: (_c, { params }) => ({ id: params.thingId }) }),
    route({ method: "POST", path: "/things/cancel", handle: () => ({ cancelled: true }) }),
    route({
      method: "POST",
      path: "/things/:thingId",
      body: { name: text() },
      // Echoes the body after its check, so the reply shows what the check let through.
      handle: (_c, { body }) => body,
    }),
    route({ method: "GET", path: "/query", handle: (_c, { query }) => ({ q: query.get("q") }) }),
    route({ method: "GET", path: "/empty", handle: () => null }),
    route({
      method: "GET",
      path: "/broken",
      // A plain Error stands for an unexpected failure, whose message must stay out of the reply.
      handle: () => {
        throw new Error("secret detail");
      },
    }),
    route({
      method: "GET",
      path: "/refused",
      // A PlanetError is meant for the caller, and 404 replaces its default status of 400.
      handle: () => {
        throw new PlanetError("No such thing.", 404);
      },
    }),
  ],
};
const router = new Router([group]);
/**
 * The body defaults to null, which routes declared without a body accept.
 */
const dispatch = (method: string, path: string, body: unknown = null) =>
  router.dispatch(ctx, { method, path, body });

describe("the router", () => {
  it("prefers a literal segment to a placeholder, and decodes placeholders and queries", async () => {
    expect((await dispatch("POST", "/things/cancel")).reply).toEqual({ ok: true, data: { cancelled: true } });
    expect((await dispatch("GET", "/things/a%20b")).reply).toEqual({ ok: true, data: { id: "a b" } });
    // The query follows form decoding: "+" becomes a blank and "%2F" a slash, so "a+b%2Fc" reads
    // as "a b/c".
    expect((await dispatch("GET", "/query?q=a+b%2Fc")).reply).toEqual({ ok: true, data: { q: "a b/c" } });
    expect((await dispatch("POST", "/things/x", { name: "n" })).reply).toEqual({
      ok: true,
      data: { name: "n" },
    });
  });

  // In order: an unknown path, a known path under another method, a segment too few, a segment too
  // many, an empty segment where the placeholder stands, the bare root, and a percent escape cut
  // short. The last cannot be decoded, and must end as a 404 like the others rather than as a
  // failure.
  it.each([
    ["GET", "/nothing"],
    ["DELETE", "/things/x"],
    ["GET", "/things"],
    ["GET", "/things/x/y"],
    ["GET", "/things//"],
    ["GET", "/"],
    ["GET", "/things/%E0%A4%A"],
  ])("answers %s %s with the unknown-operation sentence", async (method, path) => {
    expect(await dispatch(method, path)).toEqual({
      status: 404,
      reply: { ok: false, error: { message: UNKNOWN_OPERATION } },
    });
  });

  it("refuses bodies that do not fit, and never answers null data or a stack", async () => {
    expect((await dispatch("POST", "/things/cancel", { x: 1 })).reply).toEqual({
      ok: false,
      error: { message: "This call takes no body." },
    });
    // An array is also an object to typeof, so the route refuses it explicitly before any field is
    // checked.
    expect((await dispatch("POST", "/things/x", [])).reply).toEqual({
      ok: false,
      error: { message: "This call needs a body object." },
    });
    expect((await dispatch("GET", "/refused")).status).toBe(404);
    // A handler that answers null breaks the route contract, so the caller gets a 500 instead of
    // an ok reply without data.
    const empty = await dispatch("GET", "/empty");
    expect(empty).toMatchObject({ status: 500, reply: { ok: false } });
    const broken = await dispatch("GET", "/broken");
    expect(JSON.stringify(broken.reply)).not.toContain("secret detail");
    // One entry each for the empty answer and the plain Error, in call order. The PlanetError from
    // "/refused" leaves none, since it is an answer and not a fault.
    expect(logged).toEqual(["route.empty_answer", "route.failed"]);
  });

  // Listing the group twice repeats each of its method and path pairs, and the constructor throws
  // before any call is dispatched.
  it("refuses a table that serves one form twice", () => {
    expect(() => new Router([group, group])).toThrow(/served twice/);
  });

  // Runs against the real route table. Each form is compared as text, so renaming a placeholder
  // fails here too, while forms beyond this list are allowed.
  it("serves every planet-wide form of the table", () => {
    const forms = new Router(routeGroups).forms();
    for (const form of [
      "GET /overview",
      "GET /models",
      "GET /credentials",
      "POST /credentials/rotate",
      "DELETE /credentials/:provider",
      "POST /projects",
      "POST /projects/:projectId",
      "POST /projects/:projectId/remove",
      "GET /identity",
      "GET /peers",
      "POST /peers",
      "GET /peers/:planetId/removal",
      "DELETE /peers/:planetId",
      "GET /invitations",
      "POST /invitations",
      "GET /invitations/:invitationId",
      "POST /invitations/:invitationId/approve",
      "POST /invitations/:invitationId/revoke",
      "GET /enrollment",
      "POST /enrollment/preview",
      "POST /enrollment/join",
      "GET /network",
      "POST /network",
      "GET /service",
      "POST /service/:action",
      "GET /storage",
      "POST /storage/prune",
      "GET /logs/:name",
      "GET /status",
      "GET /activity",
      "GET /directories",
      "GET /directories/summary",
    ]) {
      expect(forms).toContain(form);
    }
  });
});
