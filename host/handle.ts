// Channel handling: who may call the bridge, and how a handler's outcome becomes the result envelope.
import type { BridgeErrorInfo, BridgeResult, RequestChannel } from "./channels.js";
import { DesktopError, failureMessage } from "./errors.js";
import { sameOrigin } from "./protocol.js";
import type { Ipc, SenderFrame, WebContents } from "./shell/types.js";

/** Decides whether a call's sending frame may use the bridge. */
export type SenderTest = (frame: SenderFrame | null) => boolean;

/** One channel's operation: the payload as the page sent it, and the page that sent it. */
export type BridgeHandler = (payload: unknown, sender: WebContents) => unknown;

export const UNTRUSTED_SENDER: BridgeResult = {
  ok: false,
  error: { code: "untrusted_sender", message: "Only the Wendrill window can use the desktop bridge." },
};

/**
 * The sender test: the frame exists, is the window's top frame, runs in the page's own world and is on the same
 * origin as `pageUrl`, the address the page really loads (the https stand-in of `APP_URL`, or the development
 * server). A frame inside the page is refused even when it is same-origin.
 */
export function trustedSender(pageUrl: string): SenderTest {
  return (frame) =>
    frame !== null &&
    frame.parent === null &&
    frame.isMainFrame &&
    frame.isDefaultWorld &&
    sameOrigin(frame.url, pageUrl);
}

/** A `DesktopError` keeps its code; any other failure becomes `internal` with its message or text form. */
export function bridgeError(failure: unknown): BridgeErrorInfo {
  if (failure instanceof DesktopError) return { code: failure.code, message: failure.message };
  return { code: "internal", message: failureMessage(failure) };
}

/**
 * Registers one request channel. An untrusted sender gets `untrusted_sender` and nothing runs, not even the payload
 * check. Otherwise the handler's result (null when it gives none) or its failure is wrapped in the envelope; the
 * answer is never a thrown error, so no stack reaches the page.
 */
export function handle(ipc: Ipc, channel: RequestChannel, trusted: SenderTest, handler: BridgeHandler): void {
  ipc.handle(channel, async (event, payload): Promise<BridgeResult> => {
    if (!trusted(event.senderFrame)) return UNTRUSTED_SENDER;
    try {
      const value = await handler(payload, event.sender);
      return { ok: true, value: value ?? null };
    } catch (failure) {
      return { ok: false, error: bridgeError(failure) };
    }
  });
}
