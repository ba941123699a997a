// The logbook of one session as a Markdown file: the header, then every user and assistant message with the
// tool calls and their results.
import type { LogbookState } from "wendrill-harness";
import type { AgentProfile, SessionSummary } from "../planet-records";
import type { SaveRequest } from "../transport";

export type LogbookExportSession = Pick<SessionSummary, "id" | "title" | "origin" | "ownerName" | "epoch">;

const NO_STATE = "_The moon did not answer, so this export has no logbook._";

/** `text` fenced with one more backtick than its longest run (at least three), so it cannot close early. */
export function markdownFence(text: string, info = ""): string {
  let longest = 2;
  for (const run of text.matchAll(/`+/g)) longest = Math.max(longest, run[0].length);
  const fence = "`".repeat(longest + 1);
  return `${fence}${info}\n${text}\n${fence}`;
}

/** JSON text again with a 2-space indent; text that is not JSON comes back unchanged. */
export function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** A file-name word from a title: base letters and digits joined by "-", at most 60 characters. */
export function slugify(text: string, fallback: string): string {
  const slug = text
    .normalize("NFKD")
    // The marks the decomposition splits off go, so "é" reads "e" rather than "e-".
    .replace(/\p{M}+/gu, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
  return slug || fallback;
}

export function renderLogbookMarkdown(
  session: LogbookExportSession,
  state: LogbookState | null | undefined,
  profile: AgentProfile | null | undefined,
  agentName: string,
): string {
  const lines = [
    `# ${session.title}`,
    "",
    `- Session: \`${session.id}\``,
    `- Origin: \`${session.origin}\``,
    `- Owner: ${session.ownerName}, lease epoch ${session.epoch}`,
  ];
  if (profile) lines.push(`- Agent: ${agentName} · ${profile.model}`);
  lines.push("");
  if (!state) {
    lines.push(NO_STATE, "");
  } else {
    const results = new Map<string, { text: string; failed: boolean }>();
    for (const message of state.messages) {
      if (message.role === "tool")
        results.set(message.callId, { text: message.text, failed: message.failed });
    }
    for (const message of state.messages) {
      if (message.role === "user") {
        lines.push("## You", "", message.text, "");
      } else if (message.role === "assistant") {
        lines.push(`## ${agentName}`, "");
        if (message.text) lines.push(message.text, "");
        for (const tool of message.tools) {
          const result = results.get(tool.id);
          lines.push(`### ${tool.name}${result?.failed ? " (failed)" : ""}`, "");
          lines.push(markdownFence(prettyJson(tool.arguments), "json"), "");
          if (result) lines.push(markdownFence(result.text), "");
        }
      }
    }
  }
  return `${lines.join("\n").trimEnd()}\n`;
}

/** The save request of the shell's "Export logbook". */
export function logbookExportFile(
  session: LogbookExportSession,
  state: LogbookState | null | undefined,
  profile: AgentProfile | null | undefined,
  agentName: string,
): SaveRequest {
  return {
    title: "Export logbook",
    defaultName: `${slugify(session.title, "session")}-logbook.md`,
    contents: renderLogbookMarkdown(session, state, profile, agentName),
  };
}
