/*
 * Drives the folder dialog through its rendered controls, with a fake planet for requests, a
 * hand-run scheduler for the summary delay and mocks for picking, closing and browsing. Each test
 * calls `setup`, answers the first listing request when it needs rows, then types, presses keys or
 * clicks and checks what is shown and what was requested. Requests stay open until a test settles
 * them, which lets answers arrive late or out of order. The first group covers listings and
 * summaries, the second keys, picks and the desktop's folder dialog.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipGroup } from "../core/kit";
import { fakePlanet, settle } from "../core/testing/shell-fakes";
import { FolderPicker, SUMMARY_DELAY, type FolderPickerProps } from "./FolderPicker";

// Unmounting between tests keeps the `screen` queries from finding a dialog left by the test
// before.
afterEach(cleanup);

/**
 * The planet answers a request for "~" with an absolute path, so the crumbs, the summary request
 * and the browse default are expected to use "/home/me" and not the typed text.
 */
const HOME = {
  path: "/home/me",
  entries: [
    { name: "atlas", path: "/home/me/atlas" },
    { name: "notes", path: "/home/me/notes" },
    { name: "Logs", path: "/home/me/Logs" },
  ],
};

/**
 * Renders the picker on "~" with "/home/me/notes" already registered. The given props are spread
 * last, so they win over each default, the mocks included.
 */
function setup(props: Partial<FolderPickerProps> = {}) {
  const planet = fakePlanet();
  const waits: Array<{ ms: number; run(): void; cancelled: boolean }> = [];
  const handlers = {
    onPick: vi.fn<(path: string) => Promise<void>>(),
    onClose: vi.fn(),
    chooseFolder: vi.fn(),
  };
  render(
    <TooltipGroup>
      <FolderPicker
        initialPath="~"
        planetName="Mac"
        registered={["/home/me/notes"]}
        callPlanet={planet.callPlanet}
        schedule={(ms, run) => {
          // No real timer starts. Cancelling only marks the wait, which stays in `waits` so a test
          // can still look at it afterwards.
          const wait = { ms, run, cancelled: false };
          waits.push(wait);
          return () => {
            wait.cancelled = true;
          };
        }}
        {...handlers}
        {...props}
      />
    </TooltipGroup>,
  );
  const field = () => screen.getByRole("combobox", { name: "Project folder" }) as HTMLInputElement;
  // Resolving inside `act` and then settling lets the promise chain and the state updates behind
  // it finish before the next assertion.
  const answer = async (path: string, value: unknown) => {
    await act(async () => {
      planet.last(path).resolve(value);
      await settle();
    });
  };
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  // A wait that has run is not removed, so it counts as pending until it is cancelled, and a
  // second `fire` would run it again.
  const pending = () => waits.filter((wait) => !wait.cancelled);
  const fire = async () => {
    await act(async () => {
      for (const wait of pending()) wait.run();
      await settle();
    });
  };
  // Each row's label is its name and full path, so one string checks both, and the array checks
  // the order.
  const rows = () => screen.queryAllByRole("option").map((row) => row.getAttribute("aria-label"));
  // The button's label changes while a pick runs, so the pattern accepts both texts.
  const useButton = () => screen.getByRole("button", { name: /Use this folder|Registering…/ });
  return { planet, waits, pending, fire, handlers, field, answer, type, rows, useButton };
}

