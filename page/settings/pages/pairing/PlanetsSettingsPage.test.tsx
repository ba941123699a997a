/*
 * These tests render the pairing page and the join sheet against a fake planet whose requests stay
 * open until a test answers them. The harness supplies the transport, a clock that moves only when
 * told to, and a timer that fires only when ticked, so each test decides the order in which
 * answers, polls and clicks happen. A typical test renders, answers a request by its path, then
 * checks the text on screen or the list of recorded calls. Since nothing answers by itself, a
 * state such as loading can be checked for as long as the request is left open.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Overview } from "../../../core/planet-records";
import { ScreenSlotsContext } from "../../../core/screen-slots";
import { fakePlanet, settle } from "../../../core/testing/shell-fakes";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { JoinConstellationSheet } from "./JoinConstellationSheet";
import { PlanetsSettingsPage } from "./PlanetsSettingsPage";

/**
 * Every expiry below is written relative to this value, because the harness clock starts here and
 * stands still until setNow moves it.
 */
const NOW = 50_000_000;

/**
 * The local planet is put first in every overview, so the page has to filter it out before
 * listing; an empty argument therefore means no paired planets, not an empty overview.
 */
const overview = (planets: Overview["planets"]): Overview => ({
  clientId: "c",
  self: { id: "self", name: "home" },
  runtime: { ready: true },
  planets: [{ id: "self", name: "home", local: true, online: true }, ...planets],
  sessions: [],
  network: { phase: "ready", peers: [] },
});

/**
 * Each call builds its own fake planet, clock and timer list, so no test sees the requests or
 * ticks of another.
 */
function harness() {
  const planet = fakePlanet();
  const ticks: Array<() => void> = [];
  let now = NOW;
  const deps = {
    call: planet.callPlanet,
    now: () => now,
    // The interval length is ignored and the callback is kept in a list. The returned function
    // takes it out again, which matches the stop function the page returns from its polling
    // effect.
    every: (_ms: number, run: () => void) => {
      ticks.push(run);
      return () => void ticks.splice(ticks.indexOf(run), 1);
    },
  };
  // Resolves the newest request with exactly this method and path, so after a reload it is the
  // later one that gets the value. With no match the lookup yields undefined and the test throws.
  // Settling inside act lets the promise callbacks and the state updates they cause finish before
  // the next assertion.
  const answer = async (prefix: string, value: unknown, method = "GET") => {
    await act(async () => {
      planet.calls
        .filter((call) => call.method === method && call.path === prefix)
        .at(-1)!
        .resolve(value);
      await settle();
    });
  };
  return {
    planet,
    deps,
    answer,
    tick: () => act(() => ticks.forEach((run) => run())),
    // Moving the clock renders nothing by itself; the page takes up the new time when an answer
    // arrives.
    setNow: (value: number) => (now = value),
  };
}

// Without unmounting, trees from earlier tests could stay in the document and the screen queries
// would match elements twice.
afterEach(cleanup);

