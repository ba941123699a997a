// The shell's notice loop as a hook, and the notices as the shell and the constellation page show them.
import { useCallback, useEffect, useRef, useState } from "react";
import { Button } from "./kit";
import { pageStorage } from "./page-storage";
import type { Overview } from "./planet-records";
import { createNoticeLoop, type NoticeClock, type NoticeLoop } from "./notice-loop";
import type { NetworkNotice } from "./reachability";
import { callPlanet } from "./transport";

/**
 * Created once at module level so that its identity stays the same between renders. A new object
 * on each render would make the hook dispose its loop and build another every time.
 */
const pageClock: NoticeClock = {
  now: () => Date.now(),
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};

/** Runs the notice loop for the shell's overview (none while its poll fails, which empties the notices). */
export function useNetworkNotices(
  overview: Overview | null | undefined,
  clock: NoticeClock = pageClock,
): { notices: NetworkNotice[]; dismiss(pairKeys: readonly string[]): void } {
  const [notices, setNotices] = useState<NetworkNotice[]>([]);
  const loop = useRef<NoticeLoop | null>(null);
  useEffect(() => {
    const created = createNoticeLoop({
      clock,
      probe: () => callPlanet("GET", "/network"),
      storage: pageStorage(),
      onNotices: setNotices,
    });
    loop.current = created;
    return () => {
      created.dispose();
      loop.current = null;
    };
  }, [clock]);
  // Declared after the effect that builds the loop, because effects run in order and the loop must
  // exist here. The clock is a dependency so that a rebuilt loop, which starts without an
  // overview, gets the current one.
  useEffect(() => {
    loop.current?.setOverview(overview);
  }, [overview, clock]);
  // Reads the ref at call time, so the callback keeps one identity while loops come and go, and
  // does nothing when no loop exists.
  const dismiss = useCallback((pairKeys: readonly string[]) => loop.current?.dismiss(pairKeys), []);
  return { notices, dismiss };
}

export type NetworkNoticesProps = {
  notices: readonly NetworkNotice[];
  onDismiss(pairKeys: readonly string[]): void;
  onSettings(): void;
};

/**
 * Renders one status box for each notice, keyed by its joined pair keys. Dismiss hands over the
 * notice's whole pair list, so one click covers each pair behind the text.
 */
export function NetworkNotices({ notices, onDismiss, onSettings }: NetworkNoticesProps) {
  return (
    <>
      {notices.map((notice) => (
        <div
          key={notice.pairs.join(" ")}
          className="v1-runtime-notice v1-network-notice"
          role="status"
          data-planet-ids={notice.planetIds.join(" ")}
        >
          <p>{notice.text}</p>
          <Button variant="quiet" onClick={onSettings}>
            Network settings
          </Button>
          <Button variant="quiet" onClick={() => onDismiss(notice.pairs)}>
            Dismiss
          </Button>
        </div>
      ))}
    </>
  );
}
