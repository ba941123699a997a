/*
 * Checks the network page's rules as pure functions, with no page, planet or real clock. The
 * parsing tests pin both what is accepted and the normalised form it takes, since saved settings
 * are compared as text. The report tests build an answer around a fixed time and follow it through
 * freshness, relay status and port choice to the sentences shown. Messages are compared word for
 * word, so a change of wording in the model has to be made here too.
 */
import { describe, expect, it } from "vitest";
import {
  countNetworkChanges,
  isNetworkAnswer,
  networkReport,
  parsePublicAddress,
  parseRelayUrl,
  relayStatusText,
  relaySummary,
  servingText,
  validateNetworkSettings,
  type NetworkResponse,
} from "./network-model";

const form = (over: Partial<{ relays: string; externalAddrs: string; serveRelay: boolean }> = {}) => ({
  relays: "",
  externalAddrs: "",
  serveRelay: false,
  ...over,
});

describe("parseRelayUrl", () => {
  // The URL parser lowers the host's case and adds the missing slash. An IPv6 host passes here
  // because the scheme is http; the same host with https is among the refusals below.
  it.each([
    ["https://Relay.Example.net", "https://relay.example.net/"],
    ["http://10.0.0.1:3340/relay", "http://10.0.0.1:3340/relay"],
    ["http://[::1]:3340", "http://[::1]:3340/"],
  ])("accepts %s as %s", (text, url) => {
    expect(parseRelayUrl(text)).toBe(url);
  });

  // The last item is 26 + 2048 = 2074 characters, over the limit of 2048. The bare host name fails
  // because the URL parser needs a scheme.
  it.each([
    "https://relay.example.net/?a=1",
    "https://relay.example.net/#x",
    "https://me@relay.example.net/",
    "https://me:pw@relay.example.net/",
    "https://[::1]:3340/",
    "ftp://relay.example.net/",
    "relay.example.net",
    `https://relay.example.net/${"a".repeat(2048)}`,
  ])("refuses %s", (text) => {
    expect(parseRelayUrl(text)).toBeUndefined();
  });
});

describe("parsePublicAddress", () => {
  it.each([
    ["203.0.113.7:7448", "203.0.113.7:7448"],
    ["0.0.0.1:1", "0.0.0.1:1"],
    ["[2001:DB8:0:0:0:0:0:1]:7448", "[2001:db8::1]:7448"],
    ["[::ffff:1.2.3.4]:65535", "[::ffff:102:304]:65535"],
  ])("accepts %s as %s", (text, addr) => {
    expect(parsePublicAddress(text)).toBe(addr);
  });

  // 65536 and 256 have an allowed number of digits and fail only on the numeric limit, while 07448
  // and 07 fail on the leading zero. The long all-zero IPv6 address is caught because it is
  // compared after compression to [::].
  it.each([
    "203.0.113.7:0",
    "203.0.113.7:65536",
    "203.0.113.7:07448",
    "0.0.0.0:7448",
    "203.0.113.07:7448",
    "203.0.113.256:7448",
    "203.0.113:7448",
    "[::]:7448",
    "[0:0:0:0:0:0:0:0]:7448",
    "[1234]:7448",
    "planet.example.net:7448",
    "203.0.113.7",
  ])("refuses %s", (text) => {
    expect(parsePublicAddress(text)).toBeUndefined();
  });
});

describe("validateNetworkSettings", () => {
  const relay = (i: number) => `https://relay${i}.example.net/`;

  it("parses blanks and line breaks alike and keeps a duplicate once", () => {
    const a = validateNetworkSettings(
      form({ relays: `${relay(1)} ${relay(2)}\n\n${relay(1)}`, serveRelay: true }),
    );
    const b = validateNetworkSettings(form({ relays: `${relay(1)}\n${relay(2)}`, serveRelay: true }));
    expect(a).toEqual(b);
    expect(a).toEqual({ value: { relays: [relay(1), relay(2)], externalAddrs: [], serveRelay: true } });
  });

  // In the second case there are nine items and the ninth is bad: the bad item is reported, not
  // the count, which is checked only after every item parsed. In the last case both fields are bad
  // and the relays, checked first, give the message.
  it.each([
    [
      form({ relays: Array.from({ length: 9 }, (_, i) => relay(i)).join("\n") }),
      "Network settings allow at most 8 relay URLs",
    ],
    [
      form({ relays: [...Array.from({ length: 8 }, (_, i) => relay(i)), "https://x/?q"].join("\n") }),
      "Invalid relay URL: https://x/?q; use an http or https URL without credentials, query, or fragment",
    ],
    [
      form({ externalAddrs: "1.2.3.4:1 1.2.3.4:2 1.2.3.4:3 1.2.3.4:4 1.2.3.4:5" }),
      "Network settings allow at most 4 public addresses",
    ],
    [form({ externalAddrs: "localhost:80" }), "Invalid public address: localhost:80; use IP:port"],
    [
      form({ relays: "nope", externalAddrs: "localhost:80" }),
      "Invalid relay URL: nope; use an http or https URL without credentials, query, or fragment",
    ],
  ])("%j fails with %s", (input, error) => {
    expect(validateNetworkSettings(input)).toEqual({ error });
  });

  // The item is 301 characters long; the message carries the first 200.
  it("clips a long bad item to 200 characters", () => {
    const long = `x${"y".repeat(300)}`;
    const result = validateNetworkSettings(form({ externalAddrs: long }));
    expect(result).toEqual({ error: `Invalid public address: ${long.slice(0, 200)}; use IP:port` });
  });
});

