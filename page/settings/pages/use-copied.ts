// A copy button's state: on for a moment after a successful clipboard write.
import { useCallback, useEffect, useRef, useState } from "react";

export const COPIED_MS = 1500;

export type ClipboardWrite = (text: string) => Promise<void>;

/** The clipboard of the page's host; a refusal when there is none. */
export const writeClipboard: ClipboardWrite = (text) =>
  navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error("No clipboard"));

/** The copied flag and the copy operation; a failed write is ignored and the flag stays off. */
export function useCopied(write: ClipboardWrite = writeClipboard): {
  copied: boolean;
  copy(text: string): void;
} {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const copy = useCallback(
    (text: string) => {
      write(text).then(
        () => {
          if (!shown.current) return;
          clearTimeout(timer.current);
          setCopied(true);
          timer.current = setTimeout(() => setCopied(false), COPIED_MS);
        },
        () => undefined,
      );
    },
    [write],
  );
  return { copied, copy };
}
