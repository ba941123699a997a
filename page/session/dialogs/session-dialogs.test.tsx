/*
 * Drives the session dialogs for resizing, jumping, placement and discarding, along with the moon
 * size fields, through the roles and labels a user would meet. Dialogs that talk to a planet get a
 * fake call that records each request and stays pending, so a test can look at the busy state
 * before it settles the call as success or failure. The jump and placement dialogs make no call
 * here and are judged by what they pass to their callbacks. Sizes are typed in GiB but expected in
 * MiB for memory and bytes for disk.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Planet, SessionSummary } from "../../core/planet-records";
import { session as fakeSession } from "../../core/testing/shell-fakes";
import { DiscardSessionDialog } from "./DiscardSessionDialog";
import { JumpWithSizeDialog } from "./JumpWithSizeDialog";
import { MoonSizeFields } from "./MoonSizeFields";
import { PlacementDialog } from "./PlacementDialog";
import { optionNames, shownOption } from "../../core/testing/choose";
import { ResizeMoonDialog } from "./ResizeMoonDialog";

// The role queries used below throw when two elements match, so a dialog left mounted by one test
// would break the next.
afterEach(cleanup);

/**
 * Bytes in one GiB, since disks are held in bytes while the fields show GiB: 20 in the field
 * stands for 20 * GIB.
 */
const GIB = 2 ** 30;
/**
 * The overrides are spread last and shallowly, so passing resources replaces the whole size rather
 * than one number in it. The id, epoch and generation set here are what the request assertions
 * below expect back.
 */
const sized = (over: Partial<SessionSummary> = {}) =>
  fakeSession("0123456789abcdef", {
    title: "Fix login",
    ownerName: "Studio",
    origin: "/home/ada/src/app",
    epoch: 3,
    generation: "g7",
    resources: { cpus: 2, memoryMiB: 4096, diskBytes: 20 * GIB },
    ...over,
  });

/** A planet call the test settles by hand. */
function deferredCall() {
  // Requests are kept in the order they were made, so calls[1] is the retry after calls[0]. Each
  // entry carries the handles that settle its own promise.
  const calls: Array<{ path: string; body: unknown; resolve(): void; reject(error: unknown): void }> = [];
  // A promise executor runs at once, so the entry exists as soon as the call is made and a test
  // can read calls[0] right after the click. Success resolves with an empty object.
  const callPlanet = vi.fn(
    (_method: "POST", path: string, body: unknown) =>
      new Promise<unknown>((resolve, reject) =>
        calls.push({ path, body, resolve: () => resolve({}), reject }),
      ),
  );
  // The spy is returned beside the list so that a test can also assert that no request was made at
  // all.
  return { calls, callPlanet };
}

