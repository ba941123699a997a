/*
 * Renders the About, Labs and licences pages and the resource row in a fake settings context and
 * drives them through roles, labels and data-setting attributes. Two host features are replaced
 * for each test: the clipboard, whose mock records what was copied, and the global bridge object,
 * which starts undefined. A test that needs a bridge or a refusing clipboard sets it before
 * rendering, and the hooks around each test put the defaults back.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../../core/testing/shell-fakes";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { AboutSettingsPage } from "./AboutSettingsPage";
import { DESKTOP_PACKAGES } from "./desktop-packages";
import { LabsSettingsPage } from "./LabsSettingsPage";
import { LicensesSettingsPage } from "./LicensesSettingsPage";
import { ResourceRow } from "./ResourceRow";

/**
 * Shared by all tests in the file, so its calls and behaviour have to be reset before each one.
 */
const writeText = vi.fn<(text: string) => Promise<void>>();

beforeEach(() => {
  // The reset clears recorded calls and also a rejection set by an earlier test; after it, writes
  // succeed unless a test says otherwise.
  writeText.mockReset().mockResolvedValue(undefined);
  // Has to be configurable because this runs before every test with a new object, and redefining a
  // fixed property would throw.
  Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
  globalThis.wendrill = undefined;
});
afterEach(() => {
  cleanup();
  // Restores the clock here instead of at the end of the test that fakes it, so a failed assertion
  // cannot leave fake timers on for the next test.
  vi.useRealTimers();
  globalThis.wendrill = undefined;
});

describe("About", () => {
  it("copies the build details and shows Copied for 1.5 s", async () => {
    // Set before rendering and clicking, so that the timeout behind the "Copied" label is created
    // on the fake clock.
    vi.useFakeTimers();
    renderInSettings(<AboutSettingsPage />);
    fireEvent.click(screen.getByRole("button", { name: "Copy details" }));
    // Lets the resolved clipboard write run its callbacks and the state update land; promises do
    // not wait for the fake clock.
    await act(async () => undefined);
    const copied = writeText.mock.calls[0]![0];
    expect(copied).toContain("Moon runtime: not connected\nThis planet: not connected");
    expect(screen.getByRole("button", { name: "Copied" })).toBeDefined();
    // Checks both sides of the limit: at 1499 ms the old label is still gone, and one more
    // millisecond, 1500 in all, brings it back.
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.queryByRole("button", { name: "Copy details" })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("button", { name: "Copy details" })).toBeDefined();
  });

  it("stays on Copy details when the clipboard refuses", async () => {
    // Overrides the success set up before each test, so this write fails and the button must keep
    // its name.
    writeText.mockRejectedValue(new Error("denied"));
    renderInSettings(<AboutSettingsPage />);
    fireEvent.click(screen.getByRole("button", { name: "Copy details" }));
    await act(settle);
    expect(screen.getByRole("button", { name: "Copy details" })).toBeDefined();
  });

  it("has no Command line section without the bridge's cliStatus", () => {
    renderInSettings(<AboutSettingsPage />);
    expect(screen.queryByRole("region", { name: "Command line" })).toBeNull();
    expect(document.querySelector('[data-setting="Command line tool"]')).toBeNull();
  });

  // Covers the three ways the host call can end: a path, a null path and a rejection. The
  // rejection expects "Checking…", since a failure leaves the status unchecked.
  it.each<[string, () => Promise<{ path: string | null }>, string]>([
    [
      "a found path",
      async () => ({ path: "/usr/local/bin/wendrill-planet" }),
      "/usr/local/bin/wendrill-planet",
    ],
    ["nothing found", async () => ({ path: null }), "Not found on your PATH"],
    ["a failed call", async () => Promise.reject(new Error("no")), "Checking…"],
  ])("shows the command-line tool after %s", async (_name, cliStatus, text) => {
    // Must be in place before rendering, because the page asks the bridge during render whether to
    // show the section at all.
    globalThis.wendrill = { cliStatus };
    renderInSettings(<AboutSettingsPage />);
    const row = document.querySelector('[data-setting="Command line tool"]') as HTMLElement;
    // Read before any promise callback has run, so all three cases still show the waiting text.
    expect(row.textContent).toContain("Checking…");
    await act(settle);
    // The tool's name is the row's title, so this holds in every case; the next check tells the
    // outcomes apart.
    expect(row.textContent).toContain("wendrill-planet");
    expect(row.textContent).toContain(text);
  });

  // The count is taken from the package list itself, so adding a dependency does not break the
  // test.
  it("links to the licences with the package count", () => {
    const { context } = renderInSettings(<AboutSettingsPage />);
    const link = screen.getByRole("button", { name: /Open source licenses/ });
    expect(link.textContent).toContain(`${DESKTOP_PACKAGES.length} packages in the desktop.`);
    fireEvent.click(link);
    expect(context.openPage).toHaveBeenCalledWith("licenses");
  });
});

describe("Resource row", () => {
  it("copies its address and names the button Copied meanwhile", async () => {
    renderInSettings(<ResourceRow title="Relay" description="unused" address="https://relay.example" />);
    // With an address given, the description must not appear anywhere in the row.
    expect(screen.queryByText("unused")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Copy https://relay.example" }));
    await act(settle);
    expect(writeText).toHaveBeenCalledWith("https://relay.example");
    expect(screen.getByRole("button", { name: "Copied" })).toBeDefined();
  });
});

describe("Licenses", () => {
  // Types the identifier in lower case to show that case is ignored, then a text matching nothing,
  // and finally uses the back button.
  it("filters by licence identifier, counts the shown rows and goes back to About", () => {
    const context = fakeSettingsContext();
    renderInSettings(<LicensesSettingsPage />, context);
    expect(screen.getByText(`${DESKTOP_PACKAGES.length} packages`)).toBeDefined();
    fireEvent.change(screen.getByRole("searchbox", { name: "Filter licenses" }), {
      target: { value: "ofl-1.1" },
    });
    const shown = [...document.querySelectorAll(".v1-license-row strong")].map(
      (element) => element.textContent,
    );
    // Built from the real list by exact licence, so the test follows package changes. It also
    // keeps list order, which the comparison below requires of the page.
    const expected = DESKTOP_PACKAGES.filter((entry) => entry.license === "OFL-1.1").map(
      (entry) => entry.name,
    );
    expect(shown).toEqual(expected);
    // The heading and the count sit in neighbouring elements, so their text joins without a space:
    // three matches would read "Desktop3".
    expect(document.querySelector(".v1-licenses-head")?.textContent).toBe(`Desktop${expected.length}`);
    fireEvent.change(screen.getByRole("searchbox", { name: "Filter licenses" }), {
      target: { value: "zz-none" },
    });
    expect(screen.getByText("No matching packages.")).toBeDefined();
    fireEvent.click(screen.getByRole("button", { name: "About" }));
    expect(context.openPage).toHaveBeenCalledWith("about");
  });
});

describe("Labs", () => {
  // Looks each row up by its title and reads the badge inside that row, so a badge on some other
  // row cannot satisfy the check.
  it("names the two features left out, each marked Not in v1", () => {
    renderInSettings(<LabsSettingsPage />);
    for (const title of ["Automatic placement", "Failover when a planet is lost"]) {
      const row = document.querySelector(`[data-setting="${title}"]`)!;
      expect(row.querySelector(".v1-settings-badge-fixed")?.textContent).toBe("Not in v1");
    }
  });
});
