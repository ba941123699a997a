/*
 * Renders the kit's components and checks what reaches the document: roles, accessible names,
 * class strings, attributes and the calls made to handlers. Handlers are mocks that change no
 * state, so a test that needs a new prop value rerenders the tree itself. `screen` searches the
 * whole body, which is how popups placed through a portal are found. The `Select` tests mostly
 * drive the control through the helpers in `testing/choose`, and send raw key events where the
 * keyboard is the point.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AlertBanner,
  Button,
  Dialog,
  IconButton,
  KitPortalContainer,
  PlanetUnreachableBanner,
  Select,
  SessionContextLine,
  Sheet,
  TooltipGroup,
} from "./index";
import { chooseOption, listControl, optionNames, shownOption } from "../testing/choose";

// Unmounts each test's tree; one left behind would give later `getByRole` calls several matches,
// which makes them throw.
afterEach(cleanup);

describe("Button", () => {
  it("joins its variant and the caller's classes, and passes other attributes through", () => {
    render(
      <Button variant="primary" className="v1-danger" aria-pressed="true" title="Go">
        Go
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Go" });
    // Compares the whole string, so the order is fixed too: base class, variant, then the caller's
    // classes.
    expect(button.className).toBe("v1-button v1-primary v1-danger");
    expect(button.getAttribute("aria-pressed")).toBe("true");
    // No `type` was passed, so this is the component's default and not the browser's, which would
    // be "submit".
    expect(button.getAttribute("type")).toBe("button");
  });

  it("does not submit its form unless it is told to", () => {
    // Prevents the default so that the click only runs the handler and no real form submission
    // follows.
    const submit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={submit}>
        <Button>Plain</Button>
        <Button type="submit">Send</Button>
      </form>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Plain" }));
    expect(submit).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it("names an icon button by its label", () => {
    render(
      <TooltipGroup>
        <IconButton label="Show sidebar" variant="quiet">
          <svg />
        </IconButton>
      </TooltipGroup>,
    );
    const button = screen.getByRole("button", { name: "Show sidebar" });
    // `IconButton` hands "v1-icon-button" to `Button` as its `className`, which is why it lands
    // after the variant. The name in the query can only come from `aria-label`, as the icon has no
    // text.
    expect(button.className).toBe("v1-button v1-quiet v1-icon-button");
  });
});

/**
 * Returns the render result so that a test can rerender the same dialog with other props.
 */
function renderDialog(busy: boolean, onClose: () => void) {
  return render(
    <Dialog title="Add ACP agent" description="Run any agent." busy={busy} onClose={onClose}>
      <p>Body</p>
    </Dialog>,
  );
}

