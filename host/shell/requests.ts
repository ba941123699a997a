// Every request of the app page is answered here: a scheme's stand-in from its handler, a pass-through origin
// from the network (its headers edited when asked), anything else refused before it reaches a network.
import type { Protocol } from "devtools-protocol";
import type { CdpSession } from "./cdp.js";
import type { SchemeRegistry } from "./scheme-registry.js";

export async function answerRequest(
  session: CdpSession,
  schemes: SchemeRegistry,
  event: Protocol.Fetch.RequestPausedEvent,
): Promise<void> {
  const { requestId, request } = event;
  const route = schemes.route(request.url);
  try {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
      // Response stage: only pass-through answers whose headers are edited come here.
      const edit = route.kind === "pass" ? route.edit : undefined;
      const status = event.responseStatusCode ?? 0;
      if (!edit || event.responseErrorReason || (status >= 300 && status < 400)) {
        await session.send("Fetch.continueResponse", { requestId });
        return;
      }
      const headers: Record<string, string> = {};
      for (const { name, value } of event.responseHeaders ?? []) headers[name.toLowerCase()] = value;
      delete headers["transfer-encoding"];
      delete headers["content-length"];
      const edited = edit(request.url, headers);
      // Edited headers only take effect on a fulfilled answer (continueResponse keeps the policy it parsed).
      const { body, base64Encoded } = await session.send("Fetch.getResponseBody", { requestId });
      await session.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: status,
        ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
        responseHeaders: Object.entries(edited).map(([name, value]) => ({ name, value })),
        body: base64Encoded ? body : Buffer.from(body).toString("base64"),
      });
      return;
    }
    if (route.kind === "pass") {
      await session.send("Fetch.continueRequest", {
        requestId,
        interceptResponse: route.edit !== undefined,
      });
      return;
    }
    if (route.kind === "refuse") {
      const errorReason = event.resourceType === "Document" ? "Aborted" : "BlockedByClient";
      await session.send("Fetch.failRequest", { requestId, errorReason });
      return;
    }
    const answer = await schemes.answer({
      url: route.url,
      method: request.method,
      headers: request.headers,
    });
    const body = answer.body === undefined ? undefined : Buffer.from(answer.body).toString("base64");
    await session.send("Fetch.fulfillRequest", {
      requestId,
      responseCode: answer.status,
      responseHeaders: Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value })),
      ...(body === undefined ? {} : { body }),
    });
  } catch {
    // The page went away mid-request, or the browser refused the answer: the request fails.
    await session.send("Fetch.failRequest", { requestId, errorReason: "Failed" }).catch(() => {});
  }
}
