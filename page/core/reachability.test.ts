/*
 * Covers the path from raw network reports to the notice that some planets can't be reached. Pair
 * records are refreshed from an overview, the unreachable pairs are picked from the overview and
 * those records, and the result is folded into a single text. A second group judges this planet's
 * own router state: whether it has a usable path, whether its relays have settled, and whether its
 * report is fresh enough for a notice. Times are offsets from the fixed instant T0, so the limits
 * can be tested to the second.
 */
import { describe, expect, it } from "vitest";
import type { PeerLink } from "./planet-records";
import {
  EMPTY_RELAY_WATCH,
  findUnreachablePairs,
  hasUsableNetworkPath,
  isPairDismissed,
  loadNetworkPairs,
  mayShowReachNotice,
  NETWORK_PAIRS_KEY,
  pairKey,
  planetHealth,
  refreshNetworkPairs,
  relaysSettled,
  unreachableNotices,
  updateRelayWatch,
  type NetworkPairs,
  type RouterState,
} from "./reachability";
import { MINUTE, overviewOf, peer, planet, SECOND, T0 } from "./testing/network";

describe("planet health and routes", () => {
  it.each([
    [planet("a", { local: true }), [], "online"],
    [planet("a", { online: true }), [], "online"],
    [planet("a"), [peer("a", { reconnecting: true })], "reconnecting"],
    [planet("a"), [peer("a")], "offline"],
  ] as const)("%j with peers %j is %s", (p, peers, want) => {
    // The `as const` table makes the peer lists readonly, so each is copied into a mutable array
    // for the call.
    expect(planetHealth(p, { peers: [...peers] })).toBe(want);
  });

  it("orders a pair's ids", () => {
    // Both directions must give one key, or the same two planets could hold two separate records.
    expect(pairKey("b", "a")).toBe("a:b");
    expect(pairKey("a", "b")).toBe("a:b");
  });
});

describe("pair records", () => {
  it("marks a relayed planet as seen even while it is not online, and never notices it", () => {
    // The peer has been marked unreachable for ten minutes, far past the 120 s limit, and the
    // network has been ready just as long. The empty result below therefore comes from the relay
    // path and not from a time limit.
    const overview = overviewOf(
      [planet("r")],
      [peer("r", { path: "relay", unreachableSince: T0 - 10 * MINUTE })],
    );
    const records = refreshNetworkPairs({}, overview, T0);
    expect(records).toEqual({ [pairKey("self", "r")]: { seenAt: T0, dismissedAt: null } });
    expect(findUnreachablePairs({ overview, records, readySince: T0 - 10 * MINUTE, now: T0 })).toEqual([]);
  });

  it("answers the same record when nothing changed, and refreshes a seen pair at most once a minute", () => {
    const overview = overviewOf([planet("r", { online: true })], []);
    const key = pairKey("self", "r");
    const records: NetworkPairs = { [key]: { seenAt: T0 - 30 * SECOND, dismissedAt: null } };
    // `toBe` asks for the very same object, so a caller can detect "no change" by identity. The
    // record is 30 s old here; in the next call it is exactly 60 s old, which is enough to refresh
    // it.
    expect(refreshNetworkPairs(records, overview, T0)).toBe(records);
    expect(refreshNetworkPairs(records, overview, T0 + 30 * SECOND)[key]!.seenAt).toBe(T0 + 30 * SECOND);
  });

  it("drops pairs neither seen nor dismissed within a day", () => {
    // The first pair was last seen 25 hours ago and goes. The second has an ancient `seenAt` but
    // was dismissed a minute ago, and either time within the day keeps a pair.
    const records: NetworkPairs = {
      old: { seenAt: T0 - 25 * 60 * MINUTE, dismissedAt: null },
      dismissed: { seenAt: 0, dismissedAt: T0 - MINUTE },
    };
    expect(Object.keys(refreshNetworkPairs(records, overviewOf([], []), T0))).toEqual(["dismissed"]);
  });

  it("clears a dismissal once the peer connects after it", () => {
    const key = pairKey("self", "a");
    // The dismissal lies five minutes back. A connection six minutes ago came before it and
    // changes nothing, while one four minutes ago came after it and clears it.
    const records: NetworkPairs = { [key]: { seenAt: T0 - 10 * MINUTE, dismissedAt: T0 - 5 * MINUTE } };
    const stillAway = overviewOf([planet("a")], [peer("a", { lastConnectedAt: T0 - 6 * MINUTE })]);
    expect(refreshNetworkPairs(records, stillAway, T0)).toBe(records);
    expect(isPairDismissed(records[key], { lastConnectedAt: T0 - 6 * MINUTE })).toBe(true);
    const connected = overviewOf([planet("a")], [peer("a", { lastConnectedAt: T0 - 4 * MINUTE })]);
    // Only the dismissal is reset; `seenAt` keeps its old value and doesn't move to the connection
    // time.
    expect(refreshNetworkPairs(records, connected, T0)[key]).toEqual({
      seenAt: T0 - 10 * MINUTE,
      dismissedAt: null,
    });
  });

  it("loads at most the first 512 stored entries, keeping only valid ones", () => {
    const stored = Object.fromEntries(
      Array.from({ length: 600 }, (_, i) => [`k${i}`, { seenAt: i, dismissedAt: null }]),
    );
    // Overwriting existing keys keeps their positions, so these three stay among the first 512
    // entries. A negative time and a fractional one make an entry invalid, while an unknown extra
    // field is merely stripped.
    stored.k0 = { seenAt: -1, dismissedAt: null } as never;
    stored.k1 = { seenAt: 1, dismissedAt: 1.5 } as never;
    stored.k2 = { seenAt: 2, dismissedAt: 3, extra: true } as never;
    localStorage.setItem(NETWORK_PAIRS_KEY, JSON.stringify(stored));
    const records = loadNetworkPairs(localStorage);
    // Invalid entries use up places in the limit: 512 are read, k0 and k1 are rejected, and 510
    // remain.
    expect(Object.keys(records)).toHaveLength(510);
    expect(records.k2).toStrictEqual({ seenAt: 2, dismissedAt: 3 });
    expect(records.k600).toBeUndefined();
    // Valid JSON of the wrong shape gives an empty record, since a list can't hold pairs by key.
    localStorage.setItem(NETWORK_PAIRS_KEY, "[1]");
    expect(loadNetworkPairs(localStorage)).toEqual({});
  });
});

