/*
 * Drives the removal sheet against a fake planet that records each request and replies from
 * prepared queues. The fake has to be installed before the sheet is rendered, because the sheet
 * asks for its report as soon as it mounts. Most cases then wait for the heading above the
 * consequences, the sign that the report has arrived, before they type the name and remove. From
 * there they check the requests sent, the alert shown and the callbacks run.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NetworkSummary } from "./planet-records";
import { RemovePlanetSheet } from "./RemovePlanetSheet";
import { remotePlanet } from "./testing/planets";

type Request = { method: string; path: string; body?: unknown };

// Dropping the fake keeps answers left over in one case from being served to the next.
afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

/**
 * The three consequences are worded to reach three different icons: authenticate, jump and the
 * fallback. The sheet shortens the confirmation to its first and last four characters, abcd…wxyz.
 */
const REPORT = {
  confirmation: "abcd00001111wxyz",
  blockers: [],
  consequences: [
    "This planet no longer authenticates Far.",
    "Jumps to Far are relinquished.",
    "Nothing else.",
  ],
  ownedSessions: [{ id: "s-12345678-abcd", title: "Shop" }],
  peer: { fingerprint: "AB12CD34" },
};

/** A planet answering each request with the next answer of its kind; an Error answer fails the call. */
function planet(answers: { GET: unknown[]; DELETE?: unknown[] }) {
  // Returned as a live array: it keeps filling after this function returns, so a case can hold it
  // from the start and read it at the end.
  const calls: Request[] = [];
  globalThis.wendrill = {
    planetRequest: async (request: Request) => {
      calls.push(request);
      // Each method has its own queue, consumed in call order. An exhausted queue answers
      // undefined.
      const answer = (request.method === "GET" ? answers.GET : (answers.DELETE ?? [])).shift();
      // An Error in the queue is only a marker; what gets thrown is a plain object with a code and
      // a message.
      if (answer instanceof Error) throw { code: "planet", message: answer.message };
      return answer;
    },
  } as never;
  return calls;
}

function renderSheet(over: { from?: string; network?: NetworkSummary; online?: boolean } = {}) {
  const onClose = vi.fn();
  const onRemoved = vi.fn();
  // Without a name in from, the prop is left off entirely, which gives the shorter title "Remove
  // Far?".
  const view = render(
    <RemovePlanetSheet
      planet={remotePlanet({ online: over.online ?? true })}
      {...(over.from ? { from: over.from } : {})}
      network={over.network}
      onClose={onClose}
      onRemoved={onRemoved}
    />,
  );
  return { ...view, onClose, onRemoved };
}

/**
 * A function and not a constant, so each use reads the input as it is at that moment.
 */
const field = () => screen.getByRole("textbox", { name: "Type Far to confirm" }) as HTMLInputElement;
/**
 * Matches the button both at rest and while a removal runs. The anchors keep longer names out.
 */
const removeButton = () =>
  screen.getByRole("button", { name: /^Remov(e planet|ing…)$/ }) as HTMLButtonElement;

