/*
 * Drives the settings sheet through its rendered fields and buttons, with a fake planet that
 * records each request and leaves it open until the test settles it. That gap lets a test look at
 * the busy state before calling resolve or reject. The shared setup renders one saved project and
 * returns the fake, the spies and helpers for finding fields and submitting. The cases follow a
 * save from typed text to request body and callbacks, then the errors, the removal steps and the
 * picked default.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipGroup } from "../core/kit";
import type { Project } from "../core/planet-records";
import { fakePlanet, overview, settle } from "../core/testing/shell-fakes";
import {
  ProjectSettingsSheet,
  type ProjectPickerProps,
  type ProjectSettingsSheetProps,
} from "./ProjectSettingsSheet";

// Unmounts the rendered sheet after each test, so role queries in the next one don't find two
// dialogs.
afterEach(cleanup);

/** Stands in for the shell's picker: shows the selection and picks a full profile with a key. */
function FakePicker({ selection, onSelect }: ProjectPickerProps) {
  // The label doubles as a probe: "Model: opus" or "Model: none" tells a test which selection the
  // sheet passed in. A click hands back more fields than a default may hold, which lets a test
  // prove that the extras are dropped.
  return (
    <button
      type="button"
      onClick={() =>
        onSelect({ provider: "claude-code", model: "sonnet", reasoning: "high", apiKey: "k" } as never)
      }
    >
      Model: {selection?.model ?? "none"}
    </button>
  );
}

/**
 * Memory is the one saved size, so the form starts with 1536 / 1024 = 1.5 GiB and the other two
 * fields blank.
 */
const PROJECT: Project = {
  id: "p1",
  name: "web shop",
  originPath: "/home/me/shop",
  originPlanetId: "here",
  defaultModel: { provider: "claude-code", model: "opus" },
  defaultResources: { memoryMiB: 1536 },
};

/**
 * Spread order matters: the given props come last and can replace the project, the overview or a
 * spy.
 */
function setup(props: Partial<ProjectSettingsSheetProps> = {}) {
  const planet = fakePlanet();
  const handlers = { onSaved: vi.fn(), onClose: vi.fn(), onRemoved: vi.fn(), onCredentials: vi.fn() };
  render(
    <TooltipGroup>
      <ProjectSettingsSheet
        project={PROJECT}
        overview={overview([], { credentials: { "claude-code": true } })}
        callPlanet={planet.callPlanet}
        renderPicker={(picker) => <FakePicker {...picker} />}
        {...handlers}
        {...props}
      />
    </TooltipGroup>,
  );
  const input = (name: string) => screen.getByRole("textbox", { name }) as HTMLInputElement;
  // Matches both labels because the button reads "Saving…" during a request, and the same helper
  // has to find it then.
  const save = () => screen.getByRole("button", { name: /^(Save|Saving…)$/ }) as HTMLButtonElement;
  // Fires submit on the form itself instead of clicking Save, then lets pending promises run
  // inside act so that the resulting state is rendered before the next assertion.
  const submit = async () => {
    await act(async () => {
      fireEvent.submit(input("Project name").form!);
      await settle();
    });
  };
  return { planet, handlers, input, save, submit };
}