/**
 * Throws unless exactly one button matches, so each use also asserts presence. A string must match
 * the whole name, which is why a busy button has to be looked up by its busy label.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * One change event replaces the whole value instead of adding keystrokes, so an empty string
 * clears the field.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: label }), { target: { value } });

describe("MoonSizeFields", () => {
  it("labels its three fields and replaces only the edited one", () => {
    const onChange = vi.fn();
    render(
      <MoonSizeFields
        fields={{ cpus: "2", memoryGiB: "4", diskGiB: "20" }}
        onChange={onChange}
        legend="Moon size"
        hint="A hint."
      />,
    );
    // textContent joins neighbouring elements without spaces, which is why labels, ranges, units
    // and the hint run together in the expected string.
    expect(screen.getByRole("group", { name: "Moon size" }).textContent).toContain(
      "vCPU1 – 64GiB memory0.5 – 256 GiBGiB disk1 – 64 GiBA hint.",
    );
    const disk = screen.getByRole("textbox", { name: "Disk in GiB" });
    expect(disk.getAttribute("inputmode")).toBe("decimal");
    expect(disk.getAttribute("placeholder")).toBe("default");
    type("Memory in GiB", "8");
    // The edited field arrives with its new text and the other two as they were passed in. Values
    // stay strings at this level, so half-typed input can be held.
    expect(onChange).toHaveBeenCalledWith({ cpus: "2", memoryGiB: "8", diskGiB: "20" });
  });
});

describe("ResizeMoonDialog", () => {
  // Renders the dialog over a pending planet call and returns both callbacks with the call's
  // handles. Overrides reach the session, for example to add a pending size.
  function open(over: Partial<SessionSummary> = {}) {
    const planet = deferredCall();
    const onResized = vi.fn();
    const onClose = vi.fn();
    render(
      <ResizeMoonDialog
        session={sized(over)}
        onClose={onClose}
        onResized={onResized}
        callPlanet={planet.callPlanet}
      />,
    );
    return { ...planet, onResized, onClose };
  }

  it("accepts a disk equal to the current one and sends the size with the lease", async () => {
    const { calls, onResized } = open();
    expect(screen.getByText("Now: 2 vCPU · 4 GiB memory · 20 GiB disk")).toBeTruthy();
    // Without a pending size on the session there is nothing to withdraw, so the button is absent.
    expect(screen.queryByRole("button", { name: "Keep current size" })).toBeNull();
    type("vCPUs", "4");
    fireEvent.click(button("Resize at next boot"));
    // The call is still unsettled here, which is the moment when the busy label and the disabled
    // state can be seen.
    expect(button("Saving…").hasAttribute("disabled")).toBe(true);
    // Only the vCPUs were edited, yet the whole size is sent: 4 GiB becomes 4096 MiB and the disk
    // goes out at its current 20 GiB, so the lower disk limit includes the current size.
    expect(calls[0]).toMatchObject({
      path: "/sessions/0123456789abcdef/resources",
      body: { epoch: 3, generation: "g7", resources: { cpus: 4, memoryMiB: 4096, diskBytes: 20 * GIB } },
    });
    // Settling inside an awaited act lets the promise callbacks and the state updates they cause
    // finish before the next assertion.
    await act(async () => calls[0]!.resolve());
    expect(onResized).toHaveBeenCalledTimes(1);
  });

  it("refuses a disk 1 GiB below the current one before anything is sent", () => {
    const { callPlanet } = open();
    type("Disk in GiB", "19");
    expect(screen.getByRole("alert").textContent).toBe("A moon disk cannot shrink below 20 GiB disk.");
    expect(button("Resize at next boot").hasAttribute("disabled")).toBe(true);
    // Submitting the form directly goes past the disabled button, so the submit handler has to
    // refuse the size as well.
    fireEvent.submit(screen.getByRole("textbox", { name: "vCPUs" }).closest("form")!);
    expect(callPlanet).not.toHaveBeenCalled();
  });

  it("starts from the pending size and withdraws it with Keep current size", async () => {
    // The pending size names no memory, so the status line lists just the vCPUs and the disk.
    const { calls, onResized } = open({ nextResources: { cpus: 8, diskBytes: 32 * GIB } });
    expect(screen.getByRole("status").textContent).toBe("Pending: 8 vCPU · 32 GiB disk");
    expect((screen.getByRole("textbox", { name: "vCPUs" }) as HTMLInputElement).value).toBe("8");
    fireEvent.click(button("Keep current size"));
    // A null size withdraws the pending one. It differs from the empty object that blank fields
    // send.
    expect(calls[0]!.body).toEqual({ epoch: 3, generation: "g7", resources: null });
    await act(async () => calls[0]!.resolve());
    expect(onResized).toHaveBeenCalled();
  });

  it("sends an empty size when every field is blank", () => {
    const { calls } = open();
    for (const label of ["vCPUs", "Memory in GiB", "Disk in GiB"]) type(label, "");
    fireEvent.click(button("Resize at next boot"));
    // A blank field leaves its key out instead of sending zero, so three blanks give an empty
    // size.
    expect(calls[0]!.body).toEqual({ epoch: 3, generation: "g7", resources: {} });
  });

  it("keeps the typed values on a failure, cannot close while busy, and clears the error on retry", async () => {
    const { calls, onClose, onResized } = open();
    type("vCPUs", "6");
    fireEvent.click(button("Resize at next boot"));
    expect(button("Close resize moon").hasAttribute("disabled")).toBe(true);
    // The key press goes to the focused element and bubbles up from there, as a real one would.
    // With the call pending it must not close the dialog.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // The rejection is a plain object rather than an Error, and its message must still reach the
    // alert.
    await act(async () => calls[0]!.reject({ code: "planet", message: "The lease moved." }));
    expect(screen.getByRole("alert").textContent).toBe("The lease moved.");
    expect((screen.getByRole("textbox", { name: "vCPUs" }) as HTMLInputElement).value).toBe("6");
    expect(onResized).not.toHaveBeenCalled();
    fireEvent.click(button("Resize at next boot"));
    // The second call is still pending here, so the old error has to go when the retry starts, not
    // when it succeeds.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(calls).toHaveLength(2);
  });

  it("shows a parse error and disables the submit", () => {
    open();
    // 0.25 is a well-formed number but lies under the 0.5 GiB minimum, so this covers the range
    // check.
    type("Memory in GiB", "0.25");
    expect(screen.getByRole("alert").textContent).toBe("Choose between 0.5 and 256 GiB of memory.");
    expect(button("Resize at next boot").hasAttribute("disabled")).toBe(true);
  });
});

/**
 * One local planet, one usable remote and one incompatible remote. Tests below pick entries by
 * index, so the order matters.
 */
