/*
 * Drives the Diagnostics page against a fake planet bridge. The page sends its requests on mount,
 * and each test picks a request by path and settles it by hand inside act, so the states before
 * and after an answer can both be checked. The groups cover the log tabs, the repeated network
 * read, stopping the service, and saving the bundle. The bridge is a global and one test swaps the
 * clock, so both are put back after each test.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DIAGNOSTICS_PATHS } from "../../../core/activity";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { installPlanetBridge } from "../planet-bridge.testing";
import { DiagnosticsSettingsPage } from "./DiagnosticsSettingsPage";

afterEach(() => {
  // Unmounting comes first so that the page clears its interval on the same clock that made it,
  // which may be the fake one.
  cleanup();
  vi.useRealTimers();
  globalThis.wendrill = undefined;
});

/**
 * Looked up anew on each call, and null when the page shows a text in place of the log.
 */
const logPre = () => document.querySelector("pre.v1-planet-log");
const tab = (name: RegExp | string) => screen.getByRole("tab", { name }) as HTMLButtonElement;

describe("Diagnostics logs", () => {
  it("filters warnings, hides the earlier-lines mark while filtering, and keeps lines until the next tab answers", async () => {
    const planet = installPlanetBridge();
    renderInSettings(<DiagnosticsSettingsPage />);
    expect(screen.getByText("Reading the log…")).toBeDefined();
    // With no log read yet the warning count is 0, which disables the button.
    expect(tab(/^Warnings/).disabled).toBe(true);
    // Of the three lines only "WARN relay slow" counts as a problem; "2 warnings so far" has the
    // word in it but must not be marked.
    await act(async () =>
      planet.last("/logs/daemon").resolve({
        name: "daemon",
        path: "/data/daemon.log",
        exists: true,
        sizeBytes: 2048,
        truncated: true,
        lines: ["started", "WARN relay slow", "2 warnings so far"],
      }),
    );
    expect(planet.last("/logs/daemon").path).toBe("/logs/daemon?lines=200");
    // The number is the count of lines on screen, not the 200 asked for, so it drops to 1 once the
    // filter is on.
    expect(logPre()?.getAttribute("aria-label")).toBe("daemon.log, last 3 lines");
    expect(logPre()?.textContent).toContain("… earlier lines are in the file");
    expect(logPre()?.querySelectorAll("[data-problem]")).toHaveLength(1);
    expect(screen.getByText("/data/daemon.log")).toBeDefined();

    fireEvent.click(tab("Warnings 1"));
    expect(tab("Warnings 1").getAttribute("aria-selected")).toBe("true");
    expect(logPre()?.getAttribute("aria-label")).toBe("daemon.log, last 1 lines");
    expect(logPre()?.textContent).not.toContain("earlier lines");

    // Changing the log turns the filter off at once, but the daemon's lines and its warning count
    // stay until the network log answers.
    fireEvent.click(tab("Network router"));
    expect(tab("Warnings 1").getAttribute("aria-selected")).toBe("false");
    expect(logPre()?.textContent).toContain("started");
    // With exists false the page names the missing log instead of showing an empty block.
    await act(async () =>
      planet
        .last("/logs/network")
        .resolve({ name: "network", path: "/data/network.log", exists: false, lines: [] }),
    );
    expect(screen.getByText("This planet has not written network.log yet.")).toBeDefined();
  });

  it("tells an old runtime apart from other failures", async () => {
    const planet = installPlanetBridge();
    renderInSettings(<DiagnosticsSettingsPage />);
    // The words "Unknown planet operation" in the message are what this failure has to be
    // recognised by; the user gets advice instead of the raw error.
    await act(async () =>
      planet
        .last("/logs/daemon")
        .reject({ code: "planet", message: "planet request failed: Unknown planet operation" }),
    );
    expect(
      screen.getByText(
        "This planet's runtime is too old to share its logs. Update it, or read them in its data directory.",
      ),
    ).toBeDefined();
  });

  it("reads the network every 5 s one read at a time, says when it goes unanswered, and again on Run again", async () => {
    // Must come before the render, or the page's interval would run on the real clock.
    vi.useFakeTimers();
    const planet = installPlanetBridge();
    const context = fakeSettingsContext();
    renderInSettings(<DiagnosticsSettingsPage />, context);
    // The count includes reads already answered: it goes up with each request and never down in
    // this test.
    expect(planet.open("/network")).toHaveLength(1);
    // A planet that does not answer holds one read, not one more every 5 s.
    await act(async () => void vi.advanceTimersByTime(10_000));
    // Ticks fell at 5 s and 10 s, but the first read is still open, so neither sent another.
    expect(planet.open("/network")).toHaveLength(1);
    expect(screen.getAllByText("The planet has not answered for 10 seconds.").length).toBeGreaterThan(0);
    // The two ticks that had to wait become one follow-up read, sent as soon as the first is
    // answered: 2 in all, not 3.
    await act(async () => planet.last("/network").resolve({ state: null }));
    expect(planet.open("/network")).toHaveLength(2);
    await act(async () => planet.last("/network").resolve({ state: null }));
    // An answer replaces the whole read state, so the silence error goes with it.
    expect(screen.queryByText("The planet has not answered for 10 seconds.")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Run again" }));
    expect(planet.open("/network")).toHaveLength(3);
    // One read from the mount and one from Run again; the log below counts the same way.
    expect(planet.open("/service")).toHaveLength(2);
    expect(planet.open("/logs/daemon")).toHaveLength(2);
    expect(context.refresh).toHaveBeenCalledTimes(1);
  });
});

describe("Diagnostics service", () => {
  it("stops after the confirmation, then offers Start planet", async () => {
    const planet = installPlanetBridge();
    // Set when refresh is called, so the test decides when the overview refresh ends. The empty
    // function only gives it a value until then.
    let finishRefresh: () => void = () => undefined;
    const context = fakeSettingsContext({
      refresh: vi.fn(() => new Promise<void>((resolve) => (finishRefresh = resolve))),
    });
    renderInSettings(<DiagnosticsSettingsPage />, context);
    await act(async () =>
      planet.last("/service").resolve({ pid: 4, startedAt: Date.now(), installed: true, refused: null }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(
      screen.getByText(
        "Stop the planet service? Its running moons stop with it, and no desktop or planet reaches this one until you start it again.",
      ),
    ).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "Stop planet" }));
    // A function, so each check reads the row as it is at that moment.
    const row = () => document.querySelector('[data-setting="Planet service"]')!;
    expect(row().textContent).toContain("Stopping");
    const stop = planet.last("/service/stop");
    expect([stop.method, stop.body]).toEqual(["POST", {}]);
    await act(async () => stop.resolve(null));
    // The stop call has been answered, but the row has to stay on "Stopping" until the refresh is
    // done too.
    expect(row().textContent).toContain("Stopping");
    await act(async () => finishRefresh());
    expect(row().textContent).toContain("Stopped");
    expect(row().textContent).toContain(
      "Its moons stopped with it; this planet answers again once its service starts.",
    );
    expect(screen.getByRole("button", { name: "Start planet" })).toBeDefined();
  });
});

