// What the user is writing and sending: drafts, the pending input per composer, new-session drafts,
// recent prompts per origin and remembered folders, kept in local storage and saved shortly after changes.
import { useStore } from "zustand";
import { createStore, type StoreApi } from "zustand/vanilla";
import {
  isAgentProvider,
  sanitizeAcpAgent,
  sanitizeMoonSize,
  type AcpAgent,
  type AgentProviderId,
  type MoonSize,
} from "./format";
import { isRecord } from "./page-storage";

export const COMPOSER_STORAGE_KEY = "wendrill:composer:v1";
export const RECENT_PROMPT_MAX_LENGTH = 2000;
export const RECENT_PROMPTS_PER_ORIGIN = 5;
export const RECENT_PROMPT_ORIGINS = 50;
export const COMPOSER_SAVE_DELAY = 300;
export const INTERRUPTED_TEXT = "Confirmation was interrupted. Retry uses the same input ID.";

export type InputMode = "prompt" | "steer" | "followup";
export type PendingStatus = "queued" | "sending" | "uncertain" | "accepted";
const MODES: readonly string[] = ["prompt", "steer", "followup"];
const STATUSES: readonly string[] = ["queued", "sending", "uncertain", "accepted"];

/** An input sent (or about to be) and not yet seen in the logbook; `id` goes out as its `inputId`. */
export type PendingInput = {
  id: string;
  text: string;
  mode: InputMode;
  status: PendingStatus;
  error?: string;
};

export type Placement = { resources?: MoonSize; destination?: string };

/** The draft's agent and model; an ACP draft also keeps its agent, so that it outlives a restart. */
export type DraftProfile = { provider: AgentProviderId; model: string; agent?: AcpAgent };

export type DraftSession = {
  /** Becomes the session's id when it is created. */
  id: string;
  origin: string;
  networkGroup: string;
  projectId?: string;
  placement?: Placement;
  profile?: DraftProfile;
};

export type ComposerState = {
  drafts: Record<string, string>;
  pending: Record<string, PendingInput>;
  newSessions: Record<string, DraftSession>;
  folders: string[];
  recentPrompts: Record<string, string[]>;
  /** The last load or save failed; never saved. */
  storageError: boolean;
};

export const EMPTY_COMPOSER_STATE: Readonly<ComposerState> = Object.freeze({
  drafts: {},
  pending: {},
  newSessions: {},
  folders: [],
  recentPrompts: {},
  storageError: false,
});

const PLANET_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The valid parts of a placement, or none when nothing of it is valid. */
export function sanitizePlacement(value: unknown): Placement | undefined {
  if (!isRecord(value)) return undefined;
  const placement: Placement = {};
  const resources = sanitizeMoonSize(value.resources);
  if (Object.keys(resources).length) placement.resources = resources;
  if (typeof value.destination === "string" && PLANET_ID.test(value.destination)) {
    placement.destination = value.destination;
  }
  return Object.keys(placement).length ? placement : undefined;
}

export function draftProfile(value: unknown): DraftProfile | undefined {
  if (!isRecord(value) || !isAgentProvider(value.provider) || typeof value.model !== "string")
    return undefined;
  const profile: DraftProfile = { provider: value.provider, model: value.model };
  const agent = value.provider === "acp" ? sanitizeAcpAgent(value.agent) : undefined;
  if (agent) profile.agent = agent;
  return profile;
}

const keptPrompt = (text: unknown): text is string =>
  typeof text === "string" && text.trim() !== "" && text.length <= RECENT_PROMPT_MAX_LENGTH;

function loadRecentPrompts(value: Record<string, unknown>): Record<string, string[]> {
  const prompts: Record<string, string[]> = {};
  for (const [origin, list] of Object.entries(value).slice(0, RECENT_PROMPT_ORIGINS)) {
    if (!origin.startsWith("/") || !Array.isArray(list)) continue;
    const kept = list.filter(keptPrompt).slice(0, RECENT_PROMPTS_PER_ORIGIN);
    if (kept.length) prompts[origin] = kept;
  }
  return prompts;
}

function loadPending(value: Record<string, unknown>): Record<string, PendingInput> {
  const pending: Record<string, PendingInput> = {};
  for (const [key, input] of Object.entries(value)) {
    if (!isRecord(input) || typeof input.id !== "string" || typeof input.text !== "string") continue;
    if (!MODES.includes(input.mode as string) || !STATUSES.includes(input.status as string)) continue;
    const base = { id: input.id, text: input.text, mode: input.mode as InputMode };
    // An input whose confirmation was cut short by the reload may or may not have reached the planet.
    pending[key] =
      input.status === "accepted" || input.status === "queued"
        ? { ...base, status: input.status }
        : { ...base, status: "uncertain", error: INTERRUPTED_TEXT };
  }
  return pending;
}

