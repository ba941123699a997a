/*
 * Renders the settings building blocks and checks what other code and assistive technology rely
 * on: search anchors, roles, accessible names, class names and the values handed to callbacks. It
 * also covers the guard that makes a page fail outside its settings view. The last group drives
 * `useAskOnQuit` through a small probe button, with fake host operations that answer, contradict
 * or reject.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useAskOnQuit } from "./ask-on-quit";
import { OUTSIDE_SETTINGS_VIEW, useSettingsContext } from "./settings-context";
import { chooseOption } from "../core/testing/choose";
import {
  FixedBadge,
  SegmentedControl,
  SettingRow,
  SettingsBadge,
  SettingSelect,
  SettingsPageFrame,
  SettingsSection,
  SettingSwitch,
} from "./settings-kit";

// Unmounts what each test rendered; otherwise queries on the shared `screen` could also find
// elements left by an earlier test.
afterEach(cleanup);

/**
 * `as const` keeps the values as the literals "a" and "b", from which the controls infer their
 * value type.
 */
const OPTIONS = [
  { value: "a", label: "Alpha" },
  { value: "b", label: "Beta" },
] as const;

describe("settings kit", () => {
  // The anchor is the title itself, so it exists only when the title is a string. The second row
  // also passes no control, and its wrapper must then be absent, not empty.
  it("anchors a row with a plain title and leaves a composed title unanchored", () => {
    const { container } = render(
      <>
        <SettingRow title="Time format" description="How times read." control={<FixedBadge />} />
        <SettingRow title={<em>Composed</em>} />
      </>,
    );
    const rows = container.querySelectorAll(".v1-setting-row");
    expect(rows[0]!.getAttribute("data-setting")).toBe("Time format");
    expect(rows[1]!.hasAttribute("data-setting")).toBe(false);
    expect(rows[1]!.querySelector(".v1-setting-control")).toBeNull();
    expect(screen.getByText("Always").className).toBe("v1-settings-badge v1-settings-badge-fixed");
  });

  // `value` stays "a" throughout because the parent owns it and this one never updates it. A click
  // on the chosen option is reported too, so a caller must tolerate receiving the value it already
  // has.
  it("hands back an option's value on every click, also for the chosen one", () => {
    const onChange = vi.fn();
    render(<SegmentedControl label="Pick" value="a" options={OPTIONS} onChange={onChange} />);
    const alpha = screen.getByRole("radio", { name: "Alpha" });
    expect(alpha.getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("radio", { name: "Beta" }).getAttribute("aria-checked")).toBe("false");
    fireEvent.click(alpha);
    fireEvent.click(screen.getByRole("radio", { name: "Beta" }));
    expect(onChange.mock.calls).toEqual([["a"], ["b"]]);
  });

  it("turns a switch and chooses from a drop-down", async () => {
    const onSwitch = vi.fn();
    const onSelect = vi.fn();
    render(
      <>
        <SettingSwitch label="Wrap" checked={false} onChange={onSwitch} />
        <SettingSelect label="Font" value="a" options={OPTIONS} onChange={onSelect} />
      </>,
    );
    // The switch reports the opposite of its `checked` prop, so a click on an unchecked one must
    // hand back true.
    fireEvent.click(screen.getByRole("switch", { name: "Wrap" }));
    await chooseOption("Font", "Beta");
    expect(onSwitch).toHaveBeenCalledWith(true);
    expect(onSelect).toHaveBeenCalledWith("b");
  });

  it("frames a page and names a section by its label, else its title", () => {
    const back = vi.fn();
    render(
      <SettingsPageFrame
        title="Storage"
        description="Disk use."
        back={{ label: "Storage", onClick: back }}
        wide
      >
        <SettingsSection title="Prune" hint="Frees disk.">
          <SettingsBadge tone="ok" text="Fine" />
        </SettingsSection>
        <SettingsSection label="Quiet">plain</SettingsSection>
      </SettingsPageFrame>,
    );
    expect(screen.getByRole("heading", { level: 2, name: "Storage" })).toBeDefined();
    expect(screen.getByRole("region", { name: "Prune" }).querySelector("h3")?.textContent).toBe("Prune");
    // A section given only a `label` still has an accessible name, but draws no header.
    expect(screen.getByRole("region", { name: "Quiet" }).querySelector("header")).toBeNull();
    expect(screen.getByText("Fine").className).toBe("v1-settings-badge v1-settings-badge-ok");
    fireEvent.click(screen.getByRole("button", { name: "Storage" }));
    expect(back).toHaveBeenCalled();
    expect(document.querySelector(".v1-settings-page")?.getAttribute("data-wide")).toBe("true");
  });

  it("fails a page drawn outside the settings view", () => {
    const Page = () => {
      useSettingsContext();
      return null;
    };
    // React logs errors thrown while rendering; the expected one is kept out of the test output
    // until the mocks are restored below.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(() => render(<Page />)).toThrow(OUTSIDE_SETTINGS_VIEW);
    vi.restoreAllMocks();
  });
});

describe("useAskOnQuit", () => {
  // Shows the hook's value as text and writes its negation on click. While the value is absent,
  // `!undefined` makes the first click write true.
  function Probe({ ask }: { ask: () => ((value?: boolean | null) => Promise<boolean>) | undefined }) {
    const quit = useAskOnQuit(ask);
    return (
      <button type="button" onClick={() => quit.write(!quit.value)}>
        {quit.value === undefined ? "absent" : String(quit.value)}
      </button>
    );
  }

  it("stays absent without the bridge operation", () => {
    render(<Probe ask={() => undefined} />);
    expect(screen.getByRole("button").textContent).toBe("absent");
  });

  it("reads once and keeps the value the host answers after a write", async () => {
    const calls: Array<boolean | null | undefined> = [];
    // A call without a value is the read and answers false; a call with a value is a write and
    // answers its negation.
    const operation = async (value?: boolean | null) => {
      calls.push(value);
      return value === undefined ? false : !value;
    };
    render(<Probe ask={() => operation} />);
    // An empty async `act` lets the promise of the first read settle and its state update render
    // before the text is checked.
    await act(async () => undefined);
    expect(screen.getByRole("button").textContent).toBe("false");
    await act(async () => fireEvent.click(screen.getByRole("button")));
    // The host answered the opposite of what was written: the value read back wins.
    expect(screen.getByRole("button").textContent).toBe("false");
    // One read and one write: the answer to the write is used directly, with no second read.
    expect(calls).toEqual([undefined, true]);
  });

  it("ignores failures of the read and of a write", async () => {
    let fail = true;
    const operation = async () => {
      // Rejects with a plain object, not an `Error`, so the hook must not depend on the class of
      // what it catches.
      if (fail) throw { code: "internal", message: "no" };
      return true;
    };
    render(<Probe ask={() => operation} />);
    await act(async () => undefined);
    expect(screen.getByRole("button").textContent).toBe("absent");
    // The failed read left the value absent, so this click writes true and the host answers true.
    // The next click tries false and is rejected, and the button must go on showing the last
    // answered value, true.
    fail = false;
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(screen.getByRole("button").textContent).toBe("true");
    fail = true;
    await act(async () => fireEvent.click(screen.getByRole("button")));
    expect(screen.getByRole("button").textContent).toBe("true");
  });
});
