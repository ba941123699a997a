// The notification toasts: what changed on the planets, shown in the window and, when allowed, by the system.
import {
  ArrowRightLeft,
  Download,
  GitCompareArrows,
  Globe,
  MessageCircleQuestionMark,
  OctagonAlert,
  X,
  type LucideIcon,
} from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState, type FocusEvent, type RefObject } from "react";
import { useStore } from "zustand";
import { Button, IconButton } from "../kit";
import type { Overview, SessionView } from "../planet-records";
import { desktopBridge } from "../transport";
import { NoticeCenter, systemClock, type NoticeCenterDeps } from "./notice-center";
import type { NoticeKind, NoticeTarget } from "./notice-rules";
import { pageNotificationEnv, showSystemNotification } from "./system-notification";
import { KEEP_CLEAR, placeToasts, type ToastPlace } from "./toast-placement";
import { shownToasts, type Toast } from "./toasts";

export const NOTICE_ICONS: Readonly<Record<NoticeKind, LucideIcon>> = {
  jump: ArrowRightLeft,
  review: GitCompareArrows,
  fault: OctagonAlert,
  planet: Globe,
  update: Download,
  question: MessageCircleQuestionMark,
};

export type NotificationToastsProps = {
  /** None while the shell's overview refresh fails. */
  overview: Overview | undefined;
  /** The shown view, only while synchronized. */
  view: SessionView | undefined;
  /** The session on screen, synchronized or not; its notices raise no toast. */
  shownSessionId?: string;
  agentName?: string;
  onOpenSession(sessionId: string): void;
  onOpenPlanet(planetId: string): void;
  /** The clock, report and system notification of the page; tests hand in their own. */
  deps?: Partial<Omit<NoticeCenterDeps, "open">>;
};

function pageDeps(): Omit<NoticeCenterDeps, "open"> {
  return {
    clock: systemClock,
    // Looks the bridge up at each call and returns undefined when the host offers no report. The
    // arrow calls the method on the bridge object, which keeps its `this`.
    reportActivity() {
      const bridge = desktopBridge();
      return bridge.reportActivity ? (report) => bridge.reportActivity!(report) : undefined;
    },
    notify: (notice, act) => void showSystemNotification(notice, act, pageNotificationEnv()),
  };
}

/**
 * Feeds the overview, the view and the shown session into one NoticeCenter and draws the toasts of
 * its store. Props flow in through effects, toasts come back through the store subscription, and
 * clicks go to the center, which calls `open` with the target.
 */
export function NotificationToasts({
  overview,
  view,
  shownSessionId,
  agentName = "The agent",
  onOpenSession,
  onOpenPlanet,
  deps,
}: NotificationToastsProps) {
  // The center outlives a single render but the callbacks may change with each one, so it opens
  // targets through this ref, which is refreshed on every render.
  const open = useRef<(target: NoticeTarget) => void>(() => undefined);
  open.current = (target) =>
    "session" in target ? onOpenSession(target.session) : onOpenPlanet(target.planet);
  // The initializer counts for the first render only, so a later change of `deps` has no effect.
  // Given deps override the page's, and `open` comes last.
  const [center] = useState(
    () => new NoticeCenter({ ...pageDeps(), ...deps, open: (target) => open.current(target) }),
  );
  useEffect(() => () => center.dispose(), [center]);
  // Before the overview and the view, so the notices they raise already know what is on screen.
  useEffect(() => center.showing(shownSessionId), [center, shownSessionId]);
  useEffect(() => center.acceptOverview(overview), [center, overview]);
  useEffect(() => center.acceptView(view, agentName), [center, view, agentName]);

  const toasts = useStore(center.store, (state) => state.toasts);
  const area = useRef<HTMLElement>(null);
  const hovered = useRef(false);
  // The countdown stops while the pointer is over the area or focus is inside it. Pointer handlers
  // therefore look up the focus, and focus handlers rely on the stored hover flag, so losing one
  // does not resume the countdown while the other remains.
  const hold = (focused: boolean) => center.setPaused(hovered.current || focused);
  const focusInside = () => !!area.current?.contains(document.activeElement);
  useEffect(() => {
    // The area leaves with its last toast, taking its pointer and focus events along.
    if (toasts.length === 0 && hovered.current) {
      hovered.current = false;
      center.setPaused(false);
    }
  }, [center, toasts.length]);

  const shown = shownToasts(toasts);
  // The ids are joined into one string because the hook uses them as an effect dependency: an
  // array would be new on each render, while an equal string does not repeat the setup.
  const place = useToastPlace(area, shown.map((toast) => toast.id).join("\n"));

  if (toasts.length === 0) return null;
  const remove = (toast: Toast) => center.dismiss(toast.id);
  return (
    <section
      ref={area}
      className="v1-toasts"
      style={place && { bottom: place.bottom, maxHeight: place.maxHeight }}
      data-crowded={place && place.needed > place.maxHeight ? "true" : undefined}
      aria-live="polite"
      aria-label="Notifications"
      onPointerEnter={() => {
        hovered.current = true;
        hold(focusInside());
      }}
      onPointerLeave={() => {
        hovered.current = false;
        hold(focusInside());
      }}
      onFocus={() => hold(true)}
      onBlur={(event: FocusEvent<HTMLElement>) =>
        hold(event.currentTarget.contains(event.relatedTarget as Node | null))
      }
    >
      {shown.map((toast) => (
        <ToastCard
          key={toast.id}
          toast={toast}
          onDismiss={() => remove(toast)}
          onAct={() => {
            // The toast object itself goes to the center, so the action still works after the
            // toast has left the list.
            remove(toast);
            center.act(toast);
          }}
        />
      ))}
    </section>
  );
}