describe("findUnreachablePairs", () => {
  const key = pairKey("self", "a");
  // Seen an hour ago, well inside the day, and not dismissed, so rows that use this record turn on
  // some other condition.
  const seen: NetworkPairs = { [key]: { seenAt: T0 - 60 * MINUTE, dismissedAt: null } };
  // `since` is how long the peer has been unreachable, counted back from T0. Extra fields are
  // spread last and so can override it.
  const away = (since: number, fields: Partial<PeerLink> = {}) =>
    overviewOf([planet("a")], [peer("a", { unreachableSince: T0 - since, ...fields })]);

  // Each row that wants 0 breaks one condition of an otherwise reportable pair. The limits are
  // inclusive: 120 s unreachable is enough where 119 s isn't, and a network ready for exactly one
  // minute passes where 59 s fails. In the "starting" row the peer has been unreachable since 0,
  // so the phase alone holds the notice back. A recent last connection can stand in for a missing
  // record.
  it.each([
    {
      name: "unreachable for 119 s",
      overview: away(119 * SECOND),
      records: seen,
      readySince: T0 - MINUTE,
      want: 0,
    },
    {
      name: "unreachable for 120 s",
      overview: away(120 * SECOND),
      records: seen,
      readySince: T0 - MINUTE,
      want: 1,
    },
    {
      name: "network ready for 59 s",
      overview: away(5 * MINUTE),
      records: seen,
      readySince: T0 - 59 * SECOND,
      want: 0,
    },
    {
      name: "network not ready",
      overview: {
        ...away(5 * MINUTE),
        network: { phase: "starting", peers: [peer("a", { unreachableSince: 0 })] },
      },
      records: seen,
      readySince: T0 - MINUTE,
      want: 0,
    },
    {
      name: "never seen and never connected",
      overview: away(5 * MINUTE),
      records: {},
      readySince: T0 - MINUTE,
      want: 0,
    },
    {
      name: "seen only through the peer's last connection",
      overview: away(5 * MINUTE, { lastConnectedAt: T0 - MINUTE }),
      records: {},
      readySince: T0 - MINUTE,
      want: 1,
    },
    {
      name: "last seen more than a day ago",
      overview: away(5 * MINUTE),
      records: { [key]: { seenAt: T0 - 25 * 60 * MINUTE, dismissedAt: null } },
      readySince: T0 - MINUTE,
      want: 0,
    },
    {
      name: "reconnecting",
      overview: away(5 * MINUTE, { reconnecting: true }),
      records: seen,
      readySince: T0 - MINUTE,
      want: 0,
    },
    {
      name: "dismissed",
      overview: away(5 * MINUTE),
      records: { [key]: { seenAt: T0 - 60 * MINUTE, dismissedAt: T0 - 30 * MINUTE } },
      readySince: T0 - MINUTE,
      want: 0,
    },
  ])("$name", ({ overview, records, readySince, want }) => {
    // `now` is fixed at T0, the same instant the rows count back from, so the boundary rows can't
    // drift with the time the test takes.
    expect(findUnreachablePairs({ overview, records, readySince, now: T0 })).toHaveLength(want);
  });

  it("folds every unreachable planet into one notice", () => {
    // Builds the first n of three made-up planets, so the same helper covers the empty, single,
    // double and longer wording.
    const names = (n: number) =>
      unreachableNotices(
        ["A", "B", "C"].slice(0, n).map((name) => ({ pair: `p${name}`, planetId: name, name })),
      );
    expect(names(0)).toEqual([]);
    // A single planet gets the "both" wording; from two on, the sentence speaks of "this planet
    // and each of them".
    expect(names(1)[0]!.text).toBe(
      "This planet can't reach A from this network. A planet with a public address that both are enrolled with connects them.",
    );
    expect(names(2)[0]!.text).toMatch(
      /^This planet can't reach A or B from this network\. A planet with a public address that this planet and each of them are enrolled with connects them\.$/,
    );
    // Three planets still give one notice. It carries all pair keys and planet ids in input order,
    // and the names are joined with commas and a final "or".
    expect(names(3)).toEqual([
      {
        pairs: ["pA", "pB", "pC"],
        planetIds: ["A", "B", "C"],
        text: "This planet can't reach A, B, or C from this network. A planet with a public address that this planet and each of them are enrolled with connects them.",
      },
    ]);
  });
});