describe("ProjectSettingsSheet", () => {
  it("shows the project as saved, with its initials and read-only origin", () => {
    const t = setup();
    // The sheet's icon shows "ws", the initials of "web shop".
    expect(screen.getByRole("dialog").textContent).toContain("ws");
    expect(t.input("Project name").value).toBe("web shop");
    expect(t.input("Default memory in GiB").value).toBe("1.5");
    expect(t.input("Default vCPUs").value).toBe("");
    expect(screen.getByText("on Here · read-only")).toBeTruthy();
    expect(screen.getByText("/home/me/shop")).toBeTruthy();
  });

  // Surrounding spaces in the name reach the planet unchanged; trimming serves just the blank
  // check.
  it("saves the name as typed, the model and null for all-blank sizes, then reports and closes", async () => {
    const t = setup();
    fireEvent.change(t.input("Project name"), { target: { value: "  Shop  " } });
    // A lone space counts as blank. With the other two sizes already empty, nothing is left to
    // store and the body carries null instead of an empty object.
    fireEvent.change(t.input("Default memory in GiB"), { target: { value: " " } });
    await t.submit();
    const call = t.planet.last("/projects/p1");
    expect(call.body).toEqual({
      name: "  Shop  ",
      defaultModel: { provider: "claude-code", model: "opus" },
      defaultResources: null,
    });
    // The request is still unanswered here, so the sheet has to be locked and must not have
    // closed.
    expect(t.save().textContent).toBe("Saving…");
    expect(t.input("Project name").disabled).toBe(true);
    const saved = { ...PROJECT, name: "  Shop  " };
    await act(async () => {
      call.resolve(saved);
      await settle();
    });
    // The parent gets the planet's answer, not the typed form values.
    expect(t.handlers.onSaved).toHaveBeenCalledWith(saved);
    expect(t.handlers.onClose).toHaveBeenCalledTimes(1);
  });

  it("sends a cleared default and the checked sizes", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: "Clear default" }));
    expect(screen.queryByRole("button", { name: "Clear default" })).toBeNull();
    // Spaces around a number are accepted: " 8 " is sent as 8.
    fireEvent.change(t.input("Default vCPUs"), { target: { value: " 8 " } });
    fireEvent.change(t.input("Default disk in GiB"), { target: { value: "64" } });
    await t.submit();
    // Disk is sent in bytes: 64 × 1024³ = 68,719,476,736. Memory was not touched and keeps its
    // 1536 MiB.
    expect(t.planet.last("/projects/p1").body).toEqual({
      name: "web shop",
      defaultModel: null,
      defaultResources: { cpus: 8, memoryMiB: 1536, diskBytes: 68_719_476_736 },
    });
  });

  it("reports the first invalid size and sends nothing; a planet failure keeps the typed values", async () => {
    const t = setup();
    fireEvent.change(t.input("Default vCPUs"), { target: { value: "2.5" } });
    // Both sizes are now invalid: 2.5 is not a whole count, and 0.9995 lies just under the minimum
    // of 1. The vCPU message wins, and the disk message appears once that field is cleared.
    fireEvent.change(t.input("Default disk in GiB"), { target: { value: "0.9995" } });
    await t.submit();
    expect(screen.getByRole("alert").textContent).toBe("Choose between 1 and 64 vCPUs.");
    // Validation runs before the request, so a rejected size costs no call.
    expect(t.planet.calls).toHaveLength(0);
    fireEvent.change(t.input("Default vCPUs"), { target: { value: "" } });
    await t.submit();
    expect(screen.getByRole("alert").textContent).toBe("Choose a disk between 1 and 64 GiB.");
    fireEvent.change(t.input("Default disk in GiB"), { target: { value: "2" } });
    await t.submit();
    await act(async () => {
      t.planet.last("/projects/p1").reject({ code: "planet", message: "Name taken." });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("Name taken.");
    // After a failed request the typed text stays, so the user can correct it and save again.
    expect(t.input("Default disk in GiB").value).toBe("2");
    expect(t.handlers.onClose).not.toHaveBeenCalled();
  });

  it("disables Save for a blank name", () => {
    const t = setup();
    fireEvent.change(t.input("Project name"), { target: { value: "   " } });
    expect(t.save().disabled).toBe(true);
  });

  it("removes in two steps; a failure keeps the confirmation, a success reports and closes", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: "Remove project" }));
    const group = screen.getByRole("group", { name: "Confirm removing the project" });
    expect(group.textContent).toContain(
      "Unregister web shop? The folder is untouched, and running sessions keep going.",
    );
    fireEvent.click(within(group).getByRole("button", { name: "Keep" }));
    expect(screen.queryByRole("group", { name: "Confirm removing the project" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Remove project" }));
    // Both clicks look for the same name but hit different buttons. The first opens the
    // confirmation, which replaces the footer, and the second confirms the removal.
    fireEvent.click(screen.getByRole("button", { name: "Remove project" }));
    expect(t.planet.last("/projects/p1/remove").body).toEqual({});
    expect(screen.getByRole("button", { name: "Removing…" })).toBeTruthy();
    await act(async () => {
      t.planet.last("/projects/p1/remove").reject({ code: "planet", message: "Busy." });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("Busy.");
    // The confirmation is still open after the failure, so one click tries again without the first
    // step.
    fireEvent.click(
      within(screen.getByRole("group", { name: "Confirm removing the project" })).getByRole("button", {
        name: "Remove project",
      }),
    );
    await act(async () => {
      t.planet.last("/projects/p1/remove").resolve({});
      await settle();
    });
    // The planet answers with an empty object, so the callback carries the project the sheet was
    // opened with.
    expect(t.handlers.onRemoved).toHaveBeenCalledWith(PROJECT);
    expect(t.handlers.onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps only provider and model of a picked default, and offers credentials when asked", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: "Manage credentials" }));
    expect(t.handlers.onCredentials).toHaveBeenCalled();
    // The fake picker also returns a reasoning level and an API key. The exact match on the
    // request body below fails if either gets through.
    fireEvent.click(screen.getByRole("button", { name: "Model: opus" }));
    expect(screen.getByRole("button", { name: "Model: sonnet" })).toBeTruthy();
    await t.submit();
    expect((t.planet.last("/projects/p1").body as Project).defaultModel).toEqual({
      provider: "claude-code",
      model: "sonnet",
    });
  });
});
