// One planet action at a time for a screen: the key of the one that runs, and its failure as a message.
import { useRef, useState } from "react";
import { errorMessage } from "./format";

export type SingleAction = {
  /** The key of the action that runs. */
  pending: string | undefined;
  busy: boolean;
  error: string | undefined;
  /** Runs `send` under `key` unless an action still runs; a throw becomes `error`. */
  run(key: string, send: () => Promise<void>): Promise<void>;
};

export function useSingleAction(): SingleAction {
  const [pending, setPending] = useState<string>();
  const [error, setError] = useState<string>();
  // Set at once, so that a second click before the next render is refused too.
  const running = useRef(false);
  const run = async (key: string, send: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setPending(key);
    setError(undefined);
    try {
      await send();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      running.current = false;
      setPending(undefined);
    }
  };
  return { pending, busy: pending !== undefined, error, run };
}
