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
 * Reads the host's value once when the owning page is shown; a write keeps the value the host answers to
 * the last write.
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
  // One write at a time: a choice made while one is on its way is sent after it, and only the last choice
  // then, so the host stores the last value sent and the control shows the host's answer to it.
  const writing = useRef(false);
  const wanted = useRef<boolean | undefined>(undefined);
  const send = useCallback(() => {
    const operation = accessor.current();
    const next = wanted.current;
    if (!operation || next === undefined || writing.current) return;
    writing.current = true;
    wanted.current = undefined;
    const settled = (answer?: unknown) => {
      writing.current = false;
      if (wanted.current !== undefined) send();
      else if (typeof answer === "boolean") setValue(answer);
    };
    operation(next).then(settled, () => settled());
  }, []);
  const write = useCallback(
    (next: boolean) => {
      wanted.current = next;
      send();
    },
    [send],
  );
  return { value, write };
}
