// The terminal emulator widget, loaded on first use: one screen per tab, styled from the page's colours.
import { FitAddon } from "@xterm/addon-fit";
import { Terminal, type ITheme } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import type { TerminalScreen } from "./terminal-store";

function styleValue(style: CSSStyleDeclaration, name: string, fallback: string): string {
  return style.getPropertyValue(name).trim() || fallback;
}

/** The widget's colours and font from the page style's custom properties, each with its fallback. */
export function readTerminalTheme(element: Element): { theme: ITheme; fontFamily: string } {
  const style = getComputedStyle(element);
  const background = styleValue(style, "--surface-terminal", "#0a0d10");
  return {
    fontFamily: styleValue(style, "--font-mono", "ui-monospace, monospace"),
    theme: {
      background,
      foreground: styleValue(style, "--text-body", "#e8eef2"),
      cursor: styleValue(style, "--accent", "#cfe4f2"),
      cursorAccent: background,
      selectionBackground: styleValue(style, "--accent-line", "rgba(207, 228, 242, 0.22)"),
    },
  };
}

export function openScreen(container: HTMLElement): TerminalScreen {
  const { theme, fontFamily } = readTerminalTheme(container);
  const terminal = new Terminal({
    fontFamily,
    fontSize: 12.5,
    lineHeight: 1.25,
    cursorBlink: true,
    scrollback: 5000,
    macOptionIsMeta: false,
    allowProposedApi: false,
    theme,
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.open(container);
  return {
    fit() {
      try {
        fit.fit();
      } catch {
        // A container that is not laid out cannot be measured; the widget keeps its size.
      }
      return { columns: terminal.cols, rows: terminal.rows };
    },
    write: (data) => terminal.write(data),
    focus: () => terminal.focus(),
    onData: (listener) => void terminal.onData(listener),
    onResize: (listener) => void terminal.onResize(({ cols, rows }) => listener({ columns: cols, rows })),
    dispose: () => terminal.dispose(),
  };
}
