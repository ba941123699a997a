// The layer's own script in the app page: it runs in every new document before the page's scripts, takes the
// per-launch binding out of the page's reach, guards navigation and new windows, forwards context-menu
// requests and menu accelerators, and runs the host's bridge script with a private transport.
//
// It is page code, so it is kept as plain JavaScript text (the host compiles without DOM types). The names it
// uses from the page's globals are captured first, before any page script can replace them.

export interface PageScriptConfig {
  /** The `Runtime.addBinding` name: page → layer messages. Random per launch. */
  binding: string;
  /** The receiver's global name: layer → page messages. Random per launch. */
  receiver: string;
  /** The per-launch key every layer → page message carries; forged calls without it are ignored. */
  key: string;
  /** The host's bridge script (see `WindowOptions.preload`). */
  hostPreload: string;
  /** Accelerators ("Ctrl+Shift+R") the layer acts on; the page's keydown for them is cancelled. */
  accelerators: readonly string[];
  /** Keys whose browser default is always cancelled (reloads, developer tools when not allowed). */
  blockedKeys: readonly string[];
  /** Tests only: also give frames inside the page the bridge transport, to prove the host sees who calls. */
  frameBridge: boolean;
}

/** Browser keys the layer owns: reloads happen only through the application menu. */
export const RELOAD_KEYS = ["F5", "Shift+F5", "Ctrl+F5", "Ctrl+R", "Ctrl+Shift+R"] as const;
/** Chromium's own developer-tools keys, cancelled unless developer tools are allowed. */
export const DEVTOOLS_KEYS = ["F12", "Ctrl+Shift+I", "Ctrl+Shift+J", "Ctrl+Shift+C", "Meta+Alt+I"] as const;

/**
 * Builds one immediately invoked function, so its constants stay out of the page's globals. Only
 * the JSON constants and hostPreload are filled in; the rest is fixed text in a template literal,
 * where a backslash meant for the page must be doubled: \\p{L} here reaches the page as \p{L}, and
 * a single \n would put a raw line break inside a quoted string. hostPreload goes in as source, so
 * it must parse as strict-mode code in a function body: a syntax error there stops the whole
 * script, since the try around it catches only what it throws while running.
 */
