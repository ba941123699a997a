// Small pieces the session dialogs share: their alert lines and their footer.
import type { ReactNode } from "react";

export function DialogAlerts({ alerts }: { alerts: readonly string[] }) {
  return (
    <>
      {alerts.map((alert) => (
        <p key={alert} className="v1-dialog-alert" role="alert">
          {alert}
        </p>
      ))}
    </>
  );
}

export function DialogFoot({ children }: { children: ReactNode }) {
  return <div className="v1-dialog-foot">{children}</div>;
}