describe("FolderPicker listing and summary", () => {
  it("opens on the home folder and summarises it 250 ms after the listing shows", async () => {
    const t = setup();
    expect(t.field().value).toBe("~/");
    // The field shows "~/" while the request carries "~", without the trailing slash.
    expect(t.planet.calls.map((call) => call.path)).toEqual(["/directories?path=~"]);
    await t.answer("/directories", HOME);
    expect(t.rows()).toEqual(["atlas /home/me/atlas", "notes /home/me/notes", "Logs /home/me/Logs"]);
    expect(screen.getByText("3 folders")).toBeTruthy();
    expect(screen.getByRole("button", { name: "me" }).getAttribute("aria-current")).toBe("location");
    // The listing arms the wait but sends nothing yet. The summary request may appear only once
    // the wait has been run.
    expect(t.pending().map((wait) => wait.ms)).toEqual([SUMMARY_DELAY]);
    expect(t.planet.open("/directories/summary")).toHaveLength(0);
    await t.fire();
    expect(t.planet.last("/directories/summary").path).toBe("/directories/summary?path=%2Fhome%2Fme");
    await t.answer("/directories/summary", {
      path: "/home/me",
      git: null,
      files: 1,
      bytes: 0,
      complete: true,
    });
    expect(screen.getByText("1 file · 0.0 MiB")).toBeTruthy();
    expect(
      screen.getByText(
        "Registers the folder on Mac. Sessions work on a copy; nothing reaches it until you apply.",
      ),
    ).toBeTruthy();
    expect((t.useButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it("filters without a preview or a summary, and cannot pick a filtered listing", async () => {
    const t = setup({ initialPath: "/usr" });
    await t.answer("/directories", {
      path: "/usr",
      entries: [
        { name: "local", path: "/usr/local" },
        { name: "lib", path: "/usr/lib" },
      ],
    });
    // "/usr/lo" is still inside "/usr", with "lo" as the filter. The listing already held is
    // narrowed to "local", and the call count stays at one.
    t.type("/usr/lo");
    expect(t.planet.calls).toHaveLength(1);
    expect(t.rows()).toEqual(["local /usr/local"]);
    expect(screen.queryByText(/Registers the folder/)).toBeNull();
    expect(t.pending()).toHaveLength(0);
    // Picking takes the listed folder itself, so a half-typed name must leave the button disabled
    // rather than pick "/usr".
    expect((t.useButton() as HTMLButtonElement).disabled).toBe(true);
    t.type("/usr/zz");
    expect(screen.getByText("No matching folders.")).toBeTruthy();
  });

  it("drops a listing for a folder already left, and a stale failure shows no error", async () => {
    const t = setup();
    // The trailing spaces stay in the field but are left out of the requested path, "/srv/a".
    t.type("/srv/a/  ");
    expect(t.field().value).toBe("/srv/a/  ");
    t.type("/srv/b/");
    expect(t.planet.calls.map((call) => call.path)).toEqual([
      "/directories?path=~",
      "/directories?path=%2Fsrv%2Fa",
      "/directories?path=%2Fsrv%2Fb",
    ]);
    // Both answers belong to folders already left by the time they settle. The success must not
    // bring rows back, and the failure must not raise an alert over the load of "/srv/b" still
    // under way.
    await act(async () => {
      t.planet.calls[0]!.resolve(HOME);
      t.planet.calls[1]!.reject({ code: "planet", message: "gone" });
      await settle();
    });
    expect(t.rows()).toEqual([]);
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("Loading folders…")).toBeTruthy();
    await t.answer("/directories?path=%2Fsrv%2Fb", { path: "/srv/b", entries: [] });
    expect(screen.getByText("No matching folders.")).toBeTruthy();
  });

  it("shows a current listing failure, and ignores summaries that break the rules or come late", async () => {
    const t = setup();
    await t.answer("/directories", HOME);
    await t.fire();
    // This summary's path has a trailing slash, while the request was for "/home/me". The mismatch
    // alone is enough for it to be ignored.
    await t.answer("/directories/summary", {
      path: "/home/me/",
      git: null,
      files: 1,
      bytes: 0,
      complete: true,
    });
    expect(screen.queryByText(/file ·/)).toBeNull();
    t.type("/nope/");
    await act(async () => {
      // This failure is for the folder the field still names, so unlike a stale one it must reach
      // the alert.
      t.planet.last("/directories?path=%2Fnope").reject({ code: "planet", message: "No such folder." });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("No such folder.");
    expect(screen.getByText("Folder unavailable.")).toBeTruthy();
  });

  it("cancels the summary wait when the typing moves on", async () => {
    const t = setup();
    await t.answer("/directories", HOME);
    const [wait] = t.pending();
    // Typing a filter ends the state in which a summary is wanted, so the armed wait has to be
    // cancelled and no new one armed.
    t.type("~/at");
    expect(wait!.cancelled).toBe(true);
    expect(t.pending()).toHaveLength(0);
  });
});

describe("FolderPicker keys and picks", () => {
  it("moves the active row with the arrows and descends with Enter or Tab", async () => {
    const t = setup();
    await t.answer("/directories", HOME);
    const selected = () => screen.getAllByRole("option").map((row) => row.getAttribute("aria-selected"));
    expect(selected()).toEqual(["true", "false", "false"]);
    // The active row stops at both ends and does not wrap. ArrowUp on row 0 stays there, and three
    // ArrowDowns over three rows go 1, 2, 2.
    fireEvent.keyDown(t.field(), { key: "ArrowUp" });
    expect(selected()).toEqual(["true", "false", "false"]);
    fireEvent.keyDown(t.field(), { key: "ArrowDown" });
    fireEvent.keyDown(t.field(), { key: "ArrowDown" });
    fireEvent.keyDown(t.field(), { key: "ArrowDown" });
    expect(selected()).toEqual(["false", "false", "true"]);
    // Enter pressed during text composition confirms the composed text, so it must not open the
    // active row.
    fireEvent.keyDown(t.field(), { key: "Enter", isComposing: true });
    expect(t.field().value).toBe("~/");
    // Tab opens the third row, made active above. The field gets its absolute path with a trailing
    // slash, which starts a new listing request.
    fireEvent.keyDown(t.field(), { key: "Tab" });
    expect(t.field().value).toBe("/home/me/Logs/");
    expect(t.planet.last("/directories").path).toBe("/directories?path=%2Fhome%2Fme%2FLogs");
    await t.answer("/directories?path=%2Fhome%2Fme%2FLogs", { path: "/home/me/Logs", entries: [] });
    fireEvent.click(screen.getByRole("button", { name: "home" }));
    expect(t.field().value).toBe("/home/");
  });

  it("marks a registered row and preview, and picks with Ctrl+Enter; a failure stays open with its text", async () => {
    const t = setup({ initialPath: "/home/me/notes" });
    await t.answer("/directories", { path: "/home/me/notes", entries: [] });
    expect(screen.getByText("Already registered on Mac. Using it opens a new draft.")).toBeTruthy();
    // The promise executor runs at once, so `fail` is set before the first key press. The test can
    // then hold the pick open and reject it later.
    let fail!: (error: unknown) => void;
    t.handlers.onPick.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    fireEvent.keyDown(t.field(), { key: "Enter", ctrlKey: true });
    // The second press arrives while the first pick is still pending, so `onPick` must not be
    // called again.
    fireEvent.keyDown(t.field(), { key: "Enter", ctrlKey: true });
    expect(t.handlers.onPick).toHaveBeenCalledTimes(1);
    expect(t.handlers.onPick).toHaveBeenCalledWith("/home/me/notes");
    expect(t.useButton().textContent).toContain("Registering…");
    expect(t.field().disabled).toBe(true);
    expect(screen.getByText("Registering project…")).toBeTruthy();
    expect((screen.getByRole("button", { name: "me" }) as HTMLButtonElement).disabled).toBe(true);
    // Escape is ignored while a pick is running, because closing now would hide its outcome.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(t.handlers.onClose).not.toHaveBeenCalled();
    await act(async () => {
      fail(new Error("Update the planet runtime to enable saved projects."));
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("Update the planet runtime to enable saved projects.");
    expect(t.handlers.onClose).not.toHaveBeenCalled();
    // The same open dialog is used for the retry, which shows that a failed pick unlocks the
    // controls again. Only this success closes it.
    t.handlers.onPick.mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.click(t.useButton());
      await settle();
    });
    expect(t.handlers.onClose).toHaveBeenCalledTimes(1);
  });

  it("browses from the shown folder; a cancel leaves the picker as it was", async () => {
    const t = setup();
    await t.answer("/directories", HOME);
    // Null stands for a cancelled folder dialog. It is not a failure, so nothing is picked, closed
    // or changed.
    t.handlers.chooseFolder.mockResolvedValueOnce(null);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Browse folders…" }));
      await settle();
    });
    expect(t.handlers.chooseFolder).toHaveBeenCalledWith({
      title: "Choose project folder",
      defaultPath: "/home/me",
    });
    expect(t.handlers.onPick).not.toHaveBeenCalled();
    expect(t.handlers.onClose).not.toHaveBeenCalled();
    expect(t.field().value).toBe("~/");
    // A folder chosen in the desktop's dialog goes straight to `onPick`, without being listed in
    // the picker first.
    t.handlers.chooseFolder.mockResolvedValueOnce("/opt/site");
    t.handlers.onPick.mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Browse folders…" }));
      await settle();
    });
    expect(t.handlers.onPick).toHaveBeenCalledWith("/opt/site");
    expect(t.handlers.onClose).toHaveBeenCalledTimes(1);
  });

  it("browses with no default before a listing of a home-relative path, and shows a bridge failure", async () => {
    const t = setup();
    // No listing has been answered yet and the initial path is "~", so there is no absolute path
    // to offer as the default.
    t.handlers.chooseFolder.mockRejectedValueOnce({ code: "internal", message: "Dialog failed." });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Browse folders…" }));
      await settle();
    });
    expect(t.handlers.chooseFolder).toHaveBeenCalledWith({ title: "Choose project folder" });
    expect(screen.getByRole("alert").textContent).toBe("Dialog failed.");
    // The failed browse has ended, so Escape closes the dialog again.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(t.handlers.onClose).toHaveBeenCalledTimes(1);
  });
});
