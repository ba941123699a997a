// The notice loop: every tick refreshes the pair records from the overview, and shows the unreachable-pair
// notice only while a recent probe of this planet's own network (GET /network) says it is usable.
import { isRecord } from "./page-storage";
import {
  EMPTY_RELAY_WATCH,
  findUnreachablePairs,
  loadNetworkPairs,
  mayShowReachNotice,
  dismissPair,
  NOTICE_TICK,
  REACHABILITY_TIMINGS,
  refreshNetworkPairs,
  sameNotices,
  saveNetworkPairs,
  unreachableNotices,
  updateRelayWatch,
  type NetworkNotice,
  type NetworkPairs,
  type OverviewLike,
  type RelayWatch,
  type RouterState,
} from "./reachability";

/** Time as the notice loop sees it; tests hand in a fake they advance by hand. */
export type NoticeClock = { now(): number; every(ms: number, run: () => void): () => void };

export type NoticeLoopDeps = {
  clock: NoticeClock;
  /** `GET /network`. */
  probe(): Promise<unknown>;
  storage: Pick<Storage, "getItem" | "setItem"> | undefined;
  onNotices(notices: NetworkNotice[]): void;
};

export type NoticeLoop = {
  /** The shell's latest overview, or none while its overview poll fails; runs a tick at once. */
  setOverview(overview: OverviewLike | null | undefined): void;
  dismiss(pairKeys: readonly string[]): void;
  notices(): NetworkNotice[];
  dispose(): void;
};

type Probe = { watch: RelayWatch; allowed: boolean; at: number };

export function createNoticeLoop({ clock, probe, storage, onNotices }: NoticeLoopDeps): NoticeLoop {
  let overview: OverviewLike | null | undefined;
  let readySince: number | undefined;
  let records: NetworkPairs | undefined;
  let last: Probe | undefined;
  let inFlight = false;
  let shown: NetworkNotice[] = [];
  let disposed = false;
  let stopTimer: (() => void) | undefined;

  const show = (notices: NetworkNotice[]) => {
    if (sameNotices(shown, notices)) return;
    shown = notices;
    onNotices(notices);
  };

  const startProbe = () => {
    inFlight = true;
    probe()
      .then(
        (answer) => {
          const at = clock.now();
          const state =
            isRecord(answer) && isRecord(answer.state) ? (answer.state as RouterState) : undefined;
          const watch = state
            ? updateRelayWatch(last?.watch ?? EMPTY_RELAY_WATCH, state, at)
            : (last?.watch ?? EMPTY_RELAY_WATCH);
          last = { watch, allowed: mayShowReachNotice(state, watch, at), at };
        },
        () => {
          last = { watch: last?.watch ?? EMPTY_RELAY_WATCH, allowed: false, at: clock.now() };
        },
      )
      .finally(() => {
        inFlight = false;
        if (!disposed) tick();
      });
  };

  const tick = () => {
    if (!overview) {
      readySince = undefined;
      show([]);
      return;
    }
    const now = clock.now();
    readySince = overview.network?.phase === "ready" ? (readySince ?? now) : undefined;
    const loaded = records ?? loadNetworkPairs(storage);
    records = refreshNetworkPairs(loaded, overview, now);
    if (records !== loaded) saveNetworkPairs(storage, records);
    const candidates = unreachableNotices(findUnreachablePairs({ overview, records, readySince, now }));
    if (!candidates.length) {
      show([]);
      return;
    }
    if (last && last.at <= now && now - last.at <= REACHABILITY_TIMINGS.probeRefresh) {
      show(last.allowed ? candidates : []);
      return;
    }
    // The shown notices stay as they are while the probe runs.
    if (!inFlight) startProbe();
  };

  const restartTimer = () => {
    stopTimer?.();
    stopTimer = clock.every(NOTICE_TICK, tick);
  };

  tick();
  restartTimer();

  return {
    setOverview(next) {
      if (disposed) return;
      overview = next;
      tick();
      restartTimer();
    },
    dismiss(pairKeys) {
      const now = clock.now();
      let next = records ?? loadNetworkPairs(storage);
      for (const key of pairKeys) next = dismissPair(next, key, now);
      records = next;
      saveNetworkPairs(storage, records);
      show(shown.filter((notice) => !notice.pairs.some((key) => pairKeys.includes(key))));
    },
    notices: () => shown,
    dispose() {
      disposed = true;
      stopTimer?.();
    },
  };
}
