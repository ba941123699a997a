// The project settings sheet: a saved project's name, default agent and model and default moon size, which
// new drafts copy, and unregistering the project in two steps. The origin folder is shown, never changed.
import { useId, useState, type FormEvent, type ReactNode } from "react";
import "./projects.css";
import { errorMessage, type AcpAgent, type MoonSizeForm } from "../core/format";
import { Button, Sheet } from "../core/kit";
import type { AgentProfile, Overview, Project } from "../core/planet-records";
import { callPlanet as pageCallPlanet, planetPath } from "../core/transport";
import { projectInitials, projectSizeForm, validateProjectResources } from "./project-settings-model";

/** What the sheet hands the agent and model picker, which the shell draws for it. */
export type ProjectPickerProps = {
  /**
   * Fixed to true: this sheet stores just a provider, a model and perhaps an agent.
   */
  defaultsOnly: true;
  selection: AgentProfile | undefined;
  credentials: NonNullable<Overview["credentials"]>;
  disabled: boolean;
  /**
   * Narrower than the sheet's own transport: GET without a body, so the picker can look things up
   * but not write through it.
   */
  callPlanet(method: "GET", path: string): Promise<unknown>;
  /**
   * The picked object may carry more fields at run time than this type names; the sheet copies out
   * the ones it stores.
   */
  onSelect(picked: Model): void;
  /** The ACP agent the planet runs for sessions that name none. */
  planetAcpAgent?: AcpAgent;
};