describe("PlanetsSettingsPage", () => {
  it("offers Update only to an online Linux planet with an older version", async () => {
    const { deps, answer } = harness();
    renderInSettings(
      <PlanetsSettingsPage deps={deps} />,
      fakeSettingsContext({
        overview: overview([
          { id: "mac", name: "mac", online: true, platform: "darwin-arm64", version: "0.6.0" },
          { id: "off", name: "off", online: false, platform: "linux-x64", version: "0.6.0" },
          { id: "lin", name: "lin", online: true, platform: "linux-x64", version: "0.6.0" },
        ]),
      }),
    );
    // Only one planet gets a fingerprint; the other two rows fall back to a dash.
    await answer("/peers", [{ id: "lin", fingerprint: "sha256:0123456789abcdef0123456789abcdef" }]);
    // The first row is the table head, so the body rows start at index 1.
    const rows = screen.getAllByRole("row").slice(1);
    // The name is read from the strong element because the same cell also holds the platform text.
    // Both online planets come first in name order, and the offline one follows.
    expect(
      rows.map((row) => within(row).getAllByRole("cell")[0]!.querySelector("strong")!.textContent),
    ).toEqual(["lin", "mac", "off"]);
    expect(within(rows[0]!).getByRole("button", { name: "Update" })).toBeTruthy();
    // This planet is online, so it is the remote update check that withholds the button here,
    // while the next row is already ruled out by being offline.
    expect(within(rows[1]!).queryByRole("button", { name: "Update" })).toBeNull();
    expect(within(rows[2]!).queryByRole("button", { name: "Update" })).toBeNull();
    // The fingerprint is cut to its first and last 11 characters: "sha256:0123" and "56789abcdef".
    expect(within(rows[0]!).getByText("sha256:0123…56789abcdef")).toBeTruthy();
    expect(within(rows[2]!).getByText("Unreachable")).toBeTruthy();
  });

  it("shows a claim as needing approval, approves it and refreshes the overview", async () => {
    const { deps, answer, planet } = harness();
    const { context } = renderInSettings(
      <PlanetsSettingsPage deps={deps} />,
      fakeSettingsContext({ overview: overview([]) }),
    );
    expect(screen.getByText("Loading invitations…")).toBeTruthy();
    // A pending claim with no progress and no approval yet is what puts the invitation at the
    // approval stage.
    await answer("/invitations", [
      {
        id: "inv",
        expiresAt: NOW + 60_000,
        completed: false,
        approved: false,
        pending: { name: "b", fingerprint: "FP" },
      },
    ]);
    expect(screen.getByText("For b")).toBeTruthy();
    expect(screen.getByText("Needs approval")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Approve" }));
    await answer("/invitations/inv/approve", {}, "POST");
    // The page calls with two arguments only, and the recorded call must not even have a body key.
    expect(planet.calls.find((call) => call.path === "/invitations/inv/approve")).not.toHaveProperty("body");
    // One list request comes from mounting and the second from the reload after the approval.
    expect(planet.calls.filter((call) => call.path === "/invitations")).toHaveLength(2);
    expect(context.refresh).toHaveBeenCalled();
  });

  it("a revoke while the list is loading reloads once that load has settled, never two at a time", async () => {
    const { deps, answer, planet, tick } = harness();
    renderInSettings(<PlanetsSettingsPage deps={deps} />, fakeSettingsContext({ overview: overview([]) }));
    const listed = [{ id: "inv", expiresAt: NOW + 60_000, completed: false, approved: false }];
    await answer("/invitations", listed);
    // Starts a second list request and leaves it open, so the revoke below completes while a load
    // is running.
    tick();
    fireEvent.click(screen.getByRole("button", { name: "Revoke" }));
    await answer("/invitations/inv/revoke", {}, "POST");
    const lists = () => planet.calls.filter((call) => call.path === "/invitations");
    // The reload after the revoke is only noted at this point; the count stays at two until the
    // open request is answered, and then rises to three.
    expect(lists()).toHaveLength(2);
    await answer("/invitations", listed);
    expect(lists()).toHaveLength(3);
    await answer("/invitations", []);
    expect(screen.getByText("No pending invitations.")).toBeTruthy();
  });

  it("drops an expired invitation at the next answer even if the planet still lists it", async () => {
    const { deps, answer, tick, setNow } = harness();
    renderInSettings(<PlanetsSettingsPage deps={deps} />, fakeSettingsContext({ overview: overview([]) }));
    // The invitation has 3 seconds left at the first answer, which gives "0 min 3 s".
    const listed = [{ id: "inv", expiresAt: NOW + 3000, completed: false, approved: false }];
    await answer("/invitations", listed);
    expect(screen.getByText("Expires in 0 min 3 s.")).toBeTruthy();
    // The clock passes the expiry by 2 seconds, yet the row goes only when the polled answer
    // arrives and the list is measured against the new time.
    setNow(NOW + 5000);
    tick();
    await answer("/invitations", listed);
    expect(screen.getByText("No pending invitations.")).toBeTruthy();
  });

  it("opens the remove sheet the shell hands down, and the enroll sheet through the context", async () => {
    const { deps } = harness();
    // Takes the place of the shell's sheet and prints the planet's name, which shows that the
    // clicked row's planet was handed over.
    const Remove = vi.fn(({ planet }: { planet: { name: string } }) => <p>removing {planet.name}</p>);
    const context = fakeSettingsContext({ overview: overview([{ id: "b", name: "beta", online: true }]) });
    renderInSettings(
      <ScreenSlotsContext.Provider value={{ RemovePlanetSheet: Remove }}>
        <PlanetsSettingsPage deps={deps} />
      </ScreenSlotsContext.Provider>,
      context,
    );
    fireEvent.click(screen.getByRole("button", { name: "Remove beta" }));
    expect(screen.getByText("removing beta")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Enroll planet" }));
    expect(context.enroll).toHaveBeenCalled();
  });

  it("says it is connecting before the first overview", () => {
    const { deps } = harness();
    // With no overview in the context the description falls back to "this planet" and enrolling is
    // disabled.
    renderInSettings(<PlanetsSettingsPage deps={deps} />, fakeSettingsContext());
    expect(screen.getByText("Connecting to this planet…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Enroll planet" })).toHaveProperty("disabled", true);
    expect(screen.getByText(/^Planets that trust this planet directly\./)).toBeTruthy();
  });
});

describe("JoinConstellationSheet", () => {
  const ticket = "wr2.secret_Ticket-1";
  const command = `curl -fsSL https://get.example/i.sh | sh -s -- ${ticket}`;

  // Adds the sheet and its text box to the harness, so a test can type into the box and still
  // answer requests itself.
  function renderSheet() {
    const h = harness();
    const onJoined = vi.fn();
    const writeClipboard = vi.fn(async () => undefined);
    renderInSettings(
      <JoinConstellationSheet
        planetName="home"
        onClose={vi.fn()}
        onJoined={onJoined}
        deps={{ ...h.deps, writeClipboard }}
      />,
    );
    const box = screen.getByLabelText("Invitation") as HTMLTextAreaElement;
    return { ...h, onJoined, box, writeClipboard };
  }

  it("finds the ticket in a pasted install command and previews it", async () => {
    const { box, planet, answer } = renderSheet();
    // The surrounding spaces and the newline show that the ticket is searched for in the text, not
    // compared with the whole of it.
    fireEvent.change(box, { target: { value: `  ${command}\n` } });
    // The preview request is already there right after the change event, and it carries the bare
    // ticket without the command around it.
    expect(planet.last("/enrollment/preview").body).toEqual({ ticket });
    await answer(
      "/enrollment/preview",
      {
        inviter: { name: "atlas", fingerprint: `sha256:${"ab".repeat(32)}` },
        expiresAt: NOW + 61_000,
        command,
        version: "0.7.0",
      },
      "POST",
    );
    expect(screen.getByText("Expires in 01:01")).toBeTruthy();
    // The fake fingerprint repeats "ab" 32 times, so each displayed group of four reads ABAB, and
    // four such groups are expected.
    expect(screen.getAllByText("ABAB")).toHaveLength(4);
    expect(screen.getByText(/^Check that atlas shows the same first groups/)).toBeTruthy();
    expect(screen.getByText(/It installs Wendrill 0\.7\.0 and joins/)).toBeTruthy();
  });

  it("a box without a ticket enables Join, which shows the paste hint and sends nothing", () => {
    const { box, planet } = renderSheet();
    fireEvent.change(box, { target: { value: "hello" } });
    fireEvent.click(screen.getByRole("button", { name: "Join constellation" }));
    expect(screen.getByRole("alert").textContent).toBe(
      "Paste the invitation or the complete install command from the inviting planet.",
    );
    // Neither a preview nor a join may be sent when no ticket was found.
    expect(planet.calls).toHaveLength(0);
  });

  it("follows the join and shows the runtime warning for an incompatible planet", async () => {
    const { box, planet, answer, onJoined } = renderSheet();
    fireEvent.change(box, { target: { value: ticket } });
    fireEvent.click(screen.getByRole("button", { name: "Join constellation" }));
    expect(screen.getByText("Starting the join…")).toBeTruthy();
    expect(planet.last("/enrollment/join").body).toEqual({ ticket });
    // Progress is a separate GET that is answered while the join POST is still open; the POST's
    // own answer then ends the join.
    await answer("/enrollment", { join: { stage: "approval", path: "direct", inviter: { name: "atlas" } } });
    expect(screen.getByText("Connected directly to atlas. Waiting for its approval.")).toBeTruthy();
    expect(screen.getByText(/ · direct$/)).toBeTruthy();
    await answer("/enrollment/join", { peer: { name: "atlas" }, compatible: false }, "POST");
    expect(screen.getByText("This planet is paired with atlas.")).toBeTruthy();
    expect(screen.getByText(/^Its moon runtime differs from this planet's\./)).toBeTruthy();
    // An incompatible runtime is only a warning: the pairing still counts as joined and is
    // reported once.
    expect(onJoined).toHaveBeenCalledTimes(1);
  });

  it("keeps the pasted text after a failed join", async () => {
    const { box, planet } = renderSheet();
    fireEvent.change(box, { target: { value: ticket } });
    fireEvent.click(screen.getByRole("button", { name: "Join constellation" }));
    await act(async () => {
      // The alert is expected to show just "expired", without the "planet request failed: "
      // prefix.
      planet.last("/enrollment/join").reject({ code: "planet", message: "planet request failed: expired" });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("expired");
    // Keeping the text lets the user try again without pasting once more.
    expect(box.value).toBe(ticket);
  });
});
