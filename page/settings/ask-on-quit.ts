// The host's quit question (ask before quitting while moons run) as a value a settings page shows and writes.
import { useCallback, useEffect, useRef, useState } from "react";
import { desktopBridge } from "../core/transport";

type AskOnQuit = (ask?: boolean | null) => Promise<boolean>;

/** The bridge's `askOnQuit`, or none when the host does not offer it. */
function bridgeAskOnQuit(): AskOnQuit | undefined {
  const bridge = desktopBridge();
  return bridge.askOnQuit ? (ask) => bridge.askOnQuit!(ask) : undefined;
}

export type AskOnQuitValue = {
  /** True: ask while moons run; false: quit at once; absent until the host has answered. */
  value: boolean | undefined;
  write(ask: boolean): void;
};

/**
 * Reads the host's value once when the owning page is shown; a write keeps the value the host answers.
 * Failures leave the value as it was, so a control bound to it stays disabled or unchanged.
 */
export function useAskOnQuit(ask: () => AskOnQuit | undefined = bridgeAskOnQuit): AskOnQuitValue {
  const [value, setValue] = useState<boolean | undefined>(undefined);
  const accessor = useRef(ask);
  accessor.current = ask;
  useEffect(() => {
    const operation = accessor.current();
    if (!operation) return;
    let shown = true;
    operation().then(
      (answer) => {
        if (shown && typeof answer === "boolean") setValue(answer);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  const write = useCallback((next: boolean) => {
    const operation = accessor.current();
    if (!operation) return;
    operation(next).then(
      (answer) => {
        if (typeof answer === "boolean") setValue(answer);
      },
      () => undefined,
    );
  }, []);
  return { value, write };
}
