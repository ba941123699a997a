// The desktop's own services over the D-Bus session bus: the XDG desktop portal's file chooser and link opener,
// and the file manager's "show items". Each call answers `undefined` when there is no bus, no such service or
// no such method, so the caller can try the next way.
import { randomBytes } from "node:crypto";
import type { EventEmitter } from "node:events";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as dbus from "@jellybrick/dbus-next";
import type { FileFilter } from "./types.js";

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const REQUEST = "org.freedesktop.portal.Request";

type Options = Record<string, dbus.Variant>;

/** The session bus address, or null when there is none. */
export function busAddress(env: NodeJS.ProcessEnv): string | null {
  return env.DBUS_SESSION_BUS_ADDRESS?.trim() || null;
}

/** The object path a portal request with `token` gets, for the bus connection named `sender` (":1.42"). */
export function requestPath(sender: string, token: string): string {
  return `${PORTAL_PATH}/request/${sender.replace(/^:/, "").replace(/\./g, "_")}/${token}`;
}

/** A folder as the portal takes it: the path's bytes, NUL-terminated. */
function pathBytes(folder: string): dbus.Variant {
  return new dbus.Variant("ay", Buffer.from(folder + "\0", "utf8"));
}

function portalFilters(filters: readonly FileFilter[]): Array<[string, Array<[number, string]>]> {
  return filters.map((filter) => [filter.name, filter.extensions.map((ext) => [0, `*.${ext}`])]);
}

/** The options of `SaveFile`: the name and folder proposed, the type filters (the first one chosen). */
export function saveOptions(
  request: { defaultPath?: string; filters?: readonly FileFilter[] },
  token: string,
): Options {
  const options: Options = { handle_token: new dbus.Variant("s", token), modal: new dbus.Variant("b", true) };
  const proposed = request.defaultPath ?? "";
  const slash = proposed.lastIndexOf("/");
  const name = slash === -1 ? proposed : proposed.slice(slash + 1);
  if (name) options.current_name = new dbus.Variant("s", name);
  if (slash > 0) options.current_folder = pathBytes(proposed.slice(0, slash));
  const filters = portalFilters(request.filters ?? []);
  if (filters.length > 0) {
    options.filters = new dbus.Variant("a(sa(us))", filters);
    options.current_filter = new dbus.Variant("(sa(us))", filters[0]);
  }
  return options;
}

/** The options of `OpenFile` for one folder, opening in `defaultPath` when given. */
export function folderOptions(request: { defaultPath?: string }, token: string): Options {
  const options: Options = {
    handle_token: new dbus.Variant("s", token),
    modal: new dbus.Variant("b", true),
    directory: new dbus.Variant("b", true),
    multiple: new dbus.Variant("b", false),
  };
  if (request.defaultPath) options.current_folder = pathBytes(request.defaultPath);
  return options;
}

/**
 * A file chooser's answer as paths: `null` when the user cancelled (or the portal gave up), else the chosen
 * local files. URIs that are not local files are dropped.
 */
export function chosenPaths(response: number, results: Record<string, dbus.Variant>): string[] | null {
  if (response !== 0) return null;
  const uris = results.uris?.value;
  if (!Array.isArray(uris)) return [];
  return uris.flatMap((uri) => {
    if (typeof uri !== "string" || !uri.startsWith("file://")) return [];
    try {
      return [fileURLToPath(uri)];
    } catch {
      return [];
    }
  });
}

/** Errors that mean "not here, try another way". */
function unavailable(error: unknown): boolean {
  const type = (error as { type?: unknown }).type;
  return (
    typeof type === "string" &&
    /^org\.freedesktop\.DBus\.Error\.(ServiceUnknown|UnknownMethod|UnknownInterface|UnknownObject|NameHasNoOwner|NotSupported)$/.test(
      type,
    )
  );
}

async function connect(address: string): Promise<dbus.MessageBus> {
  const bus = dbus.sessionBus({ busAddress: address });
  // The bus reports a failed connection as an "error" event, which its types leave out.
  const events = bus as unknown as EventEmitter;
  await new Promise<void>((resolve, reject) => {
    bus.once("connect", () => resolve());
    events.once("error", reject);
  });
  events.on("error", () => {});
  return bus;
}