describe("Diagnostics bundle", () => {
  // The whole bundle section depends on the bridge having saveFile, so no button is drawn that
  // could not work.
  it("is absent without the bridge's saveFile", () => {
    installPlanetBridge();
    renderInSettings(<DiagnosticsSettingsPage />);
    expect(screen.queryByRole("button", { name: "Save bundle…" })).toBeNull();
  });

  // Each case gives the result of the save dialog and the message expected after it. A cancelled
  // dialog resolves to null, which is not a failure and leaves no message.
  it.each<[string, (path: string) => Promise<string | null>, string | null]>([
    ["a saved file", async () => "/home/me/bundle.json", "Saved to /home/me/bundle.json."],
    ["a cancelled dialog", async () => null, null],
    [
      "a failure",
      async () => Promise.reject({ code: "save_failed", message: "Could not save /x: full" }),
      "Could not save the bundle: Could not save /x: full",
    ],
  ])("reports %s", async (_, save, message) => {
    const saveFile = vi.fn((file: { defaultName: string }) => save(file.defaultName));
    const planet = installPlanetBridge({ saveFile });
    renderInSettings(<DiagnosticsSettingsPage />);
    // The button's name changes while it works, so the pattern matches both "Save bundle…" and
    // "Collecting…".
    const button = () => screen.getByRole("button", { name: /bundle|Collecting/ }) as HTMLButtonElement;
    fireEvent.click(button());
    expect(button().textContent).toBe("Collecting…");
    expect(button().disabled).toBe(true);
    await act(async () => {
      // The bundle is saved only after its reads are in, so each path needs an answer before
      // saveFile can be called.
      for (const path of DIAGNOSTICS_PATHS) planet.last(path).resolve({ path });
    });
    expect(saveFile).toHaveBeenCalledTimes(1);
    expect(button().textContent).toBe("Save bundle…");
    expect(screen.queryByRole("status")?.textContent ?? null).toBe(message);
  });
});