const planets: Planet[] = [
  { id: "here", name: "Here", local: true, online: true, compatible: true },
  { id: "far", name: "Far", online: true, compatible: true, platform: "linux-x64" },
  { id: "old", name: "Old", online: true, compatible: false },
];

describe("JumpWithSizeDialog", () => {
  it("preselects the first other usable planet and jumps with the chosen size", async () => {
    const onJump = vi.fn();
    render(
      <JumpWithSizeDialog
        session={sized()}
        planets={planets}
        network={{ peers: [{ id: "far", path: "direct" }] }}
        onClose={() => undefined}
        onJump={onJump}
      />,
    );
    // The label joins name, platform and the network path of the peer with the same id. With a
    // null network the last part is missing, as the placement test shows.
    expect(shownOption("Destination")).toBe("Far · Linux x86-64 · direct");
    // The local planet and the incompatible one are left out, so a single choice remains.
    expect(await optionNames("Destination")).toEqual(["Far · Linux x86-64 · direct"]);
    type("Disk in GiB", "24");
    fireEvent.click(button("Jump"));
    // The two untouched fields carry over from the current size, and 24 GiB is above the present
    // 20 GiB disk.
    expect(onJump).toHaveBeenCalledWith("far", { cpus: 2, memoryMiB: 4096, diskBytes: 24 * GIB });
  });

  it("disables the choice and the jump when no other planet can take the session", () => {
    const onJump = vi.fn();
    render(
      <JumpWithSizeDialog
        session={sized()}
        planets={[planets[0]!, planets[2]!]}
        network={null}
        onClose={() => undefined}
        onJump={onJump}
      />,
    );
    expect(screen.getByRole("combobox", { name: "Destination" }).hasAttribute("disabled")).toBe(true);
    expect(screen.getByText("No other planet can take this session now.")).toBeTruthy();
    expect(button("Jump").hasAttribute("disabled")).toBe(true);
  });

  it("refuses a shrinking disk", () => {
    const onJump = vi.fn();
    render(
      <JumpWithSizeDialog
        session={sized()}
        planets={planets}
        network={null}
        onClose={() => undefined}
        onJump={onJump}
      />,
    );
    type("Disk in GiB", "10");
    expect(screen.getByRole("alert").textContent).toBe("A moon disk cannot shrink.");
    fireEvent.click(button("Jump"));
    // 10 GiB is below the current 20 GiB, so the click must not reach the callback, whatever stops
    // it.
    expect(onJump).not.toHaveBeenCalled();
  });
});