function call(
  bus: dbus.MessageBus,
  destination: string,
  path: string,
  iface: string,
  member: string,
  signature: string,
  body: unknown[],
): Promise<dbus.Message | null> {
  return bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
}

export class DesktopBus {
  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /** Runs `use` on a fresh connection; `undefined` when there is no bus or the service is not there. */
  async #with<T>(use: (bus: dbus.MessageBus) => Promise<T>): Promise<T | undefined> {
    const address = busAddress(this.env);
    if (!address) return undefined;
    let bus: dbus.MessageBus;
    try {
      bus = await connect(address);
    } catch {
      return undefined;
    }
    try {
      return await use(bus);
    } catch (error) {
      if (unavailable(error)) return undefined;
      throw error;
    } finally {
      bus.disconnect();
    }
  }

  /**
   * Calls a portal method that answers through a request object, and waits for its `Response` signal. The
   * signal is subscribed to before the call, so a quick answer is not missed.
   */
  async #request(
    iface: string,
    member: string,
    signature: string,
    body: (token: string) => unknown[],
  ): Promise<{ response: number; results: Record<string, dbus.Variant> } | undefined> {
    return this.#with(async (bus) => {
      const token = `wendrill_${randomBytes(8).toString("hex")}`;
      const expected = requestPath(bus.name ?? "", token);
      const paths = new Set([expected]);
      const answers = new Map<string, { response: number; results: Record<string, dbus.Variant> }>();
      let settle: ((path: string) => void) | null = null;
      bus.on("message", (message: dbus.Message) => {
        if (message.type !== dbus.MessageType.SIGNAL) return;
        if (message.interface !== REQUEST || message.member !== "Response" || !message.path) return;
        const [response, results] = message.body as [number, Record<string, dbus.Variant>];
        answers.set(message.path, { response, results: results ?? {} });
        settle?.(message.path);
      });
      await call(
        bus,
        "org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus",
        "AddMatch",
        "s",
        [`type='signal',interface='${REQUEST}',member='Response'`],
      );
      const reply = await call(bus, PORTAL, PORTAL_PATH, iface, member, signature, body(token));
      const handle = reply?.body[0];
      if (typeof handle === "string") paths.add(handle);
      return new Promise((resolve) => {
        settle = (path) => {
          if (paths.has(path)) resolve(answers.get(path)!);
        };
        for (const path of paths) if (answers.has(path)) resolve(answers.get(path)!);
      });
    });
  }

  /** The portal's save dialog: the chosen path, null when cancelled, undefined when there is no portal. */
  async saveFile(
    title: string,
    request: { defaultPath?: string; filters?: readonly FileFilter[] },
  ): Promise<string | null | undefined> {
    const answer = await this.#request(
      "org.freedesktop.portal.FileChooser",
      "SaveFile",
      "ssa{sv}",
      (token) => ["", title, saveOptions(request, token)],
    );
    if (answer === undefined) return undefined;
    return chosenPaths(answer.response, answer.results)?.[0] ?? null;
  }

  /** The portal's folder dialog: the chosen folder, null when cancelled, undefined when there is no portal. */
  async chooseFolder(title: string, request: { defaultPath?: string }): Promise<string | null | undefined> {
    const answer = await this.#request(
      "org.freedesktop.portal.FileChooser",
      "OpenFile",
      "ssa{sv}",
      (token) => ["", title, folderOptions(request, token)],
    );
    if (answer === undefined) return undefined;
    return chosenPaths(answer.response, answer.results)?.[0] ?? null;
  }

  /** Opens a link with the user's browser through the portal: true when the portal took it. */
  async openUri(url: string): Promise<boolean> {
    const answer = await this.#request("org.freedesktop.portal.OpenURI", "OpenURI", "ssa{sv}", (token) => [
      "",
      url,
      { handle_token: new dbus.Variant("s", token) },
    ]).catch(() => undefined);
    return answer !== undefined && answer.response === 0;
  }

  /** Asks the file manager to show the file selected in its folder: true when one answered. */
  async showItem(file: string): Promise<boolean> {
    const done = await this.#with(async (bus) => {
      await call(
        bus,
        "org.freedesktop.FileManager1",
        "/org/freedesktop/FileManager1",
        "org.freedesktop.FileManager1",
        "ShowItems",
        "ass",
        [[pathToFileURL(file).href], ""],
      );
      return true;
    }).catch(() => undefined);
    return done === true;
  }
}
