// The dialog that describes an ACP agent (command, arguments, package, key and base URL variables, self
// sign-in) and hands it, with the typed key, to the picker's apply.
import { useId, useRef, useState, type FormEvent } from "react";
import { errorMessage, type AcpAgent } from "../../core/format";
import { Button, Dialog } from "../../core/kit";
import {
  acpDialogAgent,
  acpDialogFields,
  acpStartsSelfSignIn,
  canAddAcpAgent,
  type AcpDialogFields,
} from "./picker-rules";

/**
 * What the owner supplies. The dialog keeps the field texts and the key itself, but whether work
 * is running is decided outside, through `busy`.
 */
export type AddAcpAgentDialogProps = {
  initial: AcpAgent | undefined;
  busy: boolean;
  onClose(): void;
  /** Applies the agent; a rejection's text is shown here and the dialog stays open. */
  onAdd(agent: AcpAgent, key: string): Promise<void>;
  /** Describes the agent only (a project default): no key is asked for or sent. */
  keyless?: boolean;
};

/**
 * The text inputs in display order. `name` is both the key into the field state and part of the
 * input's id, so one loop renders and updates them all; `command` and `keyVariable` get extra
 * rules in that loop. Placeholders are only examples: a field left empty stays empty.
 */
const FIELDS: ReadonlyArray<{
  name: keyof AcpDialogFields;
  label: string;
  note?: string;
  placeholder: string;
}> = [
  { name: "command", label: "Command", placeholder: "gemini" },
  { name: "args", label: "Arguments", placeholder: "--experimental-acp" },
  {
    name: "package",
    label: "npm package",
    note: "installed in the moon when the command is missing",
    placeholder: "@google/gemini-cli@latest",
  },
  { name: "keyVariable", label: "Key variable", placeholder: "GEMINI_API_KEY" },
  {
    name: "baseUrlVariable",
    label: "Base URL variable",
    note: "optional",
    placeholder: "GOOGLE_GEMINI_BASE_URL",
  },
];

/**
 * Holds the form's state and leaves the rules to picker-rules: acpDialogFields fills the inputs,
 * canAddAcpAgent decides whether adding is allowed, and acpDialogAgent turns the inputs into the
 * agent passed to `onAdd`.
 */
export function AddAcpAgentDialog({
  initial,
  busy,
  onClose,
  onAdd,
  keyless = false,
}: AddAcpAgentDialogProps) {
  // The initializer runs on the first render only, so a later change of `initial` does not
  // overwrite what the user has typed. The self sign-in switch below works the same way.
  const [fields, setFields] = useState(() => acpDialogFields(initial));
  const [selfSigning, setSelfSigning] = useState(() => acpStartsSelfSignIn(initial));
  // Starts empty even when `initial` describes an agent, because the key is not part of the
  // description.
  const [apiKey, setApiKey] = useState("");
  const [error, setError] = useState<string>();
  // Attached to the command input alone and handed to Dialog as the element to focus first.
  const command = useRef<HTMLInputElement>(null);
  // Prefixes each input's id, so labels still find their own input if another instance is on the
  // page.
  const id = useId();
  const canAdd = canAddAcpAgent(fields, selfSigning, apiKey, keyless);
  // Used only for the sentence under the key field; when blank, that sentence says "its key
  // variable" instead.
  const variable = fields.keyVariable.trim();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The dialog is rendered apart, but its events still travel up to the composer's own form.
    event.stopPropagation();
    const agent = acpDialogAgent(fields, selfSigning);
    // Repeats the button's conditions, so a submit event that arrives some other way starts
    // nothing. It also ends here when no agent can be built from the fields.
    if (busy || !canAdd || !agent) return;
    // Removes the alert of an earlier attempt, so it is not shown beside the new one while that
    // runs.
    setError(undefined);
    // A key typed before the switch was turned on remains in state although its field is gone;
    // sending an empty string keeps it from leaving the dialog. Only a rejection is handled here:
    // on success the dialog does not close itself, that is up to the owner.
    onAdd(agent, selfSigning || keyless ? "" : apiKey).catch((failure: unknown) =>
      setError(errorMessage(failure)),
    );
  };

  // Turning on self sign-in disables the key variable input but keeps its text, so turning it off
  // again brings back both that text and the typed key. `required` follows the same switch, since
  // the browser would otherwise demand a value for a field that no longer matters. While `busy`,
  // every input and button is disabled, which keeps the shown values equal to those being applied.
  return (
    <Dialog
      title="Add ACP agent"
      description="Any agent that speaks the Agent Client Protocol. It runs inside the session's moon, with its own model and tools."
      busy={busy}
      onClose={onClose}
      initialFocus={command}
      className="v1-acp-dialog"
    >
      <form className="v1-acp-form" onSubmit={submit}>
        {FIELDS.map((field) => (
          <label key={field.name} className="v1-acp-field" htmlFor={`${id}-${field.name}`}>
            <span className="v1-acp-label">
              {field.label}
              {field.note && <span className="v1-acp-note">{field.note}</span>}
            </span>
            <input
              id={`${id}-${field.name}`}
              ref={field.name === "command" ? command : undefined}
              spellCheck={false}
              placeholder={field.placeholder}
              value={fields[field.name]}
              required={field.name === "command" || (field.name === "keyVariable" && !selfSigning)}
              disabled={busy || (field.name === "keyVariable" && selfSigning)}
              onChange={(event) => setFields({ ...fields, [field.name]: event.target.value })}
            />
          </label>
        ))}
        <label className="v1-acp-switch">
          <input
            type="checkbox"
            role="switch"
            checked={selfSigning}
            disabled={busy}
            onChange={(event) => setSelfSigning(event.target.checked)}
          />
          <span>
            The agent signs in on its own
            <span className="v1-acp-note">
              Turn on for agents that keep their own sign-in inside the moon and need no key.
            </span>
          </span>
        </label>
        {!selfSigning && !keyless && (
          <>
            <label className="v1-acp-field" htmlFor={`${id}-key`}>
              <span className="v1-acp-label">API key</span>
              <input
                id={`${id}-key`}
                type="password"
                autoComplete="off"
                spellCheck={false}
                required
                value={apiKey}
                disabled={busy}
                onChange={(event) => setApiKey(event.target.value)}
              />
            </label>
            <p className="v1-acp-note">
              {"The key reaches the agent as "}
              {variable ? <code>{variable}</code> : "its key variable"}
              {
                " on the moon's memory-only filesystem. It never lands on the session disk, so no waypoint or jump carries it."
              }
            </p>
          </>
        )}
        {error !== undefined && (
          <p className="v1-acp-error" role="alert">
            {error}
          </p>
        )}
        <div className="v1-dialog-actions">
          <Button variant="quiet" disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" variant="primary" disabled={busy || !canAdd}>
            {busy ? "Adding…" : "Add agent"}
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
