/*
 * Renders the app shell over a fake planet and a fake clock and checks what appears for given
 * planet answers. The fake planet leaves its calls pending until a test resolves or rejects them,
 * which lets the tests look at the states in between, such as a retry under way or a session still
 * connecting. Shell tests therefore begin by settling the first overview call, and go on to
 * session answers or controller actions from there. The first-run guide and the mount function are
 * also tested on their own, without the controller.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ShellController } from "../core/app-shell-controller";
import { AppShell } from "./AppShell";
import { FirstRun } from "../core/FirstRun";
import { mountApp } from "./mount";
import { fakeClock, fakePlanet, fullAnswer, overview, session, settle } from "../core/testing/shell-fakes";

/** A part that loads on first open may take a while to come on a busy machine. */
const LAZY = { timeout: 10_000 };

// `screen` searches the whole document, so a tree left mounted by an earlier test would give
// duplicate matches.
afterEach(cleanup);

/**
 * Returns with the first overview call still pending: the test decides whether it succeeds or
 * fails.
 */
function renderShell() {
  const planet = fakePlanet();
  const time = fakeClock();
  const controller = new ShellController({ callPlanet: planet.callPlanet, clock: time.clock });
  const view = render(<AppShell controller={controller} />);
  // Settles the latest call under the prefix. Doing so inside `act` makes React apply the
  // resulting updates before the test queries the page.
  const answer = async (prefix: string, value: unknown) => {
    await act(async () => {
      planet.last(prefix).resolve(value);
      await settle();
    });
  };
  // Rejects with a plain object holding a code and a message, not with an Error.
  const fail = async (prefix: string, message: string) => {
    await act(async () => {
      planet.last(prefix).reject({ code: "planet_request", message });
      await settle();
    });
  };
  return { planet, time, controller, view, answer, fail };
}

const shellElement = (container: HTMLElement) => container.querySelector(".v1-shell")!;

