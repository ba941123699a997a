/*
 * Mounts the folder picker, the project settings sheet and the projects home around a real shell
 * controller, then checks which requests go out and what state is left. One fake planet function
 * serves both the controller and the global bridge, records each request in a shared list and
 * returns fixed data. The harness subscribes to the controller's store, so a state change made by
 * a click redraws the three parts. The overview is loaded before each test renders, so the saved
 * project is known from the first draw.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useStore } from "zustand";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ShellController } from "../core/app-shell-controller";
import { TooltipGroup } from "../core/kit";
import type { Project } from "../core/planet-records";
import { buildProjectList } from "../core/projects-cache";
import { overview, settle } from "../core/testing/shell-fakes";
import { ShellFolderPicker, ShellProjectSettings, ShellProjectsHome } from "./shell-projects";

// The projects home's code loads on first open; fetched once here, so the waits below do not race the machine's load.
beforeAll(() => import("./ProjectsHome"));

/**
 * The one project registered when a test starts. Its planet id and path together give the key
 * here:/src/app that the last test expects.
 */
const SAVED: Project = { id: "p1", name: "app", originPath: "/src/app", originPlanetId: "here" };

let sent: Array<{ method: string; path: string; body?: unknown }>;
let shell: ShellController;

beforeEach(async () => {
  sent = [];
  const answer = async (method: string, path: string, body?: unknown) => {
    sent.push(body === undefined ? { method, path } : { method, path, body });
    // This answer holds p1 alone, even after a POST to /projects. The first test can therefore
    // find p1 and p2 together only if the shell adds the POST's own answer to its overview.
    if (path === "/overview") return overview([], { projects: [SAVED] });
    if (path.startsWith("/directories?")) return { path: "/src/new", entries: [] };
    if (path === "/projects")
      return { id: "p2", name: "new", originPath: "/src/new", originPlanetId: "here" };
    return {};
  };
  globalThis.wendrill = { planetRequest: (request) => answer(request.method, request.path, request.body) };
  shell = new ShellController({
    callPlanet: answer,
    jumps: { projectList: (current) => buildProjectList(current, [], [], []) },
  });
  await shell.refreshOverview();
});

// The tree is unmounted first, so no mounted component is still subscribed when the controller is
// disposed. Clearing the global also drops the chooseFolder that one test adds to it.
afterEach(() => {
  cleanup();
  shell.dispose();
  globalThis.wendrill = undefined;
});

/**
 * Only the projects home needs the mode check here; the sheet and the picker return null by
 * themselves while the state has no project or folder picker for them.
 */
function Harness() {
  const state = useStore(shell.store);
  const projectList = buildProjectList(state.overview, [], [], []);
  return (
    <TooltipGroup>
      {state.mode === "project" && (
        <ShellProjectsHome shell={shell} state={state} projectList={projectList} />
      )}
      <ShellProjectSettings shell={shell} state={state} />
      <ShellFolderPicker shell={shell} state={state} />
    </TooltipGroup>
  );
}

describe("the project screens in the shell", () => {
  it("registers a picked folder through the shell and closes the picker", async () => {
    render(<Harness />);
    act(() => shell.openFolderPicker());
    // The picker's code comes on first open.
    await screen.findByRole("heading", { name: "Add project · Here" });
    // Lets the directory answer arrive. The fake gives /src/new for every listing, and that is the
    // path the POST below carries.
    await act(settle);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Use this folder/ }));
      await settle();
    });
    expect(sent).toContainEqual({ method: "POST", path: "/projects", body: { originPath: "/src/new" } });
    expect(shell.state.folderPicker).toBeUndefined();
    expect(shell.state.overview?.projects?.map((project) => project.id)).toEqual(["p1", "p2"]);
    expect(screen.queryByRole("combobox", { name: "Project folder" })).toBeNull();
  });

  it("browses through the desktop's folder dialog; a registered folder is not registered again", async () => {
    const choices: unknown[] = [];
    globalThis.wendrill!.chooseFolder = async (choice) => {
      choices.push(choice);
      return "/src/app";
    };
    render(<Harness />);
    act(() => shell.openFolderPicker());
    await act(settle);
    const browse = await screen.findByRole("button", { name: "Browse folders…" });
    await act(async () => {
      fireEvent.click(browse);
      await settle();
    });
    expect(choices).toEqual([{ title: "Choose project folder", defaultPath: "/src/new" }]);
    // The dialog returned /src/app, which p1 already has as its origin, so the pick closes the
    // picker without a POST.
    expect(sent.some((call) => call.path === "/projects")).toBe(false);
    expect(shell.state.folderPicker).toBeUndefined();
  });

  it("opens the settings sheet from the projects home and refreshes after a removal", async () => {
    shell.switchMode("project");
    render(<Harness />);
    // The projects home's code comes on first use too.
    const settings = await screen.findByRole("button", { name: "Project settings" });
    await act(async () => {
      fireEvent.click(settings);
      await settle();
    });
    expect(shell.state.editingProject).toEqual(SAVED);
    // The sheet's code comes on first open.
    fireEvent.click(await screen.findByRole("button", { name: "Remove project" }));
    // Counted just before the confirming click, so overview loads from the setup or from opening
    // the sheet do not matter: exactly one more must follow the removal.
    const before = sent.filter((call) => call.path === "/overview").length;
    await act(async () => {
      // Removal takes two clicks on a button of this name, so it is looked up again instead of
      // reusing the first element.
      fireEvent.click(screen.getByRole("button", { name: "Remove project" }));
      await settle();
    });
    expect(sent).toContainEqual({ method: "POST", path: "/projects/p1/remove", body: {} });
    expect(shell.state.editingProject).toBeUndefined();
    expect(sent.filter((call) => call.path === "/overview").length).toBe(before + 1);
  });

  it("scopes the shell to the project picked on the projects home", async () => {
    shell.switchMode("project");
    render(<Harness />);
    fireEvent.click(await screen.findByRole("button", { name: /^app/ }));
    // One click sets both keys to the same value: the page's selection and the scope of the rest
    // of the shell.
    expect(shell.state.projectsPageKey).toBe("here:/src/app");
    expect(shell.state.folderScope).toBe("here:/src/app");
  });
});
