// The glyph of each agent provider.
import { Bot, Sparkles, TerminalSquare, type LucideIcon } from "lucide-react";
import type { AgentProviderId } from "../../../core/format";

export const AGENT_ICONS: Readonly<Record<AgentProviderId, LucideIcon>> = {
  "claude-code": Sparkles,
  codex: TerminalSquare,
  acp: Bot,
};
