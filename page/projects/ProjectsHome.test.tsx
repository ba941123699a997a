/*
 * Renders the projects home with made-up overviews and checks the texts, buttons and callbacks
 * that result. The component holds no state, so each case sets the situation through props alone:
 * which planet owns the folder, whether it is saved, which sessions exist and whether the page is
 * locked. The shared setup supplies one saved project on this planet as the starting point.
 * Expected counts come from the sessions listed in the test, so adding one there changes several
 * assertions.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TooltipGroup } from "../core/kit";
import type { Overview, Project } from "../core/planet-records";
import { overview as overviewOf, session } from "../core/testing/shell-fakes";
import { ProjectsHome, type ProjectsHomeProps } from "./ProjectsHome";
import type { HomeEntry } from "./projects-home-model";

afterEach(cleanup);

/**
 * createdAt lies 3 × 60,000 ms in the past, which the page shows as "3 min ago". No lastAppliedAt
 * is set, which gives the "None recorded" case.
 */
const SAVED: Project = {
  id: "p1",
  name: "web shop",
  originPath: "/src/app",
  originPlanetId: "here",
  defaultModel: { provider: "codex", model: "gpt-5" },
  defaultResources: { memoryMiB: 2048 },
  createdAt: Date.now() - 3 * 60_000,
};

/**
 * Builds an unregistered folder on this planet, named after the last path segment: "/src/b"
 * becomes "b". Overrides don't feed back into the key, so a test that changes the planet has to
 * pass a matching key too.
 */
const entry = (origin: string, over: Partial<HomeEntry> = {}): HomeEntry => ({
  key: `here:${origin}`,
  origin,
  originPlanetId: "here",
  name: origin.split("/").at(-1)!,
  saved: null,
  ...over,
});

/**
 * "here" is the planet that the overview describes as its own, and "far" is another one. The pair
 * covers both branches of the origin check.
 */
const PLANETS: Overview["planets"] = [
  { id: "here", name: "Here", local: true, online: true },
  { id: "far", name: "Far", online: true },
];

/**
 * Returns the spies with two lookups. Passing props replaces the defaults, including the list of
 * projects.
 */
function setup(props: Partial<ProjectsHomeProps> = {}) {
  const handlers = {
    onProject: vi.fn(),
    onSession: vi.fn(),
    onNewSession: vi.fn(),
    onAddProject: vi.fn(),
    onEditProject: vi.fn(),
  };
  render(
    <TooltipGroup>
      <ProjectsHome
        overview={overviewOf([], { planets: PLANETS, projects: [SAVED] })}
        projects={[entry("/src/app", { name: "web shop", saved: SAVED })]}
        selected={undefined}
        locked={false}
        {...handlers}
        {...props}
      />
    </TooltipGroup>,
  );
  const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;
  // Facts are dt and dd pairs, so the value is the element right after the label. The dt selector
  // avoids other texts with the same words.
  const fact = (label: string) => screen.getByText(label, { selector: "dt" }).nextElementSibling?.textContent;
  return { handlers, button, fact };
}

