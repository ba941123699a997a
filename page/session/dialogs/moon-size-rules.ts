// The size rules the resize and jump-with-size dialogs share: where the form starts, the disk that never
// shrinks, what may be submitted, and the resize request's body.
import {
  moonSizeText,
  moonSizeToForm,
  parseMoonSizeForm,
  type MoonSize,
  type MoonSizeForm,
} from "../../core/format";
import type { SessionSummary } from "../../core/planet-records";

type SizedSession = Pick<SessionSummary, "resources" | "nextResources">;

/** The pending size when there is one, else the current size. */
export function initialSizeForm(session: SizedSession): MoonSizeForm {
  return moonSizeToForm(session.nextResources ?? session.resources);
}

/** A size shrinks the disk when it names a disk below the one the session reports; an equal disk is fine. */
export function shrinksDisk(size: MoonSize, current: MoonSize | null | undefined): boolean {
  return (
    size.diskBytes !== undefined && current?.diskBytes !== undefined && size.diskBytes < current.diskBytes
  );
}

export type SizeCheck = {
  /** The parsed size, when the form parses. */
  size: MoonSize | undefined;
  parseError: string | undefined;
  shrinks: boolean;
  /** Whether this size may be sent. */
  valid: boolean;
};

export function checkSizeForm(form: MoonSizeForm, session: SizedSession): SizeCheck {
  const parsed = parseMoonSizeForm(form);
  if ("error" in parsed) return { size: undefined, parseError: parsed.error, shrinks: false, valid: false };
  const shrinks = shrinksDisk(parsed.value, session.resources);
  return { size: parsed.value, parseError: undefined, shrinks, valid: !shrinks };
}

/** "A moon disk cannot shrink below <d> GiB disk." for the session's current disk. */
export function resizeShrinkMessage(current: MoonSize | null | undefined): string {
  const disk = current?.diskBytes === undefined ? "" : moonSizeText({ diskBytes: current.diskBytes });
  return disk ? `A moon disk cannot shrink below ${disk}.` : "A moon disk cannot shrink.";
}

export const JUMP_SHRINK_MESSAGE = "A moon disk cannot shrink.";

/** The alerts the resize dialog shows, in order: parse error, shrinking disk, last request error. */
export function resizeAlerts(check: SizeCheck, session: SizedSession, requestError?: string): string[] {
  const alerts: string[] = [];
  if (check.parseError) alerts.push(check.parseError);
  if (check.shrinks) alerts.push(resizeShrinkMessage(session.resources));
  if (requestError) alerts.push(requestError);
  return alerts;
}

export type ResizeBody = { epoch: number; generation: string; resources: MoonSize | null };

/** null keeps the current size, withdrawing a pending one; an empty size is sent as an empty object. */
export function resizeBody(
  session: Pick<SessionSummary, "epoch" | "generation">,
  resources: MoonSize | null,
): ResizeBody {
  return { epoch: session.epoch, generation: session.generation, resources };
}
