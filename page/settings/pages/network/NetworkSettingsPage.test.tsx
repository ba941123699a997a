/*
 * Drives the network settings form through its visible text and controls, with the planet's
 * replies, the clock and the poll timer in the test's hands. Most tests call renderForm, answer
 * the pending request with reply, fire the next poll with tick, and then read the screen. One test
 * renders the whole page over a fake bridge global instead, so the page's own transport and timer
 * are used.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakePlanet, settle } from "../../../core/testing/shell-fakes";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { NetworkSettingsForm, NetworkSettingsPage } from "./NetworkSettingsPage";

/**
 * A fixed clock makes the age of a router state exact: the default `updatedAt` below is 2 s old in
 * every run.
 */
const NOW = 5_000_000;

/**
 * `over` replaces whole top-level keys, while `state` is merged into the default router state. A
 * test that passes `settings` must therefore give all three of them.
 */
const answer = (over: Record<string, unknown> = {}, state: Record<string, unknown> = {}) => ({
  settings: { relays: ["https://relay.example.net/"], externalAddrs: [], serveRelay: false },
  state: { updatedAt: NOW - 2000, relays: [], port: 7448, ...state },
  advertisement: { endpointId: "abcdef0123456789", port: 7448 },
  ...over,
});

function renderForm() {
  const planet = fakePlanet();
  const ticks: Array<() => void> = [];
  const onSaved = vi.fn();
  renderInSettings(
    <NetworkSettingsForm
      onSaved={onSaved}
      deps={{
        call: planet.callPlanet,
        now: () => NOW,
        // No real timer runs: the form's poll is only stored here, and happens when a test calls
        // tick, whatever interval was asked for.
        every: (_ms, run) => {
          ticks.push(run);
          return () => undefined;
        },
      }}
    />,
  );
  // Settling inside `act` lets the promise chain and the renders it causes finish before the next
  // assertion reads the screen.
  const reply = async (value: unknown) => {
    await act(async () => {
      planet.last("/network").resolve(value);
      await settle();
    });
  };
  const tick = () => act(() => ticks.forEach((run) => run()));
  return { planet, reply, tick, onSaved };
}

afterEach(() => {
  cleanup();
  // The bridge is removed after unmounting, so no later test can find the fake of an earlier one.
  globalThis.wendrill = undefined;
});

