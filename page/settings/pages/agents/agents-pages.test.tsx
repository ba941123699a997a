import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Overview } from "../../../core/planet-records";
import { overview, settle } from "../../../core/testing/shell-fakes";
import { SettingsContext, type SettingsContextValue } from "../../settings-context";
import { fakeSettingsContext, renderInSettings } from "../../testing/context";
import { installPlanetBridge } from "../planet-bridge.testing";
import { AgentsSettingsPage } from "./AgentsSettingsPage";
import { CredentialsSettingsPage } from "./CredentialsSettingsPage";

afterEach(() => {
  cleanup();
  globalThis.wendrill = undefined;
  localStorage.clear();
});

const withFlags = (credentials: Overview["credentials"]) => overview([], { credentials });
const card = (name: string) => screen.getByRole("article", { name });

describe("Agents", () => {
  it("asks for every provider's models and shows each card's state", async () => {
    const planet = installPlanetBridge();
    const { context } = renderInSettings(
      <AgentsSettingsPage />,
      fakeSettingsContext({ overview: withFlags({ "claude-code": true, codex: false }) }),
    );
    expect(planet.calls.map((call) => call.path)).toEqual([
      "/models?provider=claude-code",
      "/models?provider=codex",
      "/models?provider=acp",
    ]);
    expect(within(card("Claude Code")).getByText("Loading…")).toBeDefined();
    await act(async () => {
      planet.last("/models?provider=claude-code").resolve([{ id: "opus", name: "Opus" }]);
      planet.last("/models?provider=codex").reject({ code: "planet", message: "no key" });
      planet.last("/models?provider=acp").resolve([{ id: "x", name: "Hidden" }]);
      await settle();
    });
    expect(within(card("Claude Code")).getByText("Opus")).toBeDefined();
    expect(within(card("Claude Code")).getByText("Ready")).toBeDefined();
    expect(within(card("Codex")).getByText("Models unavailable")).toBeDefined();
    expect(within(card("Codex")).getByText("Key missing")).toBeDefined();
    expect(within(card("ACP agent")).queryByText("Hidden")).toBeNull();
    expect(within(card("ACP agent")).getByText("Per session")).toBeDefined();
    expect(within(card("ACP agent")).queryByRole("button")).toBeNull();
    expect(within(card("Claude Code")).getByText("claude setup-token").tagName).toBe("CODE");
    fireEvent.click(within(card("Claude Code")).getByRole("button", { name: "Configure" }));
    fireEvent.click(within(card("Codex")).getByRole("button", { name: "Add key" }));
    expect(context.openPage).toHaveBeenNthCalledWith(2, "credentials");
  });

  it("says None offered for an empty list and Unknown without a flag", async () => {
    const planet = installPlanetBridge();
    renderInSettings(<AgentsSettingsPage />);
    await act(async () => {
      planet.last("/models?provider=codex").resolve([]);
      await settle();
    });
    expect(within(card("Codex")).getByText("None offered")).toBeDefined();
    expect(within(card("Codex")).getByText("Unknown")).toBeDefined();
  });
});

const row = (vendor: string) => document.querySelector(`[data-setting="${vendor} key"]`) as HTMLElement;

type Planet = ReturnType<typeof installPlanetBridge>;
const statusCalls = (planet: Planet) => planet.calls.filter((call) => call.path === "/credentials");

const page = (value: SettingsContextValue) => (
  <SettingsContext.Provider value={value}>
    <CredentialsSettingsPage />
  </SettingsContext.Provider>
);

async function answerStatuses(planet: Planet, credentials: unknown[]) {
  await act(async () => {
    statusCalls(planet).at(-1)!.resolve({ credentials });
    await settle();
  });
}