function loadNewSessions(value: Record<string, unknown>): Record<string, DraftSession> {
  const sessions: Record<string, DraftSession> = {};
  for (const [id, entry] of Object.entries(value)) {
    if (!isRecord(entry) || typeof entry.origin !== "string" || typeof entry.networkGroup !== "string")
      continue;
    const draft: DraftSession = { id, origin: entry.origin, networkGroup: entry.networkGroup };
    if (typeof entry.projectId === "string") draft.projectId = entry.projectId;
    const placement = sanitizePlacement(entry.placement);
    if (placement) draft.placement = placement;
    const profile = draftProfile(entry.profile);
    if (profile) draft.profile = profile;
    sessions[id] = draft;
  }
  return sessions;
}

/** The stored state, field by field; a failure to read sets `storageError` and keeps what was built. */
export function loadComposerState(storage: Pick<Storage, "getItem"> | undefined): ComposerState {
  const state: ComposerState = { ...EMPTY_COMPOSER_STATE, storageError: false };
  if (!storage) return state;
  try {
    const record = JSON.parse(storage.getItem(COMPOSER_STORAGE_KEY) ?? "null") as unknown;
    if (!isRecord(record)) return state;
    if (isRecord(record.recentPrompts)) state.recentPrompts = loadRecentPrompts(record.recentPrompts);
    if (Array.isArray(record.folders)) {
      state.folders = [
        ...new Set(record.folders.filter((f): f is string => typeof f === "string" && f.startsWith("/"))),
      ];
    }
    if (isRecord(record.drafts)) {
      state.drafts = Object.fromEntries(
        Object.entries(record.drafts).filter(
          (entry): entry is [string, string] => typeof entry[1] === "string",
        ),
      );
    }
    if (isRecord(record.pending)) state.pending = loadPending(record.pending);
    if (isRecord(record.newSessions)) state.newSessions = loadNewSessions(record.newSessions);
  } catch {
    state.storageError = true;
  }
  return state;
}

/** The saved record: the state without `storageError`, in a fixed key order. */
export function composerRecord(state: ComposerState): string {
  const { drafts, pending, newSessions, folders, recentPrompts } = state;
  return JSON.stringify({ drafts, pending, newSessions, folders, recentPrompts });
}

const unavailable = (): never => {
  throw new Error("Storage unavailable");
};
const STAND_BY: Pick<Storage, "getItem" | "setItem"> = { getItem: unavailable, setItem: unavailable };

/** The page's local storage, or a stand-by that fails every read and write when touching it throws. */
export function composerStorage(): Pick<Storage, "getItem" | "setItem"> | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return STAND_BY;
  }
}

export type Clock = { after(ms: number, run: () => void): () => void };

const realClock: Clock = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export type ComposerDeps = {
  storage: Pick<Storage, "getItem" | "setItem"> | undefined;
  newId?: () => string;
  clock?: Clock;
};

export type ComposerStore = {
  store: StoreApi<ComposerState>;
  rememberPrompt(origin: string, text: string): void;
  setDraft(key: string, text: string): void;
  discardDraft(draftId: string): void;
  openNewSession(origin: string, profile?: DraftProfile, projectId?: string): DraftSession;
  updateNewSession(draft: DraftSession): void;
  removeNewSession(draftId: string): void;
  queueInitial(key: string, text: string): void;
  startQueued(key: string): PendingInput | undefined;
  begin(key: string, text: string, mode: InputMode, keepDraft?: boolean): PendingInput | undefined;
  retry(key: string): PendingInput | undefined;
  finish(key: string, inputId: string, error?: string): void;
  reconcile(key: string, accepted: ReadonlyArray<{ inputId: string }>): void;
  dismiss(key: string, inputId: string): void;
  flush(): void;
};

function without<T>(map: Record<string, T>, key: string): Record<string, T> {
  const copy = { ...map };
  delete copy[key];
  return copy;
}