describe("Dialog", () => {
  it("labels its close button after the title in lower case", () => {
    renderDialog(false, () => {});
    // The whole title is lowered, abbreviations included: "Add ACP agent" becomes "add acp agent".
    expect(screen.getByRole("button", { name: "Close add acp agent" })).toBeTruthy();
    expect(screen.getByRole("dialog").className).toBe("v1-dialog v1-ui");
    expect(screen.getByText("Run any agent.")).toBeTruthy();
  });

  it("ignores close requests while busy and honours them once it is not", async () => {
    const onClose = vi.fn();
    const { rerender } = renderDialog(true, onClose);
    // Kept in a variable across the rerender below: React updates the same button element, so its
    // `disabled` can be read again later.
    const close = screen.getByRole("button", { name: "Close add acp agent" }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    // The async `act` lets updates and effects that follow the key press finish before the mock is
    // checked; otherwise a late call could be missed.
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    expect(onClose).not.toHaveBeenCalled();

    rerender(
      <Dialog title="Add ACP agent" busy={false} onClose={onClose}>
        <p>Body</p>
      </Dialog>,
    );
    expect(close.disabled).toBe(false);
    await act(async () => {
      fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    });
    // The mock does not unmount the dialog, so it is still on screen after this first request and
    // its close button can be clicked next.
    expect(onClose).toHaveBeenCalledTimes(1);
    // Takes the other way out: Escape went through the frame's `onOpenChange`, while this click
    // calls `onClose` from the button's own handler. Hence the count of two.
    fireEvent.click(close);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe("popup placement", () => {
  it("places dialogs inside the container the shell hands in, so they inherit its theme", () => {
    // Built by hand and attached to the body, because `screen` finds only what is in the document.
    // Unmounting the React tree does not remove it, so the test does that at its end.
    const shell = document.createElement("div");
    shell.className = "v1-shell";
    document.body.append(shell);
    render(
      <KitPortalContainer value={shell}>
        <Dialog title="Resize moon" onClose={() => {}}>
          <p>Body</p>
        </Dialog>
      </KitPortalContainer>,
    );
    expect(shell.contains(screen.getByRole("dialog"))).toBe(true);
    expect(screen.getByRole("button", { name: "Close resize moon" })).toBeTruthy();
    shell.remove();
  });
});

describe("Sheet", () => {
  it("lays out its head, body and footer", () => {
    render(
      <Sheet
        title="Enroll a planet"
        eyebrow="Constellation"
        description={<p>Pair another machine.</p>}
        icon={<svg />}
        className="v1-enroll"
        footer={<Button>Done</Button>}
        onClose={() => {}}
      >
        <p>Steps</p>
      </Sheet>,
    );
    const sheet = screen.getByRole("dialog");
    // The sheet puts "v1-ui" first, unlike the dialog, and the caller's class comes last.
    expect(sheet.className).toBe("v1-ui v1-sheet v1-enroll");
    expect(sheet.querySelector(".v1-sheet-head .v1-sheet-eyebrow")?.textContent).toBe("Constellation");
    expect(sheet.querySelector(".v1-sheet-foot")?.textContent).toBe("Done");
    expect(screen.getByRole("button", { name: "Close enroll a planet" })).toBeTruthy();
  });
});

describe("banners", () => {
  it("shows the action button only with both a label and a handler", () => {
    const onAction = vi.fn();
    // A label without a handler. The exact text check also shows that the label "Dismiss" is not
    // drawn anywhere in the alert.
    const { rerender } = render(<AlertBanner message="Could not archive." action="Dismiss" />);
    expect(screen.getByRole("alert").textContent).toBe("Could not archive.");
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<AlertBanner message="Could not archive." action="Dismiss" onAction={onAction} />);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });

  it("tells that the planet is not responding and offers to reconnect", () => {
    const onRetry = vi.fn();
    render(<PlanetUnreachableBanner error="planet request failed: connect ENOENT" onRetry={onRetry} />);
    const alert = screen.getByRole("alert");
    expect(alert.className).toBe("v1-banner v1-banner-alert");
    expect(alert.querySelector("strong")?.textContent).toBe("This planet is not responding");
    // The paragraph is the error as given, a space, and then a fixed sentence about the state on
    // show.
    expect(alert.querySelector("p")?.textContent).toBe(
      "planet request failed: connect ENOENT Showing the last state received.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Reconnect" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe("SessionContextLine", () => {
  const session = { origin: "/Users/ann/src/app", ownerName: "studio" };

  // The match is exact: neither a lower-case "connected" nor "Connected." with a full stop sets a
  // marker. `null` is what `getAttribute` returns for a missing attribute, so these rows check
  // that it is absent, not that it is "false".
  it.each([
    { connection: "Connected", connected: "true", jumping: null },
    { connection: "connected", connected: null, jumping: null },
    { connection: "Connected.", connected: null, jumping: null },
    { connection: "Jumping", connected: null, jumping: "true" },
  ])("marks $connection", ({ connection, connected, jumping }) => {
    render(<SessionContextLine session={session} connection={connection} />);
    const status = screen.getByRole("status");
    expect(status.getAttribute("data-connected")).toBe(connected);
    expect(status.getAttribute("data-jumping")).toBe(jumping);
  });

  it("shows the size segment only for a session with resources", () => {
    // This session has no `resources`, so the line has no size to show.
    const { container, rerender } = render(<SessionContextLine session={session} connection="Connected" />);
    expect(container.querySelector(".v1-context-size")).toBeNull();
    expect(container.querySelector(".v1-context-origin")?.textContent).toBe("~/src/app");
    // The sizes are given in different units: 4096 MiB / 1024 is 4 GiB, and 2 ** 34 bytes / 2 **
    // 30 is 16 GiB.
    rerender(
      <SessionContextLine
        session={{ ...session, resources: { cpus: 2, memoryMiB: 4096, diskBytes: 2 ** 34 } }}
        connection="Jumping"
        originName="laptop"
        fenced
      />,
    );
    expect(container.querySelector(".v1-context-size")?.textContent).toBe(
      "2 vCPU · 4 GiB memory · 16 GiB disk",
    );
    expect(container.querySelector(".v1-context-origin")?.textContent).toBe("~/src/app · origin on laptop");
    expect(container.querySelector(".v1-context-owner")?.textContent).toBe("Owner studio (fenced)");
  });
});

describe("Select", () => {
  // `as const` keeps the values as the literals "a" and "b", so `Select` takes its value type from
  // them and not from `string`.
  const OPTIONS = [
    { value: "a", label: "Alpha" },
    { value: "b", label: "Beta" },
  ] as const;
  const renderSelect = (props: { value?: "a" | "b"; disabled?: boolean; options?: typeof OPTIONS } = {}) => {
    const onChange = vi.fn();
    const view = render(
      <Select
        label="Font"
        value={props.value ?? "a"}
        options={OPTIONS}
        onChange={onChange}
        disabled={props.disabled}
      />,
    );
    return { onChange, view };
  };

  it("names itself by its label, shows the chosen option and reports the one picked", async () => {
    const { onChange } = renderSelect();
    expect(shownOption("Font")).toBe("Alpha");
    expect(await optionNames("Font")).toEqual(["Alpha", "Beta"]);
    await chooseOption("Font", "Beta");
    // Comparing all calls checks both that there was just one and that it carried the caller's own
    // "b", not the internal key "=b".
    expect(onChange.mock.calls).toEqual([["b"]]);
  });

  it("shows and reports an empty value as a choice of its own", async () => {
    const onChange = vi.fn();
    // The empty value becomes the key "=" inside `Select`, so Base UI sees a real choice instead
    // of "nothing chosen".
    const options = [
      { value: "", label: "This planet" },
      { value: "far", label: "Far" },
    ];
    const view = render(<Select label="Run on" value="" options={options} onChange={onChange} />);
    expect(shownOption("Run on")).toBe("This planet");
    await chooseOption("Run on", "Far");
    // The value is controlled and the mock stores nothing, so the test has to pass "far" itself.
    // Otherwise "This planet" would still be the chosen option, and picking it would be no change.
    view.rerender(<Select label="Run on" value="far" options={options} onChange={onChange} />);
    await chooseOption("Run on", "This planet");
    expect(onChange.mock.calls).toEqual([["far"], [""]]);
  });

  it("opens from the keyboard and picks with the arrow keys and Enter", async () => {
    const { onChange } = renderSelect();
    const control = listControl("Font");
    control.focus();
    await act(async () => {
      fireEvent.keyDown(control, { key: "ArrowDown" });
    });
    await screen.findByRole("listbox");
    // Sends the key to whatever has focus at that moment, since focus can move into the list once
    // it is open. The zero timeout lets timers already due run before `act` ends, so the next key
    // meets a settled list.
    const press = async (key: string) =>
      act(async () => {
        fireEvent.keyDown(document.activeElement ?? document.body, { key });
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    // One step down leads from the chosen "Alpha" to "Beta", which Enter then picks.
    await press("ArrowDown");
    await press("Enter");
    expect(onChange.mock.calls).toEqual([["b"]]);
  });

  it("stays shut while disabled, and reports no change when the chosen option leaves the list", async () => {
    const { onChange, view } = renderSelect({ disabled: true });
    expect(listControl("Font").hasAttribute("data-disabled")).toBe(true);
    fireEvent.click(listControl("Font"));
    expect(screen.queryByRole("listbox")).toBeNull();
    // Leaves out `disabled`, so the control is enabled again, and chooses "b" while only "Alpha"
    // is offered. Any reset the list makes on its own has to be ignored by the change handler.
    view.rerender(<Select label="Font" value="b" options={[OPTIONS[0]]} onChange={onChange} />);
    // Does nothing itself, but lets pending effects run, so a reset reported late would still be
    // caught below.
    await act(async () => undefined);
    expect(onChange).not.toHaveBeenCalled();
  });
});