export function pageScript(config: PageScriptConfig): string {
  // JSON text doubles as a JavaScript object literal, with quotes and backslashes in the values
  // escaped. hostPreload is left out because it is inserted as code, not data. The page starts its
  // set of menu keys from accelerators, and a later "keys" message replaces that set, while
  // blockedKeys stay fixed for the life of the document. The menu keys are looked up first: with
  // "Ctrl+R" in both lists, a press is cancelled and posted as a "key" message (auto-repeats are
  // cancelled but not posted); with it in blockedKeys alone, it is cancelled without a message.
  const constants = JSON.stringify({
    binding: config.binding,
    receiver: config.receiver,
    key: config.key,
    accelerators: config.accelerators,
    blockedKeys: config.blockedKeys,
    frameBridge: config.frameBridge,
  });
  // In the page, invoke stores its promise under a number counting up from 1 before posting, and
  // the reply with that id settles and removes it; a reply with an unknown id is dropped. A long
  // reply to call 7 comes as pieces with partOf 7 and is parsed only once the last is joined. In a
  // frame admitted by frameBridge, "replace" and "menu-show" do nothing, since their handlers are
  // set only in the top window. A same-origin navigation sets leaving, so beforeunload lets it
  // pass once. The bridge script runs last because it needs ipcRenderer and contextBridge ready.
  return `(() => {
"use strict";
const config = ${constants};
const binding = globalThis[config.binding];
try { delete globalThis[config.binding]; } catch {}
if (typeof binding !== "function") return;
// The start page only waits for the first navigation.
if (location.protocol === "data:") return;
const isTop = window === window.top;
if (!isTop && !config.frameBridge) return;

const stringify = JSON.stringify, parse = JSON.parse, freeze = Object.freeze, define = Object.defineProperty;
const Prom = Promise, Err = Error, Str = String, Url = URL, queue = queueMicrotask;
const post = (message) => binding(stringify(message));
const pending = Object.create(null);
const listeners = Object.create(null);
let nextId = 1;
let keys = new Set(config.accelerators);
const blocked = new Set(config.blockedKeys);
let leaving = false;
let lastField = null, lastRange = null;
let replaceWord = () => {};
let showMenu = () => {};

const ipcRenderer = freeze({
  invoke(channel, payload) {
    const id = nextId++;
    return new Prom((resolve, reject) => {
      pending[id] = { resolve, reject };
      try {
        post({ t: "invoke", id, channel: Str(channel), payload: payload === undefined ? null : payload });
      } catch (error) {
        delete pending[id];
        reject(error);
      }
    });
  },
  on(channel, listener) {
    const name = Str(channel);
    const list = listeners[name] || (listeners[name] = []);
    const entry = { listener };
    list.push(entry);
    return () => {
      const at = list.indexOf(entry);
      if (at !== -1) list.splice(at, 1);
    };
  },
});

const deepFreeze = (value) => {
  if (value && (typeof value === "object" || typeof value === "function") && !Object.isFrozen(value)) {
    freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze(value[key]);
  }
  return value;
};
const contextBridge = freeze({
  exposeInMainWorld(name, api) {
    define(window, Str(name), { value: deepFreeze(api), writable: false, configurable: false, enumerable: true });
  },
});

// A long reply arrives in parts (each with its call's id, the last one marked) that are joined here.
const parts = Object.create(null);
define(window, config.receiver, {
  value: (key, text, partOf, last) => {
    if (key !== config.key) return;
    if (partOf !== undefined) {
      parts[partOf] = (parts[partOf] || "") + text;
      if (!last) return;
      text = parts[partOf];
    }
    let message;
    try { message = parse(text); } catch { delete parts[partOf]; return; }
    if (message.t === "reply") {
      delete parts[message.id];
      const call = pending[message.id];
      if (!call) return;
      delete pending[message.id];
      if (message.ok) call.resolve(message.value);
      // A failure the layer gives a code to (an answer it could not hand over) is the bridge's plain record.
      else if (message.code !== undefined) call.reject(freeze({ code: Str(message.code), message: Str(message.message) }));
      else { const error = new Err(message.message); call.reject(error); }
    } else if (message.t === "push") {
      for (const entry of (listeners[message.channel] || []).slice()) {
        try { entry.listener(message.payload); } catch (error) { queue(() => { throw error; }); }
      }
    } else if (message.t === "keys") {
      keys = new Set(message.list);
    } else if (message.t === "replace") {
      replaceWord(message.text);
    } else if (message.t === "menu-show") {
      showMenu(message.id, message.x, message.y, message.items);
    }
  },
  writable: false, configurable: false, enumerable: false,
});

if (isTop) {
  // Other origins never load in the window: the navigation is cancelled here and reported.
  if (typeof navigation !== "undefined") {
    navigation.addEventListener("navigate", (event) => {
      let target;
      try { target = new Url(event.destination.url); } catch { return; }
      if (target.origin === location.origin && target.protocol !== "data:" && target.protocol !== "blob:") {
        if (!event.destination.sameDocument && !event.downloadRequest) {
          leaving = true;
          queue(() => { if (event.defaultPrevented) leaving = false; });
        }
        return;
      }
      if (event.cancelable) event.preventDefault();
      post({ t: "nav", url: event.destination.url });
    });
    navigation.addEventListener("navigateerror", () => { leaving = false; });
  }

  // No new windows: window.open and every new-window click are refused and reported.
  define(window, "open", {
    value: function open(url, name) {
      post({ t: "open", url: url === undefined ? "" : Str(url), name: name === undefined ? "" : Str(name) });
      return null;
    },
    writable: false, configurable: false,
  });
  const newWindowClick = (event) => {
    const path = event.composedPath();
    const link = path.find((node) => node && (node.localName === "a" || node.localName === "area") && node.href);
    if (!link) return;
    const target = (link.getAttribute("target") || "").toLowerCase();
    const elsewhere = target !== "" && target !== "_self" && target !== "_top" && target !== "_parent";
    if (elsewhere || event.ctrlKey || event.shiftKey || event.metaKey || event.button === 1) {
      event.preventDefault();
      post({ t: "open", url: Str(link.href), name: target });
    }
  };
  window.addEventListener("click", newWindowClick, true);
  window.addEventListener("auxclick", newWindowClick, true);

  // A file or link dropped where the page does not take it would load it in place of the app.
  window.addEventListener("dragover", (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
  });
  window.addEventListener("drop", (event) => { if (!event.defaultPrevented) event.preventDefault(); });

  // A close asks first: holding the unload lets the layer decide (it answers the prompt at once).
  window.addEventListener("beforeunload", (event) => {
    if (leaving) { leaving = false; return; }
    event.preventDefault();
    event.returnValue = "";
  });

  const accelerator = (event) => {
    let key = event.key;
    if (/^Key[A-Z]$/.test(event.code)) key = event.code.slice(3);
    else if (/^Digit[0-9]$/.test(event.code)) key = event.code.slice(5);
    else if (key.length === 1) key = key.toUpperCase();
    const parts = [];
    if (event.ctrlKey) parts.push("Ctrl");
    if (event.altKey) parts.push("Alt");
    if (event.shiftKey) parts.push("Shift");
    if (event.metaKey) parts.push("Meta");
    parts.push(key);
    return parts.join("+");
  };
  window.addEventListener("keydown", (event) => {
    // Only the user's own keys reach the menu: page script must not be able to press Quit.
    if (!event.isTrusted) return;
    const name = accelerator(event);
    if (keys.has(name)) {
      event.preventDefault();
      if (!event.repeat) post({ t: "key", accelerator: name });
    } else if (blocked.has(name)) {
      event.preventDefault();
    }
  }, true);

  const editable = (node) => {
    if (!node) return false;
    if (node.localName === "textarea") return !node.readOnly && !node.disabled;
    if (node.localName === "input") {
      const type = (node.type || "text").toLowerCase();
      return ["text", "search", "url", "email", "tel", "password", ""].includes(type) && !node.readOnly && !node.disabled;
    }
    return !!node.isContentEditable;
  };
  const wordAt = (text, at) => {
    let start = at, end = at;
    while (start > 0 && /[\\p{L}\\p{M}']/u.test(text[start - 1])) start--;
    while (end < text.length && /[\\p{L}\\p{M}']/u.test(text[end])) end++;
    return { start, end, word: text.slice(start, end).replace(/^'+|'+$/g, "") };
  };
  window.addEventListener("contextmenu", (event) => {
    if (event.defaultPrevented || !event.isTrusted) return;
    event.preventDefault();
    const path = event.composedPath();
    const field = path.find((node) => editable(node)) || null;
    let selection = "", word = "";
    lastField = null; lastRange = null;
    if (field && field.localName !== undefined && "selectionStart" in field && field.localName !== "div") {
      const start = field.selectionStart ?? 0, end = field.selectionEnd ?? start;
      selection = field.value.slice(start, end);
      const found = wordAt(field.value, start);
      if (start === end && found.word) { word = found.word; lastField = field; lastRange = found; }
    } else {
      selection = Str(window.getSelection ? window.getSelection() : "");
    }
    post({
      t: "menu", x: event.clientX, y: event.clientY, editable: !!field, selection, word,
      canCut: !!field && selection !== "", canCopy: selection !== "", canPaste: !!field, canSelectAll: true,
    });
  });
  replaceWord = (text) => {
    if (!lastField || !lastRange || !lastField.isConnected) return;
    lastField.focus();
    lastField.setSelectionRange(lastRange.start, lastRange.end);
    document.execCommand("insertText", false, Str(text));
    lastField = null; lastRange = null;
  };

  // The layer's menus: drawn over the page in a closed shadow root, answered only by trusted input (the
  // page can neither reach the items nor forge a choice with synthetic events).
  const createElement = Document.prototype.createElement, attachShadow = Element.prototype.attachShadow;
  const append = Node.prototype.appendChild;
  const MENU_STYLE = [
    ".menu { position: fixed; min-width: 180px; max-width: 320px; padding: 4px 0; background: #1c2127;",
    "  color: #e8e6e3; border: 1px solid #3a4048; border-radius: 6px; box-shadow: 0 6px 24px rgba(0,0,0,.35);",
    "  font: 13px system-ui, sans-serif; outline: none; }",
    "button { display: block; width: 100%; padding: 5px 14px; border: 0; background: none; color: inherit;",
    "  font: inherit; text-align: left; cursor: default; outline: none; }",
    "button:focus { background: #2f6feb; color: #fff; }",
    "button:disabled { color: #7d8590; }",
    ".separator { height: 1px; margin: 4px 0; background: #3a4048; }",
  ].join("\\n");
  let closeMenu = null;
  showMenu = (id, x, y, items) => {
    if (closeMenu) closeMenu(-1);
    const previous = document.activeElement;
    const host = createElement.call(document, "div");
    host.setAttribute("style", "all: initial; position: fixed; inset: 0; z-index: 2147483647;");
    const root = attachShadow.call(host, { mode: "closed" });
    const style = createElement.call(document, "style");
    style.textContent = MENU_STYLE;
    append.call(root, style);
    const menu = createElement.call(document, "div");
    menu.className = "menu";
    menu.setAttribute("role", "menu");
    menu.tabIndex = -1;
    const buttons = [];
    items.forEach((item, index) => {
      if (item.separator) {
        const line = createElement.call(document, "div");
        line.className = "separator";
        append.call(menu, line);
        return;
      }
      const button = createElement.call(document, "button");
      button.type = "button";
      button.setAttribute("role", "menuitem");
      button.textContent = (item.checked ? "✓ " : "") + Str(item.label);
      button.disabled = !item.enabled;
      button.addEventListener("click", (event) => { if (event.isTrusted) done(index); });
      button.addEventListener("pointermove", (event) => { if (event.isTrusted && !button.disabled) button.focus(); });
      if (item.enabled) buttons.push(button);
      append.call(menu, button);
    });
    append.call(root, menu);
    const done = (index) => {
      if (closeMenu !== done) return;
      closeMenu = null;
      host.remove();
      window.removeEventListener("blur", onBlur, true);
      if (previous && previous.focus) previous.focus();
      post({ t: "menu-choice", id, item: index });
    };
    const onBlur = (event) => { if (event.target === window) done(-1); };
    closeMenu = done;
    host.addEventListener("pointerdown", (event) => {
      if (event.isTrusted && !event.composedPath().includes(menu)) { event.preventDefault(); done(-1); }
    });
    host.addEventListener("contextmenu", (event) => { event.preventDefault(); event.stopPropagation(); });
    menu.addEventListener("keydown", (event) => {
      event.stopPropagation();
      if (!event.isTrusted) return;
      const at = buttons.indexOf(root.activeElement);
      if (event.key === "Escape") { event.preventDefault(); done(-1); }
      else if (event.key === "ArrowDown" && buttons.length) { event.preventDefault(); buttons[(at + 1) % buttons.length].focus(); }
      else if (event.key === "ArrowUp" && buttons.length) {
        event.preventDefault(); buttons[(at - 1 + buttons.length) % buttons.length].focus();
      } else if (event.key === "Enter" || event.key === " ") {
        event.preventDefault();
        if (at !== -1) done(items.indexOf(items.filter((item) => !item.separator && item.enabled)[at]));
      }
    });
    window.addEventListener("blur", onBlur, true);
    append.call(document.documentElement, host);
    const box = menu.getBoundingClientRect();
    menu.style.left = Math.max(0, Math.min(x, innerWidth - box.width - 2)) + "px";
    menu.style.top = Math.max(0, Math.min(y, innerHeight - box.height - 2)) + "px";
    (buttons[0] || menu).focus();
  };

  window.addEventListener("focus", () => post({ t: "focus" }));

  // Title changes reach the layer at once (the browser's own target updates lag by up to seconds). Only the
  // head's children and the title element are watched, never the whole document.
  let lastTitle = null;
  const titleChanged = () => {
    if (document.title !== lastTitle) { lastTitle = document.title; post({ t: "title", title: lastTitle }); }
  };
  let watchedTitle = null;
  const titleWatch = new MutationObserver(titleChanged);
  const watchTitle = () => {
    const element = document.querySelector("head > title") || document.querySelector("title");
    if (element && element !== watchedTitle) {
      watchedTitle = element;
      titleWatch.observe(element, { childList: true, characterData: true, subtree: true });
    }
    titleChanged();
  };
  document.addEventListener("DOMContentLoaded", () => {
    if (document.head) new MutationObserver(watchTitle).observe(document.head, { childList: true });
    watchTitle();
  });
}

try {
  (function (ipcRenderer, contextBridge) {
${config.hostPreload}
  }).call(undefined, ipcRenderer, contextBridge);
} catch (error) {
  console.error("[desktop] the bridge script failed:", error);
}
})();
`;
}
