// Where the planet command-line tool was found, asked of the host once when the page opens.
import { useEffect, useState } from "react";
import type { CliStatusAnswer } from "../../../bridge";
import { desktopBridge } from "../../../core/transport";

export type CliStatus = { checked: boolean; path?: string };

export type CliStatusCall = () => Promise<CliStatusAnswer>;

/** The bridge's `cliStatus`, or none when the host does not offer it. */
export function bridgeCliStatus(): CliStatusCall | undefined {
  const bridge = desktopBridge();
  return bridge.cliStatus ? () => bridge.cliStatus!() : undefined;
}

/** Unchecked until the host answers while the page is shown; a failure leaves it unchecked. */
export function useCliStatus(call: CliStatusCall | undefined = bridgeCliStatus()): CliStatus {
  const [status, setStatus] = useState<CliStatus>({ checked: false });
  const [operation] = useState(() => call);
  useEffect(() => {
    if (!operation) return;
    let shown = true;
    operation().then(
      (answer) => {
        if (!shown) return;
        const path = typeof answer?.path === "string" && answer.path ? answer.path : undefined;
        setStatus(path ? { checked: true, path } : { checked: true });
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [operation]);
  return status;
}