describe("ProjectsHome", () => {
  it("shows the first project for an unknown key, with its facts and header actions", () => {
    // No entry has this key, so the page falls back to the first project.
    const t = setup({ selected: "here:/gone" });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("web shop");
    expect(screen.getByText("origin on Here").getAttribute("data-tone")).toBe("ok");
    expect(t.fact("Origin")).toBe("Here · this planet");
    expect(t.fact("Default agent")).toBe("Codex · gpt-5");
    // 2048 MiB is shown as 2 GiB; sizes that were not saved are left out.
    expect(t.fact("Default moon")).toBe("2 GiB");
    expect(t.fact("Running on")).toBe("No moons");
    expect(t.fact("Registered")).toBe("3 min ago");
    expect(t.fact("Last apply")).toBe("None recorded");
    expect(screen.getByText("/src/app · 0 sessions")).toBeTruthy();
    fireEvent.click(t.button("Project settings"));
    fireEvent.click(t.button("New session"));
    // The two actions pass different things: settings takes the entry's key, a new session takes
    // the folder path.
    expect(t.handlers.onEditProject).toHaveBeenCalledWith("here:/src/app");
    expect(t.handlers.onNewSession).toHaveBeenCalledWith("/src/app");
    expect(screen.getByText("No running sessions. Start one to give an agent its own moon.")).toBeTruthy();
    // The hosts section is left out altogether when the project has no sessions.
    expect(screen.queryByText("Where its sessions run")).toBeNull();
  });

  it("offers nothing to edit for a project on another planet", () => {
    // The key names the same planet as originPlanetId, in the form that sessions are matched by.
    const far = entry("/work/api", { key: "far:/work/api", originPlanetId: "far" });
    const t = setup({ projects: [far] });
    expect(screen.getByText("origin on Far").getAttribute("data-tone")).toBe("wait");
    expect(screen.queryByRole("button", { name: "Project settings" })).toBeNull();
    expect(screen.queryByRole("button", { name: "New session" })).toBeNull();
    expect(
      screen.getByText("This project's folder is on Far. Register or edit it from that planet."),
    ).toBeTruthy();
    expect(t.fact("Origin")).toBe("Far");
    // Both time facts need a saved record, which this entry lacks.
    expect(screen.queryByText("Registered")).toBeNull();
    expect(screen.queryByText("Last apply")).toBeNull();
    expect(screen.getByText("No running sessions.")).toBeTruthy();
  });

  it("notes an unregistered folder here", () => {
    setup({ projects: [entry("/src/new")] });
    expect(
      screen.getByText(
        "This folder is not registered yet. Open project settings to register it and choose its defaults.",
      ),
    ).toBeTruthy();
  });

  it("disables New session and both Add project buttons without saved-project support", () => {
    // An undefined projects list, unlike an empty one, means that the planet doesn't offer saved
    // projects.
    const bare = overviewOf([], { planets: PLANETS, projects: undefined });
    const t = setup({ overview: bare });
    expect(t.button("New session").disabled).toBe(true);
    expect(t.button("Add project").disabled).toBe(true);
    // Unmounts the first page before the second render, so that the button count below covers one
    // page.
    cleanup();
    setup({ overview: bare, projects: [] });
    expect(screen.getByText("No projects yet")).toBeTruthy();
    // One button sits under the project list and the other in the empty page's main area; both
    // follow the same condition.
    expect(
      screen.getAllByRole("button", { name: "Add project" }).map((b) => (b as HTMLButtonElement).disabled),
    ).toEqual([true, true]);
  });

  it("splits sessions, counts discarded ones only in all, and lists the host planets", () => {
    // Six sessions: one archived, one discarded and four active. Far owns "Fix", and the other
    // five belong to Here.
    const sessions = [
      session("aaaaaaaa-1", {
        title: "Fix",
        ownerId: "far",
        ownerName: "Far",
        resources: { cpus: 2 },
        epoch: 3,
      }),
      session("bbbbbbbb-2", { title: "Old", phase: "archived" }),
      session("cccccccc-3", { title: "Gone", phase: "discarded" }),
      session("dddddddd-4", { title: "Hop", phase: "jumping" }),
      session("eeeeeeee-5", { title: "Hop2", phase: "jumping" }),
      session("ffffffff-6", { title: "Look", reviewId: "r1" }),
    ];
    // The peer entry gives Far its connection path, which the host block shows as "relay".
    const overview = overviewOf(sessions, {
      planets: PLANETS,
      projects: [SAVED],
      network: { peers: [{ id: "far", path: "relay" }] },
    });
    const t = setup({ overview });
    const list = screen.getByRole("navigation", { name: "Project list" });
    expect(
      within(list)
        .getByRole("button", { name: /web shop/ })
        .getAttribute("aria-current"),
    ).toBe("page");
    // The status line under the project counts both "Hop" sessions.
    expect(within(list).getByText("Here · 2 jumping")).toBeTruthy();
    // Active are Fix, Hop, Hop2 and Look, so 4. The total of 6 also includes the archived and the
    // discarded one.
    expect(screen.getByText("4 of 6")).toBeTruthy();
    // A discarded session counts in the total but has no row in either section.
    expect(screen.queryByText("Gone")).toBeNull();
    const active = screen.getByRole("region", { name: "Active sessions" });
    const fix = within(active).getByRole("button", { name: /Fix/ });
    expect(fix.textContent).toContain("On Far · 2 vCPU");
    // The moon column shows the part of the id before the dash, followed by the owner.
    expect(fix.textContent).toContain("aaaaaaaa · Far");
    expect(fix.textContent).toContain("epoch 3");
    const archived = screen.getByRole("region", { name: "Archived" });
    expect(archived.textContent).toContain("Read-only. Their moons are gone.");
    const old = within(archived).getByRole("button", { name: /Old/ });
    expect(old.textContent).toContain("Ran on Here");
    expect(old.textContent).toContain("moon removed");
    expect(old.textContent).toContain("—");
    expect(old.textContent).toContain("Archived");
    fireEvent.click(old);
    expect(t.handlers.onSession).toHaveBeenCalledWith("bbbbbbbb-2");
    expect(t.fact("Running on")).toBe("Here · Far");
    const hosts = screen.getByRole("region", { name: "Where its sessions run" });
    // Here has five sessions, of which Hop, Hop2 and Look are active, hence 3 moons. The words run
    // together because textContent joins neighbouring elements without spaces.
    expect(hosts.textContent).toContain("Herethis planet3 moons · 5 sessions all time");
    expect(within(hosts).getByText("Far").getAttribute("data-tone")).toBe("wait");
    expect(hosts.textContent).toContain("relay1 moon · 1 session all time");
  });

  it("locks the list and the actions", () => {
    const t = setup({
      locked: true,
      projects: [entry("/src/app", { name: "web shop", saved: SAVED }), entry("/src/b")],
    });
    // Looks inside the list on its own, because the lock has to cover its project buttons and its
    // Add project button.
    const list = screen.getByRole("navigation", { name: "Project list" });
    expect(
      within(list)
        .getAllByRole("button")
        .every((b) => (b as HTMLButtonElement).disabled),
    ).toBe(true);
    expect(t.button("Project settings").disabled).toBe(true);
    expect(t.button("New session").disabled).toBe(true);
  });

  it("picks a project from the list", () => {
    const t = setup({ projects: [entry("/src/app"), entry("/src/b")] });
    // The initials tile is hidden from assistive technology, so the accessible name starts with
    // the entry's name and the anchor can match it.
    fireEvent.click(screen.getByRole("button", { name: /^b/ }));
    expect(t.handlers.onProject).toHaveBeenCalledWith("here:/src/b");
  });
});