export type ProjectSettingsSheetProps = {
  project: Project;
  /**
   * May be undefined. The sheet still renders then, with "this planet" as the name and no
   * credentials for the picker.
   */
  overview: Pick<Overview, "self" | "credentials" | "acpAgent"> | undefined;
  onSaved(project: Project): void;
  onClose(): void;
  /**
   * Called after the planet has confirmed the removal, and before onClose.
   */
  onRemoved?(project: Project): void;
  /**
   * When left out, the "Manage credentials" button is not drawn.
   */
  onCredentials?(): void;
  /** The agent and model picker; without it the sheet offers no choice of the default model. */
  renderPicker?(props: ProjectPickerProps): ReactNode;
  /** The planet transport; tests hand their own. */
  callPlanet?(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown>;
};

/** A project's default: an ACP default may name its agent. */
type Model = { provider: string; model: string; agent?: AcpAgent };

/**
 * Drives the three size inputs. Each key names the matching string in the form state. The range is
 * display text only: the limits are enforced by validateProjectResources, so a changed limit has
 * to be changed in both places.
 */
const SIZE_FIELDS: ReadonlyArray<{ key: keyof MoonSizeForm; label: string; unit: string; range: string }> = [
  { key: "cpus", label: "Default vCPUs", unit: "vCPU", range: "1 – 64" },
  { key: "memoryGiB", label: "Default memory in GiB", unit: "GiB memory", range: "0.5 – 256 GiB" },
  { key: "diskGiB", label: "Default disk in GiB", unit: "GiB disk", range: "1 – 64 GiB" },
];

const UNREADABLE_PROJECT = "The planet answered with a project Wendrill could not read.";

/**
 * Turns the planet's untyped answer into a Project or throws, which the save handler shows as an
 * alert. An answer of null, a plain string or an object without a string id throws; the other
 * fields are passed on as they came.
 */
function readProject(answer: unknown): Project {
  const record = answer as Partial<Project> | null;
  // The null test is needed beside the typeof test, since typeof null is also "object".
  if (typeof record !== "object" || record === null || typeof record.id !== "string") {
    throw new Error(UNREADABLE_PROJECT);
  }
  return record as Project;
}

/**
 * Holds the edits as local state seeded from the project on mount. A later change of the project
 * prop does not reset the fields, so showing another project needs a fresh mount, for instance
 * through a different key. Saving and removing share one busy state and one error text.
 */
export function ProjectSettingsSheet({
  project,
  overview,
  onSaved,
  onClose,
  onRemoved,
  onCredentials,
  renderPicker,
  callPlanet = pageCallPlanet,
}: ProjectSettingsSheetProps) {
  const [name, setName] = useState(project.name);
  // Null means "no default" and is sent as such, so clearing the model is an explicit change in
  // the request.
  const [model, setModel] = useState<Model | null>(project.defaultModel ?? null);
  // Sizes are kept as typed text, not numbers, so half-finished input such as "1." survives until
  // saving. The initializer function runs once, on mount.
  const [size, setSize] = useState<MoonSizeForm>(() => projectSizeForm(project));
  const [confirming, setConfirming] = useState(false);
  // Names the request under way, or undefined when idle. One value for both actions keeps a save
  // and a removal from overlapping and tells which button shows its progress label.
  const [busy, setBusy] = useState<"save" | "remove">();
  const [error, setError] = useState<string>();
  const formId = useId();
  const planetName = overview?.self.name ?? "this planet";
  const locked = busy !== undefined;

  // Order: check the sizes, lock, send, report, close. Closing comes last, so any failure on the
  // way leaves the sheet open with its fields intact.
  const save = async (event: FormEvent) => {
    // Runs before the guard below, so a submit that is then ignored doesn't reload the page
    // either.
    event.preventDefault();
    // A form inside the picker's popover bubbles here through the portal; only this form saves.
    if (event.target !== event.currentTarget || locked || name.trim() === "") return;
    // The saved project goes in along with the text. The result holds either an error message or a
    // value, and an error returns before the sheet locks or sends anything. Example: "2.5" vCPUs
    // shows the message and makes no request.
    const checked = validateProjectResources(size, project);
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    setBusy("save");
    setError(undefined);
    try {
      // The name goes out as typed, spaces included. All three settings are sent on each save,
      // changed or not, and defaultResources is null when the size fields are all blank.
      const answer = await callPlanet("POST", planetPath`/projects/${project.id}`, {
        name,
        defaultModel: model,
        defaultResources: checked.value,
      });
      // readProject runs first, so an unreadable answer reaches neither callback and lands in the
      // catch.
      onSaved(readProject(answer));
      onClose();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      // Unlocks after success and failure alike; without it a failed save would leave the fields
      // disabled.
      setBusy(undefined);
    }
  };

  // Second step of the removal, reached from the confirmation footer. A failure leaves confirming
  // set, so the confirmation stays open under the error and can be tried again.
  const remove = async () => {
    if (locked) return;
    setBusy("remove");
    setError(undefined);
    try {
      await callPlanet("POST", planetPath`/projects/${project.id}/remove`, {});
      // Reports the project from the props, because the planet's answer to a removal is not read.
      onRemoved?.(project);
      onClose();
    } catch (failure) {
      setError(errorMessage(failure));
    } finally {
      setBusy(undefined);
    }
  };

  // The confirmation replaces the whole footer, so Cancel and Save are not on screen while it is
  // open. Save sits in the footer, apart from the form element, and its form attribute ties it to
  // the form by formId; without that a click would not submit.
  const footer = confirming ? (
    <div className="v1-project-confirm" role="group" aria-label="Confirm removing the project">
      <p className="v1-project-confirm-text">
        Unregister {project.name}? The folder is untouched, and running sessions keep going.
      </p>
      <Button variant="quiet" disabled={locked} onClick={() => setConfirming(false)}>
        Keep
      </Button>
      <Button className="v1-danger-solid" disabled={locked} onClick={() => void remove()}>
        {busy === "remove" ? "Removing…" : "Remove project"}
      </Button>
    </div>
  ) : (
    <>
      <div className="v1-project-remove">
        <Button className="v1-danger" disabled={locked} onClick={() => setConfirming(true)}>
          Remove project
        </Button>
        <span className="v1-project-remove-note">Your folder is untouched.</span>
      </div>
      <Button disabled={locked} onClick={onClose}>
        Cancel
      </Button>
      <Button variant="primary" type="submit" form={formId} disabled={locked || name.trim() === ""}>
        {busy === "save" ? "Saving…" : "Save"}
      </Button>
    </>
  );

  return (
    <Sheet
      title="Project settings"
      description="Defaults are copied into new drafts. Running sessions keep their own."
      icon={projectInitials(project.name)}
      className="v1-project-sheet"
      busy={locked}
      onClose={onClose}
      footer={footer}
    >
      <form id={formId} className="v1-project-form" onSubmit={(event) => void save(event)}>
        <label className="v1-project-field">
          <span className="v1-project-label">Project name</span>
          <input
            className="v1-dialog-input"
            required
            maxLength={120}
            value={name}
            disabled={locked}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        <div className="v1-project-field">
          <span className="v1-project-label">Origin folder</span>
          <code className="v1-project-origin">{project.originPath}</code>
          <span className="v1-project-origin-note">on {planetName} · read-only</span>
          <p className="v1-project-hint">
            To use another folder, add it as a new project. Applies always land in this folder.
          </p>
        </div>
        <div className="v1-project-field">
          <span className="v1-project-label">Default agent and model</span>
          <div className="v1-project-model">
            {model && (
              <Button variant="quiet" disabled={locked} onClick={() => setModel(null)}>
                Clear default
              </Button>
            )}
            {renderPicker?.({
              defaultsOnly: true,
              selection: model ?? undefined,
              credentials: overview?.credentials ?? {},
              disabled: locked,
              // Wrapped to pass on just the method and path, so that a body given by the picker is
              // dropped.
              callPlanet: (method, path) => callPlanet(method, path),
              planetAcpAgent: overview?.acpAgent ?? undefined,
              // Copies the stored fields one by one instead of keeping the picked object, so
              // extras such as a reasoning level or an API key never enter the project. The agent
              // is kept for the "acp" provider alone: picking "codex" with an agent stores
              // provider and model without it.
              onSelect: (picked) =>
                setModel({
                  provider: picked.provider,
                  model: picked.model,
                  ...(picked.provider === "acp" && picked.agent ? { agent: picked.agent } : {}),
                }),
            })}
          </div>
        </div>
        <fieldset className="v1-project-field v1-project-size">
          <legend className="v1-project-label">Default moon size</legend>
          {SIZE_FIELDS.map((field) => (
            <label key={field.key} className="v1-project-size-row">
              <input
                className="v1-size-input"
                aria-label={field.label}
                inputMode="decimal"
                placeholder="default"
                value={size[field.key]}
                disabled={locked}
                onChange={(event) => setSize({ ...size, [field.key]: event.target.value })}
              />
              <span className="v1-project-unit">{field.unit}</span>
              <span className="v1-project-range">{field.range}</span>
            </label>
          ))}
          <p className="v1-project-hint">
            Blank fields take the planet default. A new session can override these. A disk never shrinks, so a
            smaller default only affects new moons.
          </p>
        </fieldset>
        <p className="v1-project-note">
          Project settings never hold API keys. Keys stay with the planet that owns each session.
          {onCredentials && (
            <>
              {" "}
              <Button variant="quiet" className="v1-link" disabled={locked} onClick={onCredentials}>
                Manage credentials
              </Button>
            </>
          )}
        </p>
        {error !== undefined && (
          <p className="v1-dialog-alert" role="alert">
            {error}
          </p>
        )}
      </form>
    </Sheet>
  );
}