describe("RemovePlanetSheet", () => {
  it("shows what removal does and allows it only for the exact name", async () => {
    const calls = planet({ GET: [REPORT] });
    const { container } = renderSheet({ from: "Here" });
    expect(screen.getByRole("dialog", { name: "Remove Far from Here?" })).toBeTruthy();
    expect(screen.getByText("Checking what removal changes…")).toBeTruthy();
    // Checked before anything is awaited, while the report is still on its way.
    expect(field().disabled).toBe(true);
    await screen.findByText("What removal does here");
    expect(calls).toEqual([{ method: "GET", path: "/peers/far/removal" }]);
    // Searches the whole document, so it does not depend on the sheet being mounted inside the
    // container. The fourth icon belongs to the owned session, listed after the consequences.
    expect(
      [...container.ownerDocument.querySelectorAll(".v1-remove-consequences li")].map((li) =>
        li.getAttribute("data-icon"),
      ),
    ).toEqual(["authenticate", "jump", "other", "session"]);
    // Markup splits the sentence, so the full text is compared on the element. The id
    // s-12345678-abcd is shortened to s-123456.
    expect(
      screen.getByText(/stays listed\. Far owns it; nothing moves and nothing is deleted\./).textContent,
    ).toBe("Shop s-123456 stays listed. Far owns it; nothing moves and nothing is deleted.");
    expect(screen.getByText("report abcd…wxyz")).toBeTruthy();
    expect(screen.getByText("AB12CD34")).toBeTruthy();
    // Wrong case, a trailing space and a mere prefix all fail: the name is compared without
    // trimming or folding.
    for (const typed of ["far", "Far ", "Fa"]) {
      fireEvent.change(field(), { target: { value: typed } });
      expect(removeButton().disabled, typed).toBe(true);
    }
    fireEvent.change(field(), { target: { value: "Far" } });
    expect(removeButton().disabled).toBe(false);
  });

  it("keeps removal disabled while the report has blockers", async () => {
    planet({ GET: [{ ...REPORT, blockers: ["A jump to Far is moving data.", "Another."] }] });
    renderSheet();
    expect(screen.getByRole("dialog", { name: "Remove Far?" })).toBeTruthy();
    expect((await screen.findByText("A jump to Far is moving data.")).closest("[role=alert]")).toBeTruthy();
    // The name is exact, so only the blockers can keep the button disabled.
    fireEvent.change(field(), { target: { value: "Far" } });
    expect(removeButton().disabled).toBe(true);
  });

  it("shows a refused removal's text, reloads the report and keeps the typed name", async () => {
    const calls = planet({
      GET: [REPORT, { ...REPORT, confirmation: "eeee22223333ffff" }],
      DELETE: [new Error("The removal report is stale.")],
    });
    const { onRemoved } = renderSheet();
    await screen.findByText("What removal does here");
    fireEvent.change(field(), { target: { value: "Far" } });
    // Submits the form directly, where other cases click the button; both end in the same handler.
    await act(async () => fireEvent.submit(field().form!));
    // The new hint proves that the second report has arrived, so the alert checked next has
    // outlived the reload.
    await screen.findByText("report eeee…ffff");
    expect(screen.getByRole("alert").textContent).toBe("The removal report is stale.");
    expect(field().value).toBe("Far");
    expect(onRemoved).not.toHaveBeenCalled();
    expect(calls.map((call) => call.method)).toEqual(["GET", "DELETE", "GET"]);
    // The request carries the confirmation of the report that was on screen, not of the one loaded
    // afterwards.
    expect(calls[1]!.body).toEqual({ confirmation: "abcd00001111wxyz" });
  });

  it("shows a failing reload's own error instead of the removal's", async () => {
    planet({ GET: [REPORT, new Error("Planet down.")], DELETE: [new Error("Refused.")] });
    renderSheet();
    await screen.findByText("What removal does here");
    fireEvent.change(field(), { target: { value: "Far" } });
    await act(async () => fireEvent.click(removeButton()));
    // getByRole throws on more than one match, so this also proves that the first error was
    // replaced and not joined by a second alert.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Planet down."));
    expect(removeButton().textContent).toBe("Remove planet");
  });

  it("shows a report that cannot be loaded and leaves the field disabled", async () => {
    planet({ GET: [new Error("No such planet.")] });
    renderSheet();
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("No such planet."));
    expect(screen.queryByText("Checking what removal changes…")).toBeNull();
    expect(field().disabled).toBe(true);
  });

  it("calls back once the planet removed it", async () => {
    planet({ GET: [REPORT], DELETE: [{}] });
    const { onRemoved } = renderSheet();
    await screen.findByText("What removal does here");
    fireEvent.change(field(), { target: { value: "Far" } });
    await act(async () => fireEvent.click(removeButton()));
    await waitFor(() => expect(onRemoved).toHaveBeenCalledTimes(1));
  });

  it("leads with when an offline planet last answered", async () => {
    planet({ GET: [REPORT] });
    // The age is 3 × 60 + 5 = 185 seconds, which reads as 3 min; the odd five seconds do not show.
    const network: NetworkSummary = {
      peers: [{ id: "far", path: null, lastConnectedAt: Date.now() - 3 * 60_000 - 5000 }],
    };
    renderSheet({ online: false, network });
    // Found before the report arrives, since the lead-in comes from the props alone.
    expect(screen.getByText(/^Far last answered 3 min ago\. Removing it ends/)).toBeTruthy();
    // Lets the pending report land before the case ends.
    await screen.findByText("What removal does here");
  });
});
