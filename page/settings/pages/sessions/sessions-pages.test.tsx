/*
 * Renders the Sessions, Projects and Workspaces pages with a fake settings context and checks what
 * the user sees, what reaches the preferences store and what is sent to the planet. Size edits go
 * straight to the store, while clearing an override or registering a folder goes through the fake
 * planet bridge. There a test first inspects the pending request and its busy state, then resolves
 * or rejects it inside act and looks at the result. Preferences are shared between tests, so they
 * are reset before each one.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Overview } from "../../../core/planet-records";
import { preferencesStore } from "../../../core/preferences";
import { overview, session, settle } from "../../../core/testing/shell-fakes";
import { fakeSettingsContext, renderInSettings, resetPreferences } from "../../testing/context";
import { installPlanetBridge } from "../planet-bridge.testing";
import { ProjectsSettingsPage } from "./ProjectsSettingsPage";
import { SessionsSettingsPage } from "./SessionsSettingsPage";
import { WorkspacesSettingsPage } from "./WorkspacesSettingsPage";

const GIB = 2 ** 30;
/**
 * Reads the store anew on each call, so an assertion sees the state after the latest edit and not
 * a snapshot.
 */
const stored = () => preferencesStore.store.getState().defaultResources;
/**
 * Finds the field by its spinbutton role, which a number input has, and by its accessible name;
 * changing a chip's label breaks these lookups.
 */
const chip = (label: string) => screen.getByRole("spinbutton", { name: label }) as HTMLInputElement;
/**
 * Sets the whole text in a single change event, so the partial texts a user passes through while
 * typing are not exercised.
 */
const type = (label: string, value: string) => fireEvent.change(chip(label), { target: { value } });

beforeEach(resetPreferences);
// Unmounts the page before the global is reset, so no mounted component outlives it and a value
// set during one test does not reach the next.
afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

/**
 * Gives this planet a full moon size of 2 vCPU, 4 GiB and 16 GiB, which the pages show as
 * placeholders and fallbacks. Overrides replace whole top-level keys.
 */
const planetWith = (over: Partial<Overview> = {}): Overview =>
  overview([], {
    self: {
      id: "here",
      name: "Here",
      resources: { moon: { cpus: 2, memoryMiB: 4096, diskBytes: 16 * GIB } },
    },
    planets: [
      { id: "here", name: "Here", online: true },
      { id: "far", name: "Far", online: true },
    ],
    ...over,
  });

describe("Sessions: default moon size", () => {
  it("stores valid values, keeps the stored one while a text is invalid, and drops a cleared field", () => {
    preferencesStore.update({ defaultResources: { memoryMiB: 2048 } });
    renderInSettings(<SessionsSettingsPage />, fakeSettingsContext({ overview: planetWith() }));
    // The stored 2048 MiB is shown as 2 in the chip's own unit, while the unset vCPUs chip stays
    // empty and offers the planet's 2 as a placeholder.
    expect(chip("Memory").value).toBe("2");
    expect(chip("vCPUs").placeholder).toBe("2");
    // 0.75 is not a multiple of the 0.5 step, so the chip keeps the text and is marked while the
    // store still holds 2048 MiB.
    type("Memory", "0.75");
    expect(chip("Memory").getAttribute("aria-invalid")).toBe("true");
    expect(stored()).toEqual({ memoryMiB: 2048 });
    type("Memory", "0.5");
    expect(stored()).toEqual({ memoryMiB: 512 });
    type("Disk", "3");
    expect(stored()).toEqual({ memoryMiB: 512, diskBytes: 3 * GIB });
    // Blank text removes the key itself and does not store a zero, so the planet default applies
    // again; the disk size set before is untouched.
    type("Memory", "");
    expect(stored()).toEqual({ diskBytes: 3 * GIB });
  });

  it("names the planet default in the description, and resets with Use planet default", () => {
    preferencesStore.update({ defaultResources: { cpus: 4 } });
    renderInSettings(<SessionsSettingsPage />, fakeSettingsContext({ overview: planetWith() }));
    const row = document.querySelector('[data-setting="Moon size"]')!;
    expect(row.querySelector(".v1-setting-description")?.textContent).toBe(
      "1–64 vCPU · 0.5–256 GiB memory · 1–64 GiB disk. A disk never shrinks. Empty fields take the planet default (2 vCPU · 4 GiB · 16 GiB disk).",
    );
    // Leaves an invalid text that was never stored, so the reset has to empty the chip's local
    // text as well as the store. Clearing the store alone would leave 1.25 on screen.
    type("Memory", "1.25");
    fireEvent.click(screen.getByRole("button", { name: "Use planet default" }));
    expect(stored()).toEqual({});
    expect([chip("vCPUs").value, chip("Memory").value]).toEqual(["", ""]);
    expect(screen.queryByRole("button", { name: "Use planet default" })).toBeNull();
    expect(chip("vCPUs").placeholder).toBe("2");
  });

  it("reports a stored value outside the rules and shows a dash without a planet default", () => {
    // 1000 MiB is about 0.98 GiB, which is off the half-GiB step, so the description switches from
    // explaining the defaults to stating the allowed ranges.
    preferencesStore.update({ defaultResources: { memoryMiB: 1000 } });
    renderInSettings(<SessionsSettingsPage />);
    const description = document.querySelector('[data-setting="Moon size"] .v1-setting-description')!;
    expect(description.textContent).toBe("Use 1–64 vCPU, 0.5–256 GiB memory, and 1–64 GiB disk.");
    expect(chip("Disk").placeholder).toBe("–");
  });
});