describe("this planet's own network", () => {
  it.each<{ name: string; state: RouterState; want: boolean }>([
    { name: "nothing at all", state: {}, want: false },
    {
      name: "a usable relay of another planet",
      state: { relays: [{ url: "r", source: "config", usable: true }] },
      want: true,
    },
    {
      name: "only its own relay is usable",
      state: { relays: [{ url: "r", source: "own", usable: true }] },
      want: false,
    },
    {
      name: "a home relay it does not serve",
      state: { homeRelay: { connected: true, url: "h" }, serving: { verified: ["x"] } },
      want: true,
    },
    {
      name: "a home relay it serves itself",
      state: { homeRelay: { connected: true, url: "h" }, serving: { candidates: ["h"] } },
      want: false,
    },
    {
      name: "a local candidate in 100.64.0.0/10",
      state: { candidates: [{ addr: "100.100.1.2:4433", source: "local" }] },
      want: false,
    },
    {
      name: "a local candidate in 100.128.0.0 (outside the range)",
      state: { candidates: [{ addr: "100.128.1.2:4433", source: "local" }] },
      want: true,
    },
    {
      name: "a local candidate in fc00::/7",
      state: { candidates: [{ addr: "[fd12::1]:4433", source: "local" }] },
      want: false,
    },
    {
      name: "a local candidate in 192.168.0.0/16",
      state: { candidates: [{ addr: "192.168.1.5:4433", source: "local" }] },
      want: true,
    },
    {
      name: "a reflected candidate",
      state: { candidates: [{ addr: "203.0.113.9:4433", source: "reflected" }] },
      want: false,
    },
    { name: "no candidate list, but addresses", state: { addrs: ["203.0.113.9:4433"] }, want: true },
    {
      name: "an empty candidate list wins over addresses",
      state: { candidates: [], addrs: ["203.0.113.9:4433"] },
      want: false,
    },
  ])("$name", ({ state, want }) => {
    expect(hasUsableNetworkPath(state)).toBe(want);
  });

  it("takes relays as settled once they report or have had a full cycle, under one router pid", () => {
    // Neither relay has reported success: r1 has no `admitted` field and r2 has it as false. Both
    // must therefore wait out the full minute.
    const state: RouterState = {
      pid: 7,
      config: { valid: true },
      relays: [{ url: "r1" }, { url: "r2", admitted: false }],
    };
    const watch = updateRelayWatch(EMPTY_RELAY_WATCH, state, T0);
    // Both relays were first watched at T0, so at 59 s the minute isn't over; at exactly 60 s it
    // is.
    expect(relaysSettled(state, watch, T0 + 59 * SECOND)).toBe(false);
    expect(relaysSettled(state, watch, T0 + MINUTE)).toBe(true);
    // A new pid means another router process, so the relays' first-seen times start again at this
    // call and the minute already waited no longer counts.
    const restarted = updateRelayWatch(watch, { ...state, pid: 8 }, T0 + MINUTE);
    expect(restarted.seen).toEqual({ r1: T0 + MINUTE, r2: T0 + MINUTE });
    // Two minutes have passed, so time isn't what fails here: an invalid config alone keeps the
    // relays from counting as settled.
    expect(relaysSettled({ ...state, config: { valid: false } }, watch, T0 + 2 * MINUTE)).toBe(false);
  });

  it("refuses a router state updated more than 30 s before the answer", () => {
    // The relay is usable in both calls, so only the age of the state differs: 31 s is refused and
    // exactly 30 s is still accepted.
    const state: RouterState = { updatedAt: T0 - 31 * SECOND, relays: [{ url: "r", usable: true }] };
    expect(mayShowReachNotice(state, EMPTY_RELAY_WATCH, T0)).toBe(false);
    expect(mayShowReachNotice({ ...state, updatedAt: T0 - 30 * SECOND }, EMPTY_RELAY_WATCH, T0)).toBe(true);
  });
});