describe("NetworkSettingsPage", () => {
  it("polls the planet through the bridge inside the page frame", async () => {
    const planetRequest = vi.fn(async () => answer());
    globalThis.wendrill = { planetRequest };
    renderInSettings(<NetworkSettingsPage />, fakeSettingsContext());
    expect(screen.getByRole("heading", { name: "Network" })).toBeTruthy();
    // The answer arrives asynchronously, hence `findByText`. The endpoint id abcdef0123456789 is
    // shown by its first and last four characters.
    expect(await screen.findByText("node abcd…6789 · iroh QUIC")).toBeTruthy();
    expect(planetRequest).toHaveBeenCalledWith({ method: "GET", path: "/network" });
    expect(screen.getByText("No unsaved changes.")).toBeTruthy();
  });

  it("lists a local interface's address apart from the public ones, and names the port the router listens on", async () => {
    const { reply } = renderForm();
    await reply(
      answer(
        {},
        {
          configuredPort: 7444,
          port: 7448,
          candidates: [
            { addr: "203.0.113.7:7448", source: "reflected" },
            { addr: "192.168.1.4:7448", source: "local" },
          ],
        },
      ),
    );
    // The text area is labelled "Public addresses" too; asking for the role `group` picks the list
    // of reported addresses instead.
    const group = (name: string) => screen.getByRole("group", { name });
    expect(group("Public addresses").textContent).toContain("203.0.113.7:7448");
    expect(group("Public addresses").textContent).not.toContain("Local interface");
    expect(group("Local interfaces").textContent).toContain("192.168.1.4:7448");
    // The configured port is 7444 but the router listens on 7448, and the note has to name the one
    // that is really open.
    expect(screen.getByText(/network port \(UDP 7448\)/)).toBeTruthy();
  });

  it("asks an older planet to be updated", async () => {
    const { reply } = renderForm();
    expect(screen.getByText("Loading network settings…")).toBeTruthy();
    // An answer without `settings` is how a planet too old for this page shows itself.
    await reply({ state: {} });
    expect(screen.getByRole("alert").textContent).toBe("Update this planet to change its network settings.");
  });

  it("shows a router last updated 31 s ago as not running", async () => {
    const { reply } = renderForm();
    // The 2 s of the default answer still counts as running, as the address lists in an earlier
    // test show; 31 s does not.
    await reply(answer({}, { updatedAt: NOW - 31_000 }));
    expect(
      screen.getByText("The constellation router is not running. Saved settings apply when it starts."),
    ).toBeTruthy();
    expect(screen.queryByText("No relay configured.")).toBeNull();
    // The port is still named from the last known state, although the status and relay lists are
    // gone.
    expect(screen.getByText(/\(UDP 7448\), for example through a port forward\./)).toBeTruthy();
  });

  it("keeps the user's edits over a new poll until Discard, counting a typed-back value as a change", async () => {
    const { reply, tick, planet } = renderForm();
    await reply(answer());
    const relays = screen.getByLabelText("Relay URLs") as HTMLTextAreaElement;
    // Two changes are needed, because React fires no change for a value the field already holds.
    // The text ends equal to the planet's, yet counts as one edit.
    fireEvent.change(relays, { target: { value: "https://other.example/" } });
    fireEvent.change(relays, { target: { value: "https://relay.example.net/" } });
    expect(screen.getByText(/^1 unsaved change · Saved settings apply/)).toBeTruthy();
    tick();
    expect(planet.open("/network")).toHaveLength(2);
    await reply(
      answer({ settings: { relays: ["https://new.example/"], externalAddrs: [], serveRelay: true } }),
    );
    expect(relays.value).toBe("https://relay.example.net/");
    fireEvent.click(screen.getByRole("button", { name: "Discard" }));
    // Discard goes to the newest polled settings, not to those the edit began from.
    expect(relays.value).toBe("https://new.example/");
    expect(screen.getByText("No unsaved changes.")).toBeTruthy();
  });

  it("saves the validated settings and reports them saved; a bad item sends nothing", async () => {
    const { reply, planet, onSaved } = renderForm();
    await reply(answer());
    fireEvent.change(screen.getByLabelText("Public addresses"), { target: { value: "0.0.0.0:7448" } });
    fireEvent.click(screen.getByRole("button", { name: "Save network settings" }));
    expect(screen.getByRole("alert").textContent).toBe("Invalid public address: 0.0.0.0:7448; use IP:port");
    expect(planet.calls.filter((call) => call.method === "POST")).toHaveLength(0);
    // The address is sent and shown in its short form: the written-out zero group is folded into
    // `::`.
    fireEvent.change(screen.getByLabelText("Public addresses"), {
      target: { value: "[2001:db8:0::1]:7448" },
    });
    fireEvent.click(screen.getByRole("switch", { name: "Relay for my planets" }));
    fireEvent.click(screen.getByRole("button", { name: "Save network settings" }));
    const post = planet.calls.find((call) => call.method === "POST")!;
    expect(post.body).toEqual({
      relays: ["https://relay.example.net/"],
      externalAddrs: ["[2001:db8::1]:7448"],
      serveRelay: true,
    });
    expect(screen.getByRole("button", { name: "Saving…" })).toHaveProperty("disabled", true);
    await act(async () => {
      post.resolve({ settings: post.body });
      await settle();
    });
    expect(screen.getByRole("status").textContent).toBe("Network settings saved.");
    expect((screen.getByLabelText("Public addresses") as HTMLTextAreaElement).value).toBe(
      "[2001:db8::1]:7448",
    );
    // The refused first attempt must not count as a save.
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it("shows a failed poll only before the first good answer", async () => {
    const { planet, reply, tick } = renderForm();
    await act(async () => {
      planet.last("/network").reject({ code: "planet", message: "planet request failed: down" });
      await settle();
    });
    expect(screen.getByRole("alert").textContent).toBe("down");
    tick();
    await reply(answer());
    tick();
    await act(async () => {
      planet.last("/network").reject({ code: "planet", message: "planet request failed: again" });
      await settle();
    });
    // Once an answer is on screen, a failed poll leaves the form and its values in place without
    // an alert.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByLabelText("Relay URLs")).toBeTruthy();
  });
});