describe("AppShell", () => {
  it("shows only the not-responding page when the first overview fails, and Retrying while it retries", async () => {
    const { controller, fail, view } = renderShell();
    await fail("/overview", "planet request failed: connect ENOENT");
    const page = screen.getByRole("region", { name: "Planet not responding" });
    // A string given to `getByText` must match the element's whole text, so this also proves that
    // the "planet request failed:" prefix is cut off.
    expect(within(page).getByText("connect ENOENT")).toBeDefined();
    expect(within(page).getByText("none since this window opened")).toBeDefined();
    expect(view.container.querySelector(".v1-session-deck")).toBeNull();
    // The click starts a new overview call that stays pending, which holds the button in its
    // Retrying state until the next `fail`.
    fireEvent.click(within(page).getByRole("button", { name: "Retry" }));
    const retrying = screen.getByRole("button", { name: "Retrying…" }) as HTMLButtonElement;
    expect(retrying.disabled).toBe(true);
    await fail("/overview", "planet request failed: still down");
    expect(screen.getByRole("button", { name: "Retry" })).toBeDefined();
    expect(controller.state.retrying).toBe(false);
  });

  it("keeps the last overview and adds the unreachable banner after a later failure", async () => {
    const { controller, answer, fail } = renderShell();
    await answer("/overview", overview([]));
    // `void` keeps `act` from waiting on the refresh, whose call is rejected only in the next
    // step. Waiting for it here could never end.
    await act(async () => void controller.refreshOverview());
    await fail("/overview", "planet request failed: down");
    expect(screen.getByText("This planet is not responding")).toBeDefined();
    // The banner joins the failure message, without its prefix, to the note about the last state.
    expect(screen.getByText("down Showing the last state received.")).toBeDefined();
    // The guide comes from the earlier overview, so finding it shows that the failure did not
    // clear that data.
    expect(screen.getByRole("region", { name: "Get started" })).toBeDefined();
  });

  it("shows the first-run guide under Get started for an empty planet", async () => {
    const { answer } = renderShell();
    // The platform id "linux-x64" is expected on the page in its readable form, "Linux x86-64".
    await answer("/overview", overview([], { self: { id: "here", name: "Studio", platform: "linux-x64" } }));
    expect(screen.getByRole("heading", { name: "Get started" })).toBeDefined();
    const guide = screen.getByRole("region", { name: "Get started" });
    expect(within(guide).getByText("Welcome to Wendrill.", { exact: false })).toBeDefined();
    expect(within(guide).getByText("Studio · Linux x86-64")).toBeDefined();
    expect(within(guide).getByText("Ready")).toBeDefined();
  });

  it("shows the welcome while a selected session's logbook is on its way", async () => {
    const { answer } = renderShell();
    // No session answer is given after this, so the shell knows the session from the overview
    // alone.
    await answer("/overview", overview([session("abcdef123456")]));
    expect(screen.getByRole("heading", { name: "Connecting to the session…" })).toBeDefined();
    expect(screen.queryByRole("region", { name: "Get started" })).toBeNull();
    // The moon is named by the first eight characters of the session id: "abcdef123456" gives
    // "abcdef12".
    expect(screen.getByText("Here · moon abcdef12 · epoch 1")).toBeDefined();
  });

  it("disables Waypoint while a turn runs and sends a quick waypoint once the session is idle", async () => {
    const { answer, planet, time } = renderShell();
    await answer("/overview", overview([session("a")]));
    const busy = fullAnswer(session("a"), 3);
    busy.state!.turn = { id: "t", tools: [], modelFinished: false };
    await answer("/sessions", busy);
    // A function, so that each check looks the button up again and reads its current state.
    const waypoint = () => screen.getByRole("button", { name: "Waypoint" }) as HTMLButtonElement;
    expect(waypoint().disabled).toBe(true);
    // Moving the clock on brings the next session call, which the following answer then settles
    // with an idle session.
    await act(() => time.advance(500));
    await answer("/sessions", fullAnswer(session("a"), 4));
    expect(waypoint().disabled).toBe(false);
    fireEvent.click(waypoint());
    const write = planet.last("/sessions/a/waypoints");
    expect(write.method).toBe("POST");
    // A quick waypoint has no label to send, and the request leaves the body key out altogether
    // rather than setting it to undefined.
    expect("body" in write).toBe(false);
    // The write has not been answered yet, and the button stays disabled meanwhile, which prevents
    // a second click from saving twice.
    expect(waypoint().disabled).toBe(true);
  });

  it("asks for a runtime update and shows the runtime banner on a planet that cannot run moons", async () => {
    const { answer } = renderShell();
    // An overview with `projects` undefined stands for a planet that does not support saved
    // projects, unlike an empty list, which means there are none yet.
    await answer(
      "/overview",
      overview([], { projects: undefined, runtime: { ready: false, detail: "bubblewrap is missing" } }),
    );
    expect(screen.getByText("Update the planet runtime to enable saved projects.")).toBeDefined();
    expect(screen.getByText("Here has no moon runtime yet")).toBeDefined();
    // The detail is expected in two places at once; `getByText` would throw on more than one
    // match.
    expect(screen.getAllByText("bubblewrap is missing")).toHaveLength(2);
    expect((screen.getByRole("button", { name: "Choose folder" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("names the jump destination in the owner chip and marks an archived session read-only", async () => {
    const { answer, controller } = renderShell();
    await answer(
      "/overview",
      overview([session("abcdef123456"), session("old", { phase: "archived", title: "Old" })]),
    );
    const jumping = fullAnswer(session("abcdef123456"), 2);
    jumping.jump = { stage: "transferring", destination: "here", safeToDisconnect: false };
    await answer("/sessions", jumping);
    // While a jump is in progress, the chip ends in the jump state where it otherwise shows the
    // epoch.
    expect(screen.getByText("Here · moon abcdef12 · jumping", { exact: false })).toBeDefined();
    act(() => controller.openSession("old"));
    // The full path picks out the call for the archived session, as the session opened first has
    // calls under "/sessions" too.
    await answer("/sessions/old", fullAnswer(session("old", { phase: "archived" }), 2));
    expect(screen.getByText("Archive")).toBeDefined();
    expect(screen.getByText("app · Codex · default · read-only")).toBeDefined();
    expect(screen.getByRole("button", { name: "Back to archive" })).toBeDefined();
    // An archived session has no Waypoint button at all, not merely a disabled one.
    expect(screen.queryByRole("button", { name: "Waypoint" })).toBeNull();
  });

  it("shows the floating buttons while the sidebar is hidden and the sidebar as open in Settings", async () => {
    const { controller, answer, view } = renderShell();
    await answer("/overview", overview([]));
    expect(shellElement(view.container).getAttribute("data-sidebar-open")).toBe("true");
    act(() => controller.setSidebarOpen(false));
    expect(shellElement(view.container).getAttribute("data-sidebar-open")).toBe("false");
    expect(screen.getByRole("button", { name: "Show sidebar" })).toBeDefined();
    // The shortcut is written as ⌘ or Ctrl, so the pattern accepts both and the test does not
    // depend on the machine it runs on.
    expect(screen.getByRole("button", { name: /^Search \((⌘|Ctrl) K\)$/ })).toBeDefined();
    act(() => controller.openSettings("general"));
    expect(shellElement(view.container).getAttribute("data-mode")).toBe("settings");
    // The sidebar was hidden above and nothing has reopened it: Settings reports it as open
    // regardless, and the floating button goes away with that.
    expect(shellElement(view.container).getAttribute("data-sidebar-open")).toBe("true");
    expect(screen.queryByRole("button", { name: "Show sidebar" })).toBeNull();
  });

  it("places its dialogs inside its root, where the theme and text size apply", async () => {
    const { controller, answer, view } = renderShell();
    await answer("/overview", overview([]));
    act(() => controller.patch({ paletteOpen: true }));
    // The dialog loads on first open, hence the asynchronous query with the longer time limit.
    // `closest` then finds the shell only if the dialog is its descendant, which would fail for
    // one attached directly to the document body.
    expect((await screen.findByRole("dialog", {}, LAZY)).closest(".v1-shell")).toBe(
      shellElement(view.container),
    );
  });
});

describe("FirstRun", () => {
  // Handlers that do nothing: these tests check what is rendered, not what the buttons call.
  const props = { onNewSession() {}, onChooseFolder() {}, onCredentials() {}, onEnroll() {} };

  it("disables Choose folder on a planet without saved projects", () => {
    render(
      <FirstRun overview={overview([], { projects: undefined })} projectsSupported={false} {...props} />,
    );
    expect((screen.getByRole("button", { name: "Choose folder" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("marks the done steps and offers the next actions", () => {
    // A mixed planet: the runtime is missing, while a project and a credential are present, so
    // that done and open steps appear side by side.
    const planet = overview([], {
      runtime: { ready: false, detail: "bubblewrap is missing" },
      projects: [{ id: "p", name: "app", originPath: "/src/app", originPlanetId: "here" }],
      credentials: { codex: true },
      planets: [
        { id: "here", name: "Here", local: true, online: true },
        { id: "far", name: "Far" },
      ],
    });
    render(<FirstRun overview={planet} projectsSupported {...props} />);
    expect(screen.getByText("This planet has no moon runtime")).toBeDefined();
    expect(screen.getByText("bubblewrap is missing")).toBeDefined();
    expect(screen.getByText("Missing")).toBeDefined();
    expect(screen.getByText("1 project on this planet.")).toBeDefined();
    // Having a project and a credential is not enough here: without a runtime no session can be
    // started.
    expect((screen.getByRole("button", { name: "New session" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Manage credentials" })).toBeDefined();
    expect(screen.queryByText("Optional.", { exact: false })).toBeNull();
    // Collected in document order and compared as strings, since attributes hold text. The one
    // open step, the runtime, comes first.
    const done = [...document.querySelectorAll(".v1-first-run-step")].map((step) =>
      step.getAttribute("data-done"),
    );
    expect(done).toEqual(["false", "true", "true"]);
  });
});

describe("mountApp", () => {
  it("stops when the root element is missing", () => {
    // A separate, detached document lets the root be absent without touching the one the other
    // tests render into.
    const page = document.implementation.createHTMLDocument("empty");
    // The call is wrapped in a function so that `expect` can catch what it throws.
    expect(() => mountApp(page)).toThrow("Wendrill root element is missing");
  });
});