describe("countNetworkChanges and isNetworkAnswer", () => {
  const saved = { relays: ["https://a/"], externalAddrs: [], serveRelay: false };
  // Counts fields, not items. An added relay is one change however many were there, and extra
  // white space is none.
  it.each([
    [form({ relays: "  https://a/ \n" }), 0],
    [form({ relays: "https://a/ https://b/" }), 1],
    [form({ relays: "", externalAddrs: "1.2.3.4:5", serveRelay: true }), 3],
  ])("%j has %i changes", (input, count) => {
    expect(countNetworkChanges(input, saved)).toBe(count);
  });

  it.each([
    [{ settings: saved }, true],
    [{ settings: { ...saved, serveRelay: "no" } }, false],
    [{ settings: { ...saved, relays: [1] } }, false],
    [{ relays: [] }, false],
    [null, false],
  ])("%j is a network answer: %s", (answer, good) => {
    expect(isNetworkAnswer(answer)).toBe(good);
  });
});

describe("relayStatusText", () => {
  const now = 1_000_000;
  // Order matters: a refused admission beats a reachable relay, and the planet's own relay needs
  // no admission. A denial that ended 1 ms ago no longer counts.
  it.each([
    [{ usable: true, admitted: false }, "Does not admit this planet", false],
    [{ usable: true, admitted: true }, "Usable", true],
    [{ usable: true, source: "own" }, "Usable", true],
    [{ usable: true }, "Reachable; checking admission", false],
    [{ usable: false }, "Not reached yet", false],
    [{ usable: true, admitted: true, quarantinedUntil: now - 1 }, "Usable", true],
  ])("%j", (relay, text, usable) => {
    expect(relayStatusText(relay, now)).toEqual({ text, usable });
  });

  // The denial lies 60 s ahead and overrides `usable: true`. The pattern checks only the shape of
  // the time, so the test does not depend on the hour it prints.
  it("names the time a denial is retried", () => {
    const status = relayStatusText({ usable: true, quarantinedUntil: now + 60_000 }, now, "24h");
    expect(status.usable).toBe(false);
    expect(status.text).toMatch(/^Denied this planet; retried after \d{1,2}:\d{2}:\d{2}$/);
  });
});

describe("networkReport", () => {
  const now = 1_000_000;
  // The state is one second old unless a case sets its own updatedAt, which wins because it is
  // spread later.
  const answer = (state: Record<string, unknown>, over: Partial<NetworkResponse> = {}): NetworkResponse => ({
    settings: { relays: [], externalAddrs: [], serveRelay: true },
    state: { updatedAt: now - 1000, ...state },
    ...over,
  });

  // The port is read from the raw answer and not from the freshness-checked state, so it outlives
  // the rest of the report.
  it("is not running once the state is 31 s old, but still knows the port", () => {
    const report = networkReport(answer({ updatedAt: now - 31_000, port: 7448 }), now);
    expect(report.running).toBe(false);
    expect(report.port).toBe(7448);
  });

  // The home relay is also in the verified list, so it is this planet's own and one of the 3
  // clients is the planet itself, leaving 2. The verified URL drops out of the candidates, and the
  // relay without a URL gets no row.
  it("takes its own home relay out of the client count", () => {
    const report = networkReport(
      answer({
        homeRelay: { connected: true, url: "https://me/" },
        serving: { running: true, verified: ["https://me/"], candidates: ["https://me/", "https://alt/"] },
        relayServer: { clients: 3 },
        relays: [{ url: "https://me/", source: "own", usable: true }, { source: "user" }],
        config: { valid: false },
      }),
      now,
    );
    expect(report).toMatchObject({
      running: true,
      configError: "Invalid configuration",
      home: "https://me/",
      homeOwn: true,
      usable: true,
      candidates: ["https://alt/"],
      serving: { enabled: true, running: true, clients: 2, verified: ["https://me/"] },
    });
    expect(report.relays).toEqual([
      {
        url: "https://me/",
        label: "This planet's relay",
        source: "This planet",
        status: "Usable",
        usable: true,
      },
    ]);
    expect(relaySummary(report)).toBe("Usable relay. This planet uses its own relay.");
  });

  // The listening port comes first, then the advertised one, then the configured one. Zero and
  // negative numbers count as absent, so -1 with nothing else gives null.
  it.each([
    [{ configuredPort: 0, port: 9 }, { port: 8 }, 9],
    [{ configuredPort: 7444, port: 7445 }, { port: 8 }, 7445],
    [{ configuredPort: 7 }, { port: 8 }, 8],
    [{ configuredPort: 7 }, undefined, 7],
    [{ port: -1 }, undefined, null],
  ])("port of %j and %j is %s", (state, advertisement, port) => {
    expect(networkReport(answer(state, { advertisement }), now).port).toBe(port);
  });

  // The error row has empty address lists as well, which shows that the error is tested before
  // them.
  it.each([
    [{ enabled: false }, "This planet does not relay for other planets."],
    [{ error: "bind failed" }, "This planet's relay is unavailable: bind failed"],
    [{ running: true }, "This planet has no public address to serve from."],
    [{ running: false }, "This planet's relay is starting."],
    [{ verified: ["https://me/"] }, "Enrolled planets reach this planet's relay."],
    [{ candidates: ["https://me/"] }, "No enrolled planet has reached this planet's relay yet."],
  ])("serving %j reads %s", (over, text) => {
    expect(
      servingText({ enabled: true, running: false, verified: [], candidates: [], clients: 0, ...over }),
    ).toBe(text);
  });
});
