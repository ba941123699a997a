/*
 * Renders the settings page against a planet whose requests are answered by hand, and reads the
 * result back by role, text or setting label. The overview comes through the settings context and
 * is there on the first render, while identity and service arrive only when a test resolves or
 * rejects the request. The bridge has to be installed before the render, because the page sends
 * its requests on mount. A test that needs a second answer for the same path cleans up and starts
 * again with a new bridge.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Overview } from "../../../core/planet-records";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { installPlanetBridge } from "../planet-bridge.testing";
import { PlanetSettingsPage } from "./PlanetSettingsPage";

const GIB = 1024 ** 3;

/**
 * Holds just a part of an Overview, hence the cast through unknown. The load of 12 on 8 cores is
 * more than the machine has, so the CPU meter has to cap it.
 */
const overview = {
  clientId: "desk",
  self: {
    id: "here",
    name: "Harbor",
    platform: "linux-x64",
    resources: {
      cpu: { logical: 8, load: [12] },
      memory: { totalBytes: 16 * GIB, availableBytes: 8 * GIB },
      disk: { totalBytes: 100 * GIB, availableBytes: 50 * GIB },
      reservations: { vcpus: 2, memoryBytes: 2 * GIB, diskBytes: 10 * GIB },
      admission: { canStartMoon: false, reason: "Memory is taken." },
      policy: { memoryHeadroomBytes: 2 * GIB, diskHeadroomBytes: 20 * GIB },
      moon: { cpus: 2, memoryMiB: 2048 },
    },
  },
  runtime: {
    ready: true,
    protections: ["Bubblewrap", "own user", "own network", "memory and processes enforced"],
  },
  planets: [],
  sessions: [],
} as unknown as Overview;

// Unmounting comes first, so no page is still mounted when the bridge goes away.
afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
});

/**
 * The exclamation mark only quiets the compiler: a label that is not on the page gives null, and
 * the test then fails on reading from it.
 */
const cell = (label: string) => document.querySelector(`[data-setting="${label}"]`)!;

describe("This planet", () => {
  it("shows the identity once it arrives, shortening long ids", async () => {
    const planet = installPlanetBridge();
    renderInSettings(<PlanetSettingsPage />, fakeSettingsContext({ overview }));
    // The name is already right before the identity request is answered, because the overview's
    // name comes first.
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Harbor");
    expect(cell("Certificate fingerprint").textContent).toContain("…");
    expect(cell("Node").textContent).toContain("No constellation node yet");
    const fingerprint = "sha256:0123456789abcdef0123456789abcdef";
    // Waiting on act lets the promise settle and the page render again before the next expectation
    // reads it.
    await act(async () =>
      planet.last("/identity").resolve({
        name: "Harbor",
        endpoint: "https://harbor:7000",
        endpointId: "node0123456789",
        fingerprint,
      }),
    );
    expect(cell("Reachable address").textContent).toContain("https://harbor:7000");
    // Four characters are kept at each end, so the 14 of node0123456789 become node…6789.
    expect(cell("Node").textContent).toContain("node…6789");
    // Eleven are kept at each end: "sha256:0123" in front and "56789abcdef" behind, out of 39.
    expect(cell("Certificate fingerprint").textContent).toContain("sha256:0123…56789abcdef");
    // Exactly what the planet says holds: no virtual machine on a bubblewrap planet.
    expect(cell("Moons run with").textContent).toBe(
      "Moons run withBubblewrap · own user · own network · memory and processes enforced · x86-64",
    );
    expect(cell("Host").textContent).toContain("Linux · x86-64 · 8 cores · 16 GiB");
  });

  it("shows a fingerprint of 23 characters whole, and the identity failure above the grid", async () => {
    const planet = installPlanetBridge();
    renderInSettings(<PlanetSettingsPage />, fakeSettingsContext({ overview }));
    // 23 is 11 + 1 + 11, so a shortened form with its ellipsis would be just as long and save
    // nothing.
    await act(async () => planet.last("/identity").resolve({ fingerprint: "a".repeat(23) }));
    expect(cell("Certificate fingerprint").textContent).toContain("a".repeat(23));
    // The page asks for its identity once per mount, so the failure needs a fresh one; cleaning up
    // first also keeps the queries from finding two pages.
    cleanup();
    const again = installPlanetBridge();
    renderInSettings(<PlanetSettingsPage />, fakeSettingsContext({ overview }));
    await act(async () =>
      again.last("/identity").reject({ code: "planet", message: "planet request failed: no" }),
    );
    // The transport's "planet request failed: " prefix must not reach the reader.
    expect(screen.getByRole("alert").textContent).toBe("no");
  });

  it("draws the meters, the admission and the host's headroom", () => {
    installPlanetBridge();
    renderInSettings(<PlanetSettingsPage />, fakeSettingsContext({ overview }));
    const cpu = screen.getByRole("meter", { name: "CPU" });
    expect(cpu.getAttribute("aria-valuetext")).toBe("2 moon · 8 cores");
    // The label and the detail sit outside the element with the meter role, so the spans found
    // inside it are just the two bars, moons first.
    const [moons, other] = [...cpu.querySelectorAll("span")].map((bar) => (bar as HTMLElement).style.width);
    expect([moons, other]).toEqual(["25.0%", "75.0%"]);
    expect(cell("Room for another moon").textContent).toContain("Memory is taken.");
    expect(cell("Room for another moon").textContent).toContain("Full");
    expect(cell("Always leave for the host").textContent).toContain("2 GiB memory · 20 GiB disk");
    expect(cell("Default moon size").textContent).toContain("2 vCPU · 2 GiB");
  });

  it("says the planet is not answering when it has no resources and the overview fails", () => {
    installPlanetBridge();
    renderInSettings(<PlanetSettingsPage />, fakeSettingsContext({ connectionError: "down" }));
    // The identity request is left open here, so with no overview either, the heading falls to its
    // last default.
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("This planet");
    expect(screen.getByText("This planet is not answering. Its resources are unknown.")).toBeDefined();
    expect(screen.getByText("Connecting to this planet…")).toBeDefined();
  });

  it("disables a refused restart and gives the reason below; an old runtime offers no controls", async () => {
    const planet = installPlanetBridge();
    renderInSettings(<PlanetSettingsPage />, fakeSettingsContext({ overview }));
    await act(async () =>
      planet.last("/service").resolve({
        pid: 9,
        startedAt: Date.now() - 120_000,
        manager: "systemd",
        installed: true,
        refused: { restart: "A jump is moving data." },
      }),
    );
    const row = cell("Planet service");
    expect(row.textContent).toContain("Running");
    expect(row.textContent).toContain("systemd · pid 9 · up 2 min");
    expect((screen.getByRole("button", { name: "Restart planet" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("A jump is moving data.")).toBeDefined();
    // Stop is absent rather than disabled, because the settings page does not pass the row its
    // stop flag.
    expect(screen.queryByRole("button", { name: "Stop" })).toBeNull();

    cleanup();
    const old = installPlanetBridge();
    renderInSettings(<PlanetSettingsPage />, fakeSettingsContext({ overview }));
    await act(async () =>
      old
        .last("/service")
        .reject({ code: "planet", message: "planet request failed: Unknown planet operation" }),
    );
    expect(cell("Planet service").textContent).toContain("Unknown");
    expect(
      screen.getByText(
        "This planet's runtime is too old to report its service. Update it to control the service here.",
      ),
    ).toBeDefined();
    // With no status and nothing startable, the conditions for Start, Stop and Restart all fail.
    expect(cell("Planet service").querySelectorAll("button")).toHaveLength(0);
  });
});