describe("PlacementDialog", () => {
  // The size is undefined, so the fields start blank. Leaving out the destination places the
  // session on the local planet.
  const renderPlacement = (destination?: string) => {
    const onSave = vi.fn();
    render(
      <PlacementDialog
        selfName="Here"
        planets={planets}
        network={null}
        size={undefined}
        destination={destination}
        onClose={() => undefined}
        onSave={onSave}
      />,
    );
    return onSave;
  };

  it("saves an empty placement for blank fields on this planet", () => {
    const onSave = renderPlacement();
    expect(screen.getByText("The session starts on Here, which captures its origin folder.")).toBeTruthy();
    fireEvent.click(button("Use this placement"));
    // With blank fields and the local planet, neither a size nor a destination is reported.
    expect(onSave).toHaveBeenCalledWith({});
  });

  it("keeps a remote destination, explains the later jump and saves it with the size", () => {
    const onSave = renderPlacement("far");
    expect(shownOption("Run on")).toBe("Far · Linux x86-64");
    expect(
      screen.getByText(
        "The moon starts on Here, then jumps to Far once it is ready. Keep this window open until the jump starts.",
      ),
    ).toBeTruthy();
    type("vCPUs", "3");
    fireEvent.click(button("Use this placement"));
    // The one filled field is the only key in the size, and the destination passed in is saved
    // without being chosen again.
    expect(onSave).toHaveBeenCalledWith({ resources: { cpus: 3 }, destination: "far" });
  });
});

describe("DiscardSessionDialog", () => {
  function open(over: Partial<SessionSummary> = {}) {
    const planet = deferredCall();
    const onDiscarded = vi.fn();
    render(
      <DiscardSessionDialog
        session={sized(over)}
        onClose={() => undefined}
        onDiscarded={onDiscarded}
        callPlanet={planet.callPlanet}
      />,
    );
    return { ...planet, onDiscarded };
  }

  // Near misses in case and trailing space, plus no input. The %j format prints them quoted, so
  // the space and the empty name show in the test title.
  it.each(["fix login", "Fix login ", ""])("stays disabled for %j", (typed) => {
    const { callPlanet } = open();
    type("Session name", typed);
    expect(button("Discard permanently").hasAttribute("disabled")).toBe(true);
    fireEvent.submit(screen.getByRole("textbox", { name: "Session name" }).closest("form")!);
    expect(callPlanet).not.toHaveBeenCalled();
  });

  it("says what goes, sends the exact title with the lease and reports a failure", async () => {
    const { calls, onDiscarded } = open();
    // The origin /home/ada/src/app is shown with its home part shortened to a tilde.
    expect(screen.getByText(/Your original folder stays unchanged/).textContent).toBe(
      "Your original folder stays unchanged: ~/src/app",
    );
    expect(
      screen.getByText(
        "This stops moon 01234567 on Studio and permanently deletes its workspace and logbook. Changes are not returned to your project.",
      ),
    ).toBeTruthy();
    const input = screen.getByRole("textbox", { name: "Session name" });
    // An empty awaited act lets pending effects and promise callbacks run, so the focus is checked
    // after it has settled.
    await act(async () => undefined);
    expect(document.activeElement).toBe(input);
    expect(input.getAttribute("autocomplete")).toBe("off");
    expect(input.getAttribute("spellcheck")).toBe("false");
    type("Session name", "Fix login");
    fireEvent.click(button("Discard permanently"));
    expect(button("Discarding…").hasAttribute("disabled")).toBe(true);
    expect(calls[0]).toMatchObject({
      path: "/sessions/0123456789abcdef/discard",
      body: { confirmation: "Fix login", epoch: 3, generation: "g7" },
    });
    await act(async () => calls[0]!.reject(new Error("The session is under review.")));
    expect(screen.getByRole("alert").textContent).toBe("The session is under review.");
    expect(onDiscarded).not.toHaveBeenCalled();
    // Clicking again without typing shows that the confirmed name survives a failure.
    fireEvent.click(button("Discard permanently"));
    await act(async () => calls[1]!.resolve());
    // Two requests were made but one succeeded, so the callback fires once.
    expect(onDiscarded).toHaveBeenCalledTimes(1);
  });

  it("tells an archived session's discard deletes only its record", () => {
    open({ phase: "archived" });
    expect(
      screen.getByText(
        "Its moon and disk were already removed. This permanently deletes its logbook and record.",
      ),
    ).toBeTruthy();
  });
});
