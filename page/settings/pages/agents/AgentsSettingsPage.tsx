// Agents: the three agent providers, whether each has its key on this planet, and the models each offers.
import { AGENT_PROVIDERS } from "../../../core/format";
import { useSettingsContext } from "../../settings-context";
import { SettingsPageFrame, SettingsSection } from "../../settings-kit";
import { AgentCard } from "./AgentCard";
import { credentialFlag } from "./credentials-model";

export function AgentsSettingsPage() {
  // The overview may be undefined, so the flags are read through optional chaining and each card
  // still renders without one.
  const { overview, openPage } = useSettingsContext();
  // Cards follow the order of AGENT_PROVIDERS, and adding a provider there adds a card here. Each
  // card is handed its own flag, worked out from the overview's credentials and the provider id.
  // All of them share one destination: configuring any provider opens the Credentials page as a
  // whole, without saying which card was clicked.
  return (
    <SettingsPageFrame
      title="Agents"
      description="Each session connects to one agent. The agent and every tool it launches run inside that session's moon."
    >
      <SettingsSection title="Connected agents" hint="Each runs inside the session's moon.">
        {AGENT_PROVIDERS.map((provider) => (
          <AgentCard
            key={provider.id}
            provider={provider.id}
            stored={credentialFlag(overview?.credentials, provider.id)}
            onConfigure={() => openPage("credentials")}
          />
        ))}
      </SettingsSection>
      <p className="v1-settings-note">
        Wendrill runs no model of its own. You can switch models between turns; switching to another agent
        starts a new session. Projects can set a default agent and model.
      </p>
    </SettingsPageFrame>
  );
}
