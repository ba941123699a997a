// One agent provider on the Agents page: what it is, whether its key is ready, and the models it offers.
import { AGENT_PROVIDERS, PROVIDER_VENDORS, type AgentProviderId } from "../../../core/format";
import { Button, Hint } from "../../../core/kit";
import { FixedBadge, SettingsBadge, type BadgeTone } from "../../settings-kit";
import { AGENT_ICONS } from "./agent-icons";
import { AGENT_NOTES } from "./credentials-model";
import { KeyHelp } from "./KeyHelp";
import { useProviderModels, type ProviderModels } from "./use-provider-models";

/**
 * The card holds no credential itself: it gets a flag saying whether a key is stored and passes a
 * click on its button back to the page.
 */
export type AgentCardProps = {
  provider: AgentProviderId;
  /** The overview's credential flag: true, false, or absent while the planet cannot tell. */
  stored: boolean | undefined;
  /** Opens the Credentials page. */
  onConfigure(): void;
};

/**
 * The order matters: "acp" is answered first, so its flag is ignored and it reads "Per session".
 * For the others a missing flag gives "Unknown" instead of "Key missing", so a planet that cannot
 * tell does not raise an alert.
 */
function keyBadge(provider: AgentProviderId, stored: boolean | undefined): { tone: BadgeTone; text: string } {
  if (provider === "acp") return { tone: "accent", text: "Per session" };
  if (stored === true) return { tone: "ok", text: "Ready" };
  if (stored === false) return { tone: "alert", text: "Key missing" };
  return { tone: "neutral", text: "Unknown" };
}

/**
 * Keeps three empty-looking situations apart: still loading, a failed request, and a successful
 * answer with no models. The list is read once the first two are ruled out. Each name takes
 * keyboard focus through its tabIndex and carries the model id as its hint.
 */
function ModelList({ models }: { models: ProviderModels }) {
  if (models.state === "loading") return <span>Loading…</span>;
  if (models.state === "failed") return <span>Models unavailable</span>;
  if (!models.models.length) return <span>None offered</span>;
  return (
    <ul className="v1-agent-models">
      {models.models.map((model) => (
        <li key={model.id}>
          <Hint label={model.id}>
            <span tabIndex={0}>{model.name}</span>
          </Hint>
        </li>
      ))}
    </ul>
  );
}

export function AgentCard({ provider, stored, onConfigure }: AgentCardProps) {
  // Falls back to the provider's id when the list has no entry for it, so the heading and the
  // article's label are not blank.
  const name = AGENT_PROVIDERS.find((entry) => entry.id === provider)?.name ?? provider;
  const Icon = AGENT_ICONS[provider];
  const note = AGENT_NOTES[provider];
  // Called for "acp" as well, because hooks must run in the same order on every render; that card
  // shows a fixed sentence in place of the result.
  const models = useProviderModels(provider);
  const badge = keyBadge(provider, stored);
  const acp = provider === "acp";
  // The button compares the flag with true, so both false and unknown offer "Add key", while a
  // stored key offers "Configure". The "acp" card has no button and gets an extra "ACP" badge, and
  // its key fact is titled plain "Key" instead of naming a vendor.
  return (
    <article className="v1-agent-card" aria-label={name}>
      <header className="v1-agent-card-head">
        <span className="v1-agent-icon" aria-hidden="true">
          <Icon size={18} />
        </span>
        <div className="v1-agent-card-title">
          <h4>
            {name}
            {acp ? <FixedBadge text="ACP" /> : null}
          </h4>
          <p>{note.description}</p>
        </div>
        <SettingsBadge tone={badge.tone} text={badge.text} />
        {acp ? null : (
          <Button variant="quiet" onClick={onConfigure}>
            {stored === true ? "Configure" : "Add key"}
          </Button>
        )}
      </header>
      <dl className="v1-agent-facts">
        <div>
          <dt>Models</dt>
          <dd>{acp ? "The agent's own model, or one it offers" : <ModelList models={models} />}</dd>
        </div>
        <div>
          <dt>{acp ? "Key" : `${PROVIDER_VENDORS[provider]} key`}</dt>
          <dd>
            <KeyHelp text={note.keyHelp} />
          </dd>
        </div>
      </dl>
    </article>
  );
}
