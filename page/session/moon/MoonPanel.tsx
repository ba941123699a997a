// The session screen's side panel for its moon: status, facts, size and live meters, and the waypoints
// with saving and restoring.
import { MapPin, Pin, X } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, Hint, IconButton } from "../../core/kit";
import type { Planet, SessionSummary, SessionView } from "../../core/planet-records";
import { usePreferences } from "../../core/preferences";
import { moonSizeText } from "../../core/format";
import { ResizeMoonDialog } from "../dialogs/ResizeMoonDialog";
import {
  cpuMeter,
  diskMeter,
  formatGiB,
  idleCursor,
  isSavedWaypoint,
  memoryMeter,
  moonFacts,
  moonSizeLine,
  moonStatusBadge,
  nextUsageSamples,
  planetNameOf,
  readMoonDisk,
  readMoonUsage,
  restoreProgressLine,
  restoreRunning,
  wasRestored,
  waypointDetail,
  waypointLabel,
  waypointRestoreBlocker,
  type Meter,
  type MoonDisk,
  type UsageSamples,
  type Waypoint,
} from "./moon-model";
import { RestoreWaypointDialog } from "./RestoreWaypointDialog";
import { SaveWaypointDialog } from "./SaveWaypointDialog";
import { useWaypointList, type WaypointListState } from "./use-waypoints";
import "./moon.css";

/**
 * What the session screen hands the panel. `view` may be missing or belong to another session, in
 * which case the panel treats it as absent. `canControl` gates resizing and is one half of the
 * condition for restoring, `canSaveWaypoint` gates saving, and `onChanged` is called after a
 * resize, a save or a started restore.
 */
export type MoonPanelProps = {
  session: SessionSummary;
  view?: SessionView;
  planets: readonly Planet[];
  clientId: string;
  canControl: boolean;
  canSaveWaypoint: boolean;
  onChanged(): void;
  onClose(): void;
};

/**
 * One value holds whichever dialog is open, so two can't be open together. A restore keeps the
 * waypoint and its detail line as they were when clicked, so a list reload behind the dialog does
 * not alter what is being confirmed.
 */
type OpenDialog =
  { kind: "resize" } | { kind: "save" } | { kind: "restore"; waypoint: Waypoint; meta: string };

/** The two latest usage samples of the session; another session starts from none. */
function useUsageSamples(sessionId: string, view: SessionView | undefined): UsageSamples {
  // The samples carry the id of their session, so a render can tell at once that they belong to
  // another one.
  const [samples, setSamples] = useState<UsageSamples & { sessionId: string }>({ sessionId });
  const usage = readMoonUsage(view?.session.id === sessionId ? view?.usage : undefined);
  // Keyed on the sampling time rather than the usage object, so a new view that repeats the same
  // sample does not run it again.
  useEffect(() => {
    setSamples((before) => {
      // After a session change the base starts without samples; otherwise the new session's first
      // reading would be paired with the old session's last one.
      const base = before.sessionId === sessionId ? before : { sessionId };
      const next = nextUsageSamples(base, usage);
      // Getting `base` back means there was nothing to add. Returning it unchanged lets React skip
      // the update when it is still the stored object.
      return next === base ? base : { ...next, sessionId };
    });
  }, [sessionId, usage?.sampledAt]);
  // Effects run after the render, so the first render for a new session still holds the old
  // samples; the empty value keeps them off the meters.
  return samples.sessionId === sessionId ? samples : {};
}

/**
 * Holds the state that both tabs share: the waypoint list, the usage samples and the open dialog.
 * The view is first narrowed to this session, and everything below works from that narrowed view.
 * The blocks only ask for a dialog through callbacks; the dialogs themselves are rendered here,
 * outside the tab body, so they do not depend on the chosen tab.
 */