/**
 * Keeps the shown column clear of the screen's kept controls: measured before each paint that shows toasts,
 * and again whenever the column, a kept control or the window changes size, or the page adds or removes
 * elements.
 */
function useToastPlace(
  area: RefObject<HTMLElement | null>,
  shownIds: string,
): (ToastPlace & { needed: number }) | undefined {
  const [place, setPlace] = useState<ToastPlace & { needed: number }>();
  useLayoutEffect(() => {
    const column = area.current;
    if (shownIds === "" || !column) return;
    let frame = 0;
    const schedule = () => {
      // Bundles a burst of changes into one measurement per frame. The handle is zeroed before
      // measuring so that a change that follows can be scheduled again.
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), measure()));
    };
    const sizes = new ResizeObserver(schedule);
    const changes = new MutationObserver(schedule);
    let kept: Element[] = [];
    const measure = () => {
      const now = [...document.querySelectorAll(`[${KEEP_CLEAR}]`)];
      // Observers are renewed only when the kept elements differ by identity or order. A fresh
      // observe reports once by itself, so renewing on each measurement would schedule another one
      // every frame.
      if (now.length !== kept.length || now.some((element, at) => element !== kept[at])) {
        sizes.disconnect();
        sizes.observe(column);
        for (const element of now) sizes.observe(element);
        kept = now;
      }
      // The scroll height includes content cut off by a max height, so it tells how much room the
      // column wants: 400 wanted with 300 allowed marks the area as crowded.
      const needed = column.scrollHeight;
      // The gap reuses the column's computed right offset, so "16px" becomes 16; a value such as
      // "auto" parses to NaN and counts as 0.
      const next = placeToasts({
        height: window.innerHeight,
        column: column.getBoundingClientRect(),
        needed,
        kept: kept.map((element) => element.getBoundingClientRect()),
        gap: parseFloat(getComputedStyle(column).right) || 0,
      });
      // Returning the current object when nothing moved lets React skip the render.
      setPlace((current) =>
        current &&
        current.bottom === next.bottom &&
        current.maxHeight === next.maxHeight &&
        current.needed === needed
          ? current
          : { ...next, needed },
      );
    };
    // Watches added and removed nodes but not attributes, so the style set on the column from this
    // hook's result does not trigger it.
    changes.observe(document.body, { childList: true, subtree: true });
    window.addEventListener("resize", schedule);
    measure();
    return () => {
      cancelAnimationFrame(frame);
      sizes.disconnect();
      changes.disconnect();
      window.removeEventListener("resize", schedule);
    };
  }, [area, shownIds]);
  return shownIds === "" ? undefined : place;
}

type ToastCardProps = { toast: Toast; onDismiss(): void; onAct(): void };

/**
 * Only an alert tone gets the alert role, which screen readers announce at once; the others are
 * polite status messages. A review with an action shows it as primary and adds a Later button that
 * does the same as the close button.
 */
function ToastCard({ toast, onDismiss, onAct }: ToastCardProps) {
  const Icon = NOTICE_ICONS[toast.kind];
  const review = toast.kind === "review";
  return (
    <div
      className="v1-toast"
      role={toast.tone === "alert" ? "alert" : "status"}
      data-tone={toast.tone}
      data-kind={toast.kind}
    >
      <Icon className="v1-toast-icon" size={16} aria-hidden="true" />
      <div className="v1-toast-body">
        <p className="v1-toast-title">{toast.title}</p>
        <p className="v1-toast-detail">{toast.detail}</p>
        {toast.action ? (
          <div className="v1-toast-actions">
            <Button variant={review ? "primary" : "default"} onClick={onAct}>
              {toast.action.label}
            </Button>
            {review ? (
              <Button variant="quiet" onClick={onDismiss}>
                Later
              </Button>
            ) : null}
          </div>
        ) : null}
      </div>
      <IconButton
        variant="quiet"
        className="v1-toast-close"
        label={`Dismiss ${toast.title}`}
        onClick={onDismiss}
      >
        <X size={14} aria-hidden="true" />
      </IconButton>
    </div>
  );
}
