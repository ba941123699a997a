/*
 * Checks the pure functions that decide what a moon's network reaches on the host, with made-up
 * endpoints and addresses, so no namespace or pasta process is needed.
 */
import { describe, expect, it } from "vitest";
import type { ModelEndpoint } from "../agent/endpoints.js";
import { DNS_FORWARD, forwardedPorts, moonResolvConf, pastaArgs, relayedEndpoints } from "./network.js";

const endpoint = (host: string, port: number): ModelEndpoint => ({
  provider: "acp",
  variable: "WENDRILL_ACP_BASE_URL",
  url: `http://${host}:${port}`,
  host,
  port,
});

describe("a moon network's way to the host", () => {
  const endpoints = [
    endpoint("127.0.0.1", 8080),
    endpoint("localhost", 8080),
    endpoint("192.0.2.2", 11434),
    endpoint("fd00::2", 443),
    endpoint("api.example.com", 443),
  ];

  it("forwards the loopback endpoints' ports and relays the endpoints on the host's own other addresses", () => {
    expect(forwardedPorts(endpoints)).toEqual([8080]);
    // Only hosts among the given addresses are relayed: api.example.com is not one, and fe80::1
    // has no endpoint.
    expect(relayedEndpoints(endpoints, ["192.0.2.2", "fd00::2", "fe80::1"])).toEqual([
      { host: "192.0.2.2", port: 11434 },
      { host: "fd00::2", port: 443 },
    ]);
    expect(relayedEndpoints(endpoints, [])).toEqual([]);
  });

  it("hands the moon's DNS queries to the host's resolver", () => {
    expect(pastaArgs({ netns: "/run/n" }, "/run/n.pid", [8080])).toEqual(
      expect.arrayContaining([
        "--no-map-gw",
        "--dns-forward",
        DNS_FORWARD,
        "--tcp-ns",
        "8080",
        "--netns",
        "/run/n",
      ]),
    );
    // A holder's pid comes last, as a bare argument, and `--runas` is left to namespace files.
    expect(pastaArgs({ holder: 4242 }, "/run/n.pid", []).slice(-1)).toEqual(["4242"]);
    expect(pastaArgs({ holder: 4242 }, "/run/n.pid", [])).not.toContain("--runas");
    // The host's nameserver is replaced; options and search lines stay in order.
    expect(moonResolvConf("nameserver 127.0.0.53\noptions edns0 trust-ad\nsearch lan\n")).toBe(
      `nameserver ${DNS_FORWARD}\noptions edns0 trust-ad\nsearch lan\n`,
    );
  });
});