describe("Sessions: project overrides", () => {
  const projects = [
    {
      id: "p1",
      name: "App",
      originPath: "/src/app",
      originPlanetId: "here",
      defaultModel: { provider: "codex", model: "gpt-5" },
      defaultResources: { cpus: 4 },
    },
    {
      id: "p2",
      name: "Far app",
      originPath: "/src/far",
      originPlanetId: "far",
      defaultResources: { cpus: 8 },
    },
  ];

  it("clears one default at a time, refreshes, and shows a failure at the foot", async () => {
    const planet = installPlanetBridge();
    const context = fakeSettingsContext({ overview: planetWith({ projects }) });
    renderInSettings(<SessionsSettingsPage />, context);
    // The second project has its origin on another planet, so its own size is not listed among the
    // overrides here.
    expect(screen.queryByText("Far app")).toBeNull();
    const clearModel = screen.getByRole("button", { name: "Clear agent and model for App" });
    const clearSize = screen.getByRole("button", { name: "Clear moon size for App" }) as HTMLButtonElement;
    fireEvent.click(clearModel);
    // A null asks for the default to be cleared, and the body names just the one field, so the
    // other default stays as it is.
    expect(planet.last("/projects/p1")).toMatchObject({ method: "POST", body: { defaultModel: null } });
    expect(clearModel.textContent).toBe("Clearing…");
    // While one clear is pending, the project's other clear button is locked too, so the two
    // requests cannot overlap.
    expect(clearSize.disabled).toBe(true);
    await act(async () => {
      planet.last("/projects/p1").reject({ code: "planet", message: "Project not found." });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("Project not found.");
    fireEvent.click(clearSize);
    // Starting a new attempt removes the old error at once, before the planet has answered.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(planet.last("/projects/p1").body).toEqual({ defaultResources: null });
    await act(async () => {
      planet.last("/projects/p1").resolve({});
      await settle();
    });
    // One call after two attempts shows that the rejected request did not trigger a refresh and
    // the successful one did.
    expect(context.refresh).toHaveBeenCalledTimes(1);
    expect(clearSize.disabled).toBe(false);
  });

  it("says so when no project here sets its own defaults", () => {
    renderInSettings(
      <SessionsSettingsPage />,
      fakeSettingsContext({ overview: planetWith({ projects: [projects[1]!] }) }),
    );
    // The one project given belongs to the other planet, so the list counts as empty although the
    // overview has a project.
    expect(screen.getByText("No project on this planet sets its own agent or moon size.")).toBeDefined();
  });
});

describe("Projects", () => {
  it("registers an unregistered origin of this planet and counts its sessions", async () => {
    const planet = installPlanetBridge();
    const sessions = [
      session("1", { origin: "/src/loose" }),
      session("2", { origin: "/src/loose", phase: "archived" }),
      session("3", { origin: "/src/remote", originPlanetId: "far" }),
    ];
    // An empty projects list means none are saved yet; the next test passes undefined, which
    // stands for a planet that has no such list, and gets a different message.
    const context = fakeSettingsContext({ overview: planetWith({ sessions, projects: [] }) });
    renderInSettings(<ProjectsSettingsPage />, context);
    expect(screen.getByText("No projects yet. Add a folder to start sessions from it.")).toBeDefined();
    const section = screen.getByRole("region", { name: "Seen in session origins, not registered" });
    // The archived session counts too, which gives 2 for this origin.
    expect(section.textContent).toContain("on Here · 2 sessions");
    expect(section.textContent).toContain("on Far · 1 session");
    expect(section.textContent).toContain("Register it from Far");
    // The lookup fails on more than one match, so it also proves that the origin on Far has no
    // Register button and shows the hint instead.
    fireEvent.click(within(section).getByRole("button", { name: "Register" }));
    expect(planet.last("/projects")).toMatchObject({ method: "POST", body: { originPath: "/src/loose" } });
    expect(within(section).getByRole("button", { name: "Registering…" })).toBeDefined();
    await act(async () => {
      planet.last("/projects").resolve({ id: "p9" });
      await settle();
    });
    expect(context.refresh).toHaveBeenCalledTimes(1);
  });

  it("lists every origin and disables Register and Add project without a projects list", () => {
    const sessions = [session("1", { origin: "/src/app" })];
    // With projects undefined nothing counts as registered, so the origin is still listed, but its
    // button is disabled because there is nowhere to save the project.
    const { context } = renderInSettings(
      <ProjectsSettingsPage />,
      fakeSettingsContext({ overview: planetWith({ sessions, projects: undefined }) }),
    );
    expect(screen.getByText("Update the planet runtime to enable saved projects.")).toBeDefined();
    expect((screen.getByRole("button", { name: "Register" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Add project" }));
    expect(context.addProject).not.toHaveBeenCalled();
  });

  it("shows each project's planet, defaults and actions", () => {
    const projects = [
      { id: "p1", name: "App", originPath: "/src/app", originPlanetId: "here" },
      {
        id: "p2",
        name: "Remote",
        originPath: "/src/remote",
        originPlanetId: "gone",
        defaultModel: { provider: "claude-code", model: "opus" },
      },
    ];
    const { context } = renderInSettings(
      <ProjectsSettingsPage />,
      fakeSettingsContext({ overview: planetWith({ projects }) }),
    );
    // The first row is the table's header and is skipped; the rest follow the order of the
    // projects given.
    const [, here, remote] = screen.getAllByRole("row");
    expect(here!.textContent).toContain("Chosen per session");
    // The value and its note sit in separate elements, and textContent joins them without a space.
    expect(here!.textContent).toContain("2 · 4 · 16planet default");
    expect(remote!.textContent).toContain("Claude Code · opusproject default");
    expect(remote!.textContent).toContain("planet default on another planet");
    expect(remote!.textContent).toContain("On another planet");
    // Planet "gone" is not in the overview's list, so its health is unknown and its name falls
    // back to "another planet".
    expect(remote!.querySelector(".v1-health-dot")?.getAttribute("data-health")).toBe("unknown");
    fireEvent.click(screen.getByRole("button", { name: "Edit App" }));
    expect(context.editProject).toHaveBeenCalledWith("p1");
    fireEvent.click(screen.getByRole("button", { name: "Add project" }));
    expect(context.addProject).toHaveBeenCalledTimes(1);
  });

  it("waits for the planet before the first overview", () => {
    // Without a context argument there is no overview yet, and the page must show that it is
    // connecting and not an empty projects list.
    renderInSettings(<ProjectsSettingsPage />);
    expect(screen.getByText("Connecting to this planet…")).toBeDefined();
  });
});

describe("Workspaces & waypoints", () => {
  it("lists the capture excludes and opens Storage from the backup rule", () => {
    const { context } = renderInSettings(<WorkspacesSettingsPage />);
    const row = document.querySelector('[data-setting="Always left out, at any depth"]')!;
    // Compares the complete list in order, so adding, removing or moving a name in
    // CAPTURE_EXCLUDES requires a change here.
    expect([...row.querySelectorAll("code")].map((code) => code.textContent)).toEqual([
      "node_modules",
      "target",
      ".venv",
      "venv",
      "__pycache__",
      ".git",
      ".hg",
      ".jj",
      ".svn",
    ]);
    expect(document.querySelector('[data-setting="Keep per session"] .v1-settings-badge')?.textContent).toBe(
      "3 + 10 saved",
    );
    fireEvent.click(screen.getByRole("button", { name: "Storage" }));
    expect(context.openPage).toHaveBeenCalledWith("storage");
  });
});
