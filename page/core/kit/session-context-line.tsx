// The line above the composer: where the session's origin is, who owns it, its moon size and its connection.
import { Folder } from "lucide-react";
import { moonSizeText, shortenHomePath } from "../format";
import type { SessionSummary } from "../planet-records";
import { Hint } from "./button";

export type SessionContextLineProps = {
  /**
   * Only these three fields are needed, so a caller can pass a small object instead of a full
   * session record.
   */
  session: Pick<SessionSummary, "origin" | "ownerName" | "resources">;
  /**
   * Shown as it is and also compared exactly: only "Connected" and "Jumping" set a data attribute,
   * and any other text is drawn without a marker.
   */
  connection: string;
  originName?: string;
  fenced?: boolean;
};

/**
 * Origin, owner and size each sit in a `Hint`; the origin's tooltip gives the full path that the
 * line itself shortens.
 */
export function SessionContextLine({
  session,
  connection,
  originName,
  fenced = false,
}: SessionContextLineProps) {
  // Stays undefined for a session without resources, which leaves out the whole size segment.
  const size = session.resources ? moonSizeText(session.resources) : undefined;
  return (
    <div className="v1-context-line">
      <Hint label={session.origin}>
        <span className="v1-context-origin">
          <Folder size={13} aria-hidden />
          {shortenHomePath(session.origin)}
          {originName !== undefined && ` · origin on ${originName}`}
        </span>
      </Hint>
      <Hint label={`Current owner: ${session.ownerName}`}>
        <span className="v1-context-owner">
          Owner {session.ownerName}
          {fenced && " (fenced)"}
        </span>
      </Hint>
      {size !== undefined && (
        <Hint label={`Moon size: ${size}`}>
          <span className="v1-context-size">{size}</span>
        </Hint>
      )}
      <span
        className="v1-context-connection"
        role="status"
        data-connected={connection === "Connected" ? "true" : undefined}
        data-jumping={connection === "Jumping" ? "true" : undefined}
      >
        <span className="v1-health-dot" aria-hidden />
        {connection}
      </span>
    </div>
  );
}