export function MoonPanel(props: MoonPanelProps) {
  const { session, view } = props;
  const ownView = view?.session.id === session.id ? view : undefined;
  const [tab, setTab] = useState<"moon" | "waypoints">("moon");
  const [dialog, setDialog] = useState<OpenDialog | undefined>();
  // Read from the view alone because the list hook needs it as input, before there is a list.
  // `restoring` below also takes the list into account.
  const viewRestoring = ownView?.restore?.stage === "restoring";
  // A moved idle cursor makes the hook load the list again, and a restoring view makes it poll.
  const waypoints = useWaypointList(session.id, session.epoch, idleCursor(ownView), viewRestoring);
  const restoring = restoreRunning(waypoints.list, ownView);
  const samples = useUsageSamples(session.id, ownView);
  const disk = readMoonDisk(ownView?.disk);
  // Undefined while there is no list, so the tab shows no number then; an empty list does show 0.
  const count = waypoints.list?.waypoints.length;

  // Used by both tabs, below the moon's own blocks in one and alone in the other. Switching tabs
  // may mount it anew, which loses nothing because the list and the dialog state live in the
  // panel.
  const block = (
    <WaypointsBlock
      {...props}
      view={ownView}
      waypoints={waypoints}
      disk={disk}
      restoring={restoring}
      onSave={() => setDialog({ kind: "save" })}
      onRestore={(waypoint, meta) => setDialog({ kind: "restore", waypoint, meta })}
    />
  );

  return (
    <aside className="v1-moon-panel" role="region" aria-label="Moon">
      <div className="v1-moon-panel-head">
        <div className="v1-moon-tabs" role="tablist" aria-label="Moon panel">
          <TabButton selected={tab === "moon"} onClick={() => setTab("moon")}>
            Moon
          </TabButton>
          <TabButton selected={tab === "waypoints"} onClick={() => setTab("waypoints")}>
            Waypoints
            {count === undefined ? null : <span className="v1-moon-tab-count">{count}</span>}
          </TabButton>
        </div>
        <IconButton variant="quiet" label="Close moon panel" onClick={props.onClose}>
          <X size={14} aria-hidden="true" />
        </IconButton>
      </div>
      <div className="v1-moon-panel-body" role="tabpanel">
        {tab === "moon" ? (
          <>
            <MoonBlocks
              {...props}
              view={ownView}
              samples={samples}
              disk={disk}
              restoring={restoring}
              onResize={() => setDialog({ kind: "resize" })}
            />
            {block}
          </>
        ) : (
          block
        )}
      </div>
      <p className="v1-moon-panel-foot">
        Restoring pauses the agent after its current tool and rolls the moon's disk back. Later waypoints are
        kept.
      </p>
      {dialog?.kind === "resize" ? (
        <ResizeMoonDialog
          session={session}
          onClose={() => setDialog(undefined)}
          onResized={() => {
            setDialog(undefined);
            props.onChanged();
          }}
        />
      ) : null}
      {dialog?.kind === "save" ? (
        <SaveWaypointDialog
          session={session}
          onClose={() => setDialog(undefined)}
          onSaved={() => {
            setDialog(undefined);
            // `onSaved` passes no data, so the new waypoint only appears through a fresh list.
            waypoints.reload();
            props.onChanged();
          }}
        />
      ) : null}
      {dialog?.kind === "restore" ? (
        <RestoreWaypointDialog
          session={session}
          clientId={props.clientId}
          waypoint={dialog.waypoint}
          meta={dialog.meta}
          onClose={() => setDialog(undefined)}
          onStarted={() => {
            setDialog(undefined);
            // At this point the restore has been started, not finished. The reload refreshes the
            // list that `restoreRunning` reads along with the view.
            waypoints.reload();
            props.onChanged();
          }}
        />
      ) : null}
    </aside>
  );
}

/**
 * The children form the button's accessible name, so with two waypoints the second tab is called
 * "Waypoints 2". Which tab is selected is decided by the panel.
 */