export function createComposerStore({
  storage,
  newId = () => crypto.randomUUID(),
  clock = realClock,
}: ComposerDeps): ComposerStore {
  const store = createStore<ComposerState>()(() => loadComposerState(storage));
  let saving = false;
  let cancelTimer: (() => void) | undefined;

  const save = () => {
    cancelTimer?.();
    cancelTimer = undefined;
    if (saving || !storage) return;
    saving = true;
    try {
      storage.setItem(COMPOSER_STORAGE_KEY, composerRecord(store.getState()));
      if (store.getState().storageError) store.setState({ storageError: false });
    } catch {
      store.setState({ storageError: true });
    } finally {
      saving = false;
    }
  };

  // Any change arms the delayed save, so a burst of typing is written once, 300 ms after the last key.
  store.subscribe(() => {
    if (saving) return;
    cancelTimer?.();
    cancelTimer = clock.after(COMPOSER_SAVE_DELAY, save);
  });

  const get = () => store.getState();
  const setPending = (key: string, input: PendingInput | undefined, drafts = get().drafts) => {
    const pending = input ? { ...get().pending, [key]: input } : without(get().pending, key);
    store.setState({ pending, drafts });
    save();
  };

  return {
    store,
    rememberPrompt(origin, text) {
      const prompt = text.trim();
      if (!origin.startsWith("/") || !prompt || prompt.length > RECENT_PROMPT_MAX_LENGTH) return;
      const current = get().recentPrompts;
      const list = [prompt, ...(current[origin] ?? []).filter((p) => p !== prompt)].slice(
        0,
        RECENT_PROMPTS_PER_ORIGIN,
      );
      const others = Object.entries(current)
        .filter(([o]) => o !== origin)
        .slice(0, RECENT_PROMPT_ORIGINS - 1);
      store.setState({ recentPrompts: Object.fromEntries([[origin, list], ...others]) });
    },
    setDraft(key, text) {
      store.setState({ drafts: { ...get().drafts, [key]: text } });
    },
    discardDraft(draftId) {
      const state = get();
      if (state.pending[draftId]) return;
      if (!state.newSessions[draftId] && !Object.hasOwn(state.drafts, draftId)) return;
      store.setState({
        newSessions: without(state.newSessions, draftId),
        drafts: without(state.drafts, draftId),
      });
      save();
    },
    openNewSession(origin, profile, projectId) {
      const existing = Object.values(get().newSessions).find((draft) => draft.origin === origin);
      if (existing) return existing;
      const draft: DraftSession = { id: newId(), origin, networkGroup: "" };
      if (projectId !== undefined) draft.projectId = projectId;
      const kept = draftProfile(profile);
      if (kept) draft.profile = kept;
      store.setState({ newSessions: { ...get().newSessions, [draft.id]: draft } });
      save();
      return draft;
    },
    updateNewSession(draft) {
      const next: DraftSession = { id: draft.id, origin: draft.origin, networkGroup: draft.networkGroup };
      if (draft.projectId !== undefined) next.projectId = draft.projectId;
      const profile = draftProfile(draft.profile);
      if (profile) next.profile = profile;
      const placement = sanitizePlacement(draft.placement);
      if (placement) next.placement = placement;
      store.setState({ newSessions: { ...get().newSessions, [draft.id]: next } });
    },
    removeNewSession(draftId) {
      store.setState({ newSessions: without(get().newSessions, draftId) });
      save();
    },
    queueInitial(key, text) {
      if (get().pending[key]) return;
      setPending(key, { id: newId(), text, mode: "prompt", status: "queued" }, without(get().drafts, key));
    },
    startQueued(key) {
      const input = get().pending[key];
      if (input?.status !== "queued") return undefined;
      const sending: PendingInput = { ...input, status: "sending" };
      setPending(key, sending);
      return sending;
    },
    begin(key, text, mode, keepDraft = false) {
      if (!text.trim() || get().pending[key]) return undefined;
      const input: PendingInput = { id: newId(), text, mode, status: "sending" };
      setPending(key, input, keepDraft ? get().drafts : without(get().drafts, key));
      return input;
    },
    retry(key) {
      const input = get().pending[key];
      // The planet takes a repeated input id once, so an accepted input is as safe to send again.
      if (input?.status !== "uncertain" && input?.status !== "accepted") return undefined;
      const sending: PendingInput = { id: input.id, text: input.text, mode: input.mode, status: "sending" };
      setPending(key, sending);
      return sending;
    },
    finish(key, inputId, error) {
      const input = get().pending[key];
      if (!input || input.id !== inputId || input.status === "accepted") return;
      const { id, text, mode } = input;
      setPending(
        key,
        error !== undefined
          ? { id, text, mode, status: "uncertain", error }
          : { id, text, mode, status: "accepted" },
      );
    },
    reconcile(key, accepted) {
      const input = get().pending[key];
      if (input && accepted.some((entry) => entry.inputId === input.id)) setPending(key, undefined);
    },
    dismiss(key, inputId) {
      if (get().pending[key]?.id === inputId) setPending(key, undefined);
    },
    flush: save,
  };
}

function pageComposerStore(): ComposerStore {
  const composer = createComposerStore({ storage: composerStorage() });
  if (typeof window !== "undefined") {
    window.addEventListener("pagehide", composer.flush);
    window.addEventListener("beforeunload", composer.flush);
  }
  return composer;
}

/** The page's one composer store. */
export const composerStore: ComposerStore = pageComposerStore();

export function useComposer<T>(select: (state: ComposerState) => T): T {
  return useStore(composerStore.store, select);
}