describe("Credentials", () => {
  it("shows flags until statuses arrive, then the planet's masks, and offers Remove only for a planet key", async () => {
    const planet = installPlanetBridge();
    renderInSettings(
      <CredentialsSettingsPage />,
      fakeSettingsContext({ overview: withFlags({ "claude-code": true, acp: false }) }),
    );
    expect(row("Anthropic").textContent).toContain("OAuth token or API key · stored");
    expect(within(row("OpenAI")).getByText("Unknown")).toBeDefined();
    expect(within(row("OpenAI")).getByRole("button", { name: "Add key" })).toBeDefined();
    expect(row("ACP agent").textContent).toContain(
      "Not set. Agents that read a key need one; others sign in on their own.",
    );
    await answerStatuses(planet, [
      { provider: "claude-code", source: "planet", mask: "sk-ant-…9f2c", sessions: 2 },
      { provider: "codex", source: "environment", mask: "sk-…77aa", sessions: 0 },
    ]);
    expect(row("Anthropic").textContent).toContain(
      "OAuth token or API key sk-ant-…9f2c · stored on this planet · used by 2 sessions",
    );
    expect(within(row("Anthropic")).getByRole("button", { name: "Rotate" })).toBeDefined();
    expect(within(row("Anthropic")).getByRole("button", { name: "Remove" })).toBeDefined();
    expect(row("OpenAI").textContent).toContain("from the planet's service environment");
    expect(within(row("OpenAI")).queryByRole("button", { name: "Remove" })).toBeNull();
  });

  it("reloads statuses when a flag changes, and falls back to the flags when loading fails", async () => {
    const planet = installPlanetBridge();
    const context = fakeSettingsContext({ overview: withFlags({ codex: false }) });
    const view = renderInSettings(<CredentialsSettingsPage />, context);
    await answerStatuses(planet, []);
    view.rerender(page({ ...context, overview: withFlags({ codex: false }) }));
    expect(statusCalls(planet)).toHaveLength(1);
    view.rerender(page({ ...context, overview: withFlags({ codex: true }) }));
    expect(statusCalls(planet)).toHaveLength(2);
    await act(async () => {
      statusCalls(planet).at(-1)!.reject({ code: "planet", message: "down" });
      await settle();
    });
    expect(row("OpenAI").textContent).toContain("API key · stored");
  });

  it("sends a trimmed key once, never keeps it, and shows each session's outcome", async () => {
    const planet = installPlanetBridge();
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const context = fakeSettingsContext({ overview: withFlags({ codex: true }) });
    renderInSettings(<CredentialsSettingsPage />, context);
    await answerStatuses(planet, []);
    fireEvent.click(within(row("OpenAI")).getByRole("button", { name: "Rotate" }));
    const dialog = screen.getByRole("dialog", { name: "Rotate the OpenAI key" });
    const field = within(dialog).getByLabelText("New OpenAI key") as HTMLInputElement;
    expect(field.type).toBe("password");
    const submit = within(dialog).getByRole("button", { name: "Rotate key" }) as HTMLButtonElement;
    expect(submit.disabled).toBe(true);
    fireEvent.change(field, { target: { value: "sk-one\u0000sk-two" } });
    fireEvent.click(submit);
    expect(planet.open("/credentials/rotate")).toHaveLength(0);
    fireEvent.change(field, { target: { value: "  sk-secret-1  " } });
    fireEvent.click(submit);
    expect(planet.last("/credentials/rotate").body).toEqual({ provider: "codex", apiKey: "sk-secret-1" });
    expect(within(dialog).getByRole("button", { name: "Storing…" })).toBeDefined();
    await act(async () => {
      planet.last("/credentials/rotate").resolve({
        sessions: [
          { id: "11111111aaaa", title: "Fix login", status: "applied" },
          { id: "22222222bbbb", title: "Docs", status: "failed", error: "moon stopped" },
        ],
      });
      await settle();
    });
    expect(context.refresh).toHaveBeenCalledTimes(1);
    expect(statusCalls(planet)).toHaveLength(2);
    expect(within(dialog).getByText("Rotated")).toBeDefined();
    expect(within(dialog).getByText("1 updated")).toBeDefined();
    const list = within(dialog).getByRole("list", { name: "Sessions updated" });
    expect(list.textContent).toContain("22222222");
    expect(list.textContent).toContain("Failed: moon stopped");
    fireEvent.click(within(dialog).getByRole("button", { name: "Copy report" }));
    await act(settle);
    expect(writeText).toHaveBeenCalledWith(
      "Rotate the OpenAI key\nFix login (11111111): Applied to the live moon\nDocs (22222222): Failed: moon stopped",
    );
    expect(JSON.stringify({ ...localStorage })).not.toContain("sk-secret-1");
    expect(document.body.textContent).not.toContain("sk-secret-1");
    fireEvent.click(within(dialog).getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the sheet open with the planet's error, and stores a first key", async () => {
    const planet = installPlanetBridge();
    renderInSettings(
      <CredentialsSettingsPage />,
      fakeSettingsContext({ overview: withFlags({ "claude-code": false }) }),
    );
    fireEvent.click(within(row("Anthropic")).getByRole("button", { name: "Add key" }));
    const dialog = screen.getByRole("dialog", { name: "Store the Anthropic key" });
    expect(dialog.textContent).toContain("Claude Code sessions on this planet use this key");
    fireEvent.change(within(dialog).getByLabelText("New Anthropic key"), { target: { value: "tok" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Store key" }));
    await act(async () => {
      planet
        .last("/credentials/rotate")
        .reject({ code: "planet", message: "planet request failed: disk full" });
      await settle();
    });
    expect(within(dialog).getByRole("alert").textContent).toBe("disk full");
    fireEvent.click(within(dialog).getByRole("button", { name: "Store key" }));
    await act(async () => {
      planet.last("/credentials/rotate").resolve({ sessions: [] });
      await settle();
    });
    expect(dialog.textContent).toContain("Stored on this planet. No live session used the previous key.");
    expect(within(dialog).getByText("Stored")).toBeDefined();
    expect(within(dialog).queryByRole("button", { name: "Copy report" })).toBeNull();
  });

  it("removes a planet key, then refreshes and reloads", async () => {
    const planet = installPlanetBridge();
    const context = fakeSettingsContext({ overview: withFlags({ codex: true }) });
    renderInSettings(<CredentialsSettingsPage />, context);
    await answerStatuses(planet, [{ provider: "codex", source: "planet", mask: "sk-…77aa", sessions: 3 }]);
    fireEvent.click(within(row("OpenAI")).getByRole("button", { name: "Remove" }));
    const dialog = screen.getByRole("dialog", { name: "Remove the OpenAI key?" });
    expect(dialog.textContent).toContain(
      "New sessions on this planet can't use Codex until it has another key. Running sessions keep the key their moon already holds, including the 3 that use this one.",
    );
    expect(within(dialog).getByText("sk-…77aa").tagName).toBe("CODE");
    fireEvent.click(within(dialog).getByRole("button", { name: "Remove key" }));
    expect(planet.last("/credentials/codex").method).toBe("DELETE");
    expect((within(dialog).getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      planet.last("/credentials/codex").resolve(null);
      await settle();
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(context.refresh).toHaveBeenCalledTimes(1);
    expect(statusCalls(planet)).toHaveLength(2);
  });
});