function TabButton(props: { selected: boolean; onClick(): void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      role="tab"
      className="v1-moon-tab"
      aria-selected={props.selected}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * The upper part of the moon tab. Each piece copes with its own missing data: without a usage
 * sample the CPU and memory meters are left out, while a missing disk report or moon size is
 * replaced by a sentence.
 */
function MoonBlocks(
  props: MoonPanelProps & {
    samples: UsageSamples;
    disk: MoonDisk | undefined;
    restoring: boolean;
    onResize(): void;
  },
) {
  const { session, view, samples } = props;
  // A running restore is passed in separately so that the badge can say "Restoring".
  const badge = moonStatusBadge(session, props.restoring);
  // Memory is read from this sample alone, whereas the CPU meter below gets the whole `samples`
  // value and can compare two readings.
  const usage = samples.current;
  const disk = diskMeter(props.disk);
  const resources = session.resources ?? undefined;
  // An empty moon name falls back to the first eight characters of the session id; a shorter id
  // such as "s1" is used whole, giving "Moon s1". Resizing needs both control and an active
  // session.
  return (
    <>
      <section className="v1-moon-block">
        <div className="v1-moon-title">
          <h2>{`Moon ${session.moonName || session.id.slice(0, 8)}`}</h2>
          <span className="v1-chip" data-tone={badge.tone}>
            <span className={`v1-dot v1-dot-${badge.tone}`} aria-hidden="true" />
            {badge.label}
          </span>
        </div>
        <dl className="v1-moon-facts">
          {moonFacts(session, view, props.planets, usage).map((fact) => (
            <div key={fact.label}>
              <dt>{fact.label}</dt>
              <dd>{fact.value}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section className="v1-moon-block">
        <div className="v1-moon-eyebrow">Size</div>
        {resources ? (
          <div className="v1-moon-size">
            <span>{moonSizeLine(resources)}</span>
            <Button disabled={!props.canControl || session.phase !== "active"} onClick={props.onResize}>
              Resize…
            </Button>
          </div>
        ) : null}
        {session.nextResources ? (
          <p className="v1-moon-next">{`Next boot or jump: ${moonSizeText(session.nextResources)}`}</p>
        ) : null}
        {usage ? (
          <>
            <MeterRow label="CPU" name="Moon CPU in use" meter={cpuMeter(samples)} />
            <MeterRow label="Memory" name="Moon memory in use" meter={memoryMeter(usage)} />
          </>
        ) : null}
        {disk ? (
          <MeterRow label="Disk" name="Session disk used" meter={disk} />
        ) : (
          <p className="v1-moon-note">The moon has not reported its disk yet.</p>
        )}
        {resources ? null : <p className="v1-moon-note">This planet did not report the moon's size.</p>}
        <p className="v1-moon-note">
          A new size applies at the next boot or jump. The disk can grow but never shrinks.
        </p>
      </section>
    </>
  );
}

/**
 * Draws one labelled bar. `meter.width` is a percentage used only for drawing, while assistive
 * technology gets `value`, `max` and the same text that is on screen, such as "2 GiB / 8 GiB".
 * `data-low` falls back to undefined because React would otherwise write the attribute as "false",
 * which a plain attribute selector still matches.
 */
function MeterRow({ label, name, meter }: { label: string; name: string; meter: Meter }) {
  return (
    <div className="v1-moon-meter" data-low={meter.low || undefined}>
      <div className="v1-moon-meter-line">
        <span>{label}</span>
        <span className="v1-moon-meter-value">{meter.text}</span>
      </div>
      <div
        className="v1-moon-meter-bar"
        role="meter"
        aria-label={name}
        aria-valuemin={0}
        aria-valuemax={meter.max}
        aria-valuenow={meter.value}
        aria-valuetext={meter.text}
      >
        <span style={{ width: `${meter.width}%` }} />
      </div>
    </div>
  );
}

/**
 * The waypoint list with its save button, restore progress and one restore button per row. It
 * changes nothing itself: `onSave` and `onRestore` make the panel open a dialog, and the request
 * is sent only from there.
 */
function WaypointsBlock(
  props: MoonPanelProps & {
    waypoints: WaypointListState;
    disk: MoonDisk | undefined;
    restoring: boolean;
    onSave(): void;
    onRestore(waypoint: Waypoint, meta: string): void;
  },
) {
  const { session, view, waypoints } = props;
  const { list, error } = waypoints;
  const timeFormat = usePreferences((preferences) => preferences.timeFormat);
  // Read once per render, so all rows measure their age against the same moment.
  const now = Date.now();
  // `progress.kind` ends up as both a class suffix and the ARIA role of the paragraph, so any new
  // kind must also be a valid role name.
  const progress = restoreProgressLine(list, view);
  // Permission alone is not enough: the logbook must also be bound to this client's dock. Without
  // a loaded state the comparison fails and control counts as missing.
  const controls = props.canControl && view?.state?.binding.dockId === props.clientId;
  // Computed once for the whole list, since it depends on the session, view, list and control but
  // not on a single waypoint. Undefined means restoring is allowed.
  const blocker = waypointRestoreBlocker(session, view, list, controls);
  const planetName = (id: string) => planetNameOf(props.planets, id);
  // Shown below a list that has rows. An empty list prints the same reason in place of its "No
  // waypoints" sentence, so it never appears twice.
  const unsupported = list && !list.restore.supported ? list.restore.reason : undefined;
  // An error wins over everything, even a list loaded earlier; then come the loading note, the
  // empty note and the rows. The used disk space is clamped at 0, so a report with more free space
  // than size cannot print a negative amount.
  return (
    <section className="v1-moon-block v1-waypoints">
      <div className="v1-waypoints-head">
        <div className="v1-moon-eyebrow">Waypoints</div>
        {props.disk ? (
          <span className="v1-waypoints-disk">{`${formatGiB(Math.max(0, props.disk.size - props.disk.free))} on disk`}</span>
        ) : null}
        <Button disabled={!props.canSaveWaypoint || props.restoring} onClick={props.onSave}>
          Save waypoint
        </Button>
      </div>
      {progress ? (
        <p className={`v1-waypoints-progress v1-waypoints-${progress.kind}`} role={progress.kind}>
          {progress.text}
        </p>
      ) : null}
      {error ? (
        <p className="v1-waypoints-error" role="alert">
          {error}
        </p>
      ) : !list ? (
        <p className="v1-moon-note">Loading waypoints…</p>
      ) : list.waypoints.length === 0 ? (
        <p className="v1-moon-note">
          {list.restore.supported ? "No waypoints on this session's disk yet." : list.restore.reason}
        </p>
      ) : (
        <>
          <ul className="v1-waypoint-list">
            {list.waypoints.map((waypoint) => {
              const label = waypointLabel(waypoint);
              // This same line goes to the restore dialog as `meta`; the " · restored" ending is
              // added only in the row.
              const detail = waypointDetail(waypoint, planetName, now, timeFormat);
              const restored = wasRestored(view, waypoint.id);
              return (
                <li key={waypoint.id} className="v1-waypoint" data-head={waypoint.head || undefined}>
                  <span className="v1-waypoint-pin" data-saved={isSavedWaypoint(waypoint) || undefined}>
                    {isSavedWaypoint(waypoint) ? (
                      <Pin size={13} aria-label="Saved" />
                    ) : (
                      <MapPin size={13} aria-label="Automatic" />
                    )}
                  </span>
                  <div className="v1-waypoint-text">
                    <span className="v1-waypoint-label">
                      {label}
                      {waypoint.head ? <span className="v1-waypoint-head">current</span> : null}
                    </span>
                    <Hint label={`Waypoint ${waypoint.id} · epoch ${waypoint.leaseEpoch}`}>
                      <span className="v1-waypoint-detail">{restored ? `${detail} · restored` : detail}</span>
                    </Hint>
                  </div>
                  <RestoreButton
                    label={label}
                    blocker={blocker}
                    onClick={() => props.onRestore(waypoint, detail)}
                  />
                </li>
              );
            })}
          </ul>
          {unsupported ? <p className="v1-moon-note">{unsupported}</p> : null}
        </>
      )}
    </section>
  );
}

/**
 * Restores one row's waypoint, or explains why it can't. The waypoint's label is part of the
 * accessible name, as in "Restore Before", because the visible text is the same in every row.
 */
function RestoreButton(props: { label: string; blocker: string | undefined; onClick(): void }) {
  const button = (
    <Button
      variant="quiet"
      aria-label={`Restore ${props.label}`}
      disabled={props.blocker !== undefined}
      onClick={props.onClick}
    >
      Restore
    </Button>
  );
  // Beyond this point the button is disabled and can't take focus either. The wrapper's `tabIndex`
  // and label let keyboard and screen reader users reach the reason too.
  if (!props.blocker) return button;
  // A disabled button takes no pointer events, so the sentence sits on a wrapper.
  return (
    <Hint label={props.blocker}>
      <span className="v1-waypoint-blocked" tabIndex={0} aria-label={props.blocker}>
        {button}
      </span>
    </Hint>
  );
}
