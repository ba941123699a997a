// Network: how this planet's constellation router reaches other planets, and the three settings it keeps.
import { Check } from "lucide-react";
import { useEffect, useId, useState, useSyncExternalStore, type ReactNode } from "react";
import { Button, KitState } from "../../../core/kit";
import { usePreferences } from "../../../core/preferences";
import { callPlanet } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { FixedBadge, SettingsBadge, SettingsPageFrame, SettingSwitch } from "../../settings-kit";
import { NetworkFormFlow, type NetworkFormDeps } from "./network-form-flow";
import {
  addressCandidates,
  addressSourceBadge,
  countNetworkChanges,
  networkReport,
  nodeText,
  relaySummary,
  servingText,
  unsavedText,
  type ServingReport,
} from "./network-model";

/**
 * Gives the form its frame and its save hook; the form loads its own data. The promise of
 * `refresh` is dropped, so a save does not wait for it and the form does not learn how it ended.
 */
export function NetworkSettingsPage() {
  const { refresh } = useSettingsContext();
  return (
    <SettingsPageFrame
      title="Network"
      description="How this planet reaches enrolled planets it can't connect to directly."
    >
      <NetworkSettingsForm onSaved={() => void refresh()} />
    </SettingsPageFrame>
  );
}

/**
 * Everything the flow needs from outside, real transport, clock and timer, sits in one object, so
 * a test can replace any of it. `onSaved` is left out because it comes from the form's props.
 */
function pageDeps(): Omit<NetworkFormDeps, "onSaved"> {
  return {
    // The body is a rest parameter, so a call without one passes just two arguments on, not a
    // third that is `undefined`.
    call: (method, path, ...body) => callPlanet(method, path, ...body),
    now: () => Date.now(),
    // Returns the function that stops the timer; whoever starts a poll has to call it, or the
    // interval outlives the page.
    every: (ms, run) => {
      const timer = setInterval(run, ms);
      return () => clearInterval(timer);
    },
  };
}

export type NetworkSettingsFormProps = { onSaved(): void; deps?: Partial<NetworkFormDeps> };

/**
 * Draws what a NetworkFormFlow holds and hands every user action back to it as edit, save or
 * discard; the form keeps no copy of the values in React state. Before the first answer there is
 * only a loading line or an error. After it, the status, relay and serving blocks appear only
 * while the router runs, but the three settings stay editable either way.
 */
export function NetworkSettingsForm({ onSaved, deps }: NetworkSettingsFormProps) {
  // The initializer runs once per mounted form, so polls and edits survive re-renders. `deps` is
  // spread last and wins over the page's defaults. Both props are taken from the first render, so
  // the caller has to pass an `onSaved` that stays valid for as long as the form is mounted.
  const [flow] = useState(() => new NetworkFormFlow({ ...pageDeps(), onSaved: () => onSaved(), ...deps }));
  // React compares snapshots by identity: the flow must return the same state object until
  // something changes, and a new one when it does, or the form would redraw endlessly or not at
  // all. `subscribe` is passed without its object, so it has to work without a `this` from the
  // caller.
  const state = useSyncExternalStore(flow.subscribe, () => flow.state);
  const timeFormat = usePreferences((preferences) => preferences.timeFormat);
  // Polling begins in an effect, not in the initializer above, so a render that React throws away
  // leaves no poll behind. Leaving the page disposes of the flow.
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);

  const answer = state.answer;
  // The fields and the change count need the planet's settings, so nothing of the form is drawn
  // before the first answer. All hooks have to stay above this return, or their order would change
  // when that answer arrives.
  if (!answer) {
    return (
      <section className="v1-network" aria-label="Network settings">
        {state.message !== undefined ? (
          <p className="v1-error" role="alert">
            {state.message}
          </p>
        ) : (
          <p className="v1-settings-empty">Loading network settings…</p>
        )}
      </section>
    );
  }

  // `state.now` is used here and for the "checked … ago" text, so whether the router runs and how
  // old its state is are judged at the same moment.
  const report = networkReport(answer, state.now, timeFormat);
  // A state too old to count as running is dropped, so its addresses are not listed as if they
  // were current. The `??` turns a null state into `undefined`.
  const routerState = report.running ? (answer.state ?? undefined) : undefined;
  const candidates = addressCandidates(routerState);
  const node = nodeText(answer.advertisement?.endpointId);
  // Shown as whole seconds: an update 2000 ms before `state.now` reads "checked 2 s ago". A planet
  // clock ahead of this one would give a negative age, which is held at 0. Without a numeric time
  // the text is left out.
  const updatedAt = answer.state?.updatedAt;
  const { form, saving } = state;
  // A message outranks unsaved edits: after a refused save the form is still dirty, but the dot
  // shows the alert, matching the text beside it.
  const dotTone = state.message !== undefined ? "alert" : state.dirty ? "wait" : "ok";
  // Follows the switch in the form, not the saved setting, so the note changes as soon as the
  // switch is flipped: port 7448 reads " (UDP 7448)" with it off and " (UDP and TCP 7448)" with it
  // on. The leading space belongs to the text, so an unknown port leaves no gap in the sentence.
  const portNote =
    report.port === null ? "" : form.serveRelay ? ` (UDP and TCP ${report.port})` : ` (UDP ${report.port})`;

  // Fields, Discard and the save button are disabled while a save runs, so the values on screen
  // stay the ones that were sent. In the address lists only the source "local" goes to the local
  // interfaces; every other source lands among the public ones. The footer shows one text at a
  // time: a message first, then the saved notice, then the count of changes.
  return (
    <form
      className="v1-network"
      aria-label="Network settings"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // edits.
        event.preventDefault();
        // The promise can be dropped because the outcome comes back through the flow's state, as
        // `saving`, `saved` or `message`.
        void flow.save();
      }}
    >
      <section className="v1-settings-section" aria-label="Network status">
        <header className="v1-settings-section-head">
          <div>
            <h3>Network status</h3>
            {node ? <p className="v1-settings-hint">{node}</p> : null}
          </div>
        </header>
        <div className="v1-settings-card v1-network-card">
          {report.running ? (
            <>
              {report.configError !== undefined ? (
                <p className="v1-error" role="alert">
                  The constellation router refused its configuration: {report.configError}
                </p>
              ) : null}
              <p className="v1-network-status">
                <KitState
                  tone={report.usable ? "ok" : "wait"}
                  text={report.usable ? "Constellation ready" : "Constellation without a usable relay"}
                />
                {report.home !== undefined ? (
                  <span>{report.homeOwn ? "home relay on this planet" : `home relay ${report.home}`}</span>
                ) : null}
                {typeof updatedAt === "number" ? (
                  <span>checked {Math.max(0, Math.round((state.now - updatedAt) / 1000))} s ago</span>
                ) : null}
              </p>
              {/* An address of a local interface is not a public one: it gets its own list. */}
              <AddressGroup
                title="Public addresses"
                candidates={candidates.filter((candidate) => candidate.source !== "local")}
              />
              <AddressGroup
                title="Local interfaces"
                candidates={candidates.filter((candidate) => candidate.source === "local")}
              />
            </>
          ) : (
            <p className="v1-network-status">
              <KitState
                tone="off"
                text="The constellation router is not running. Saved settings apply when it starts."
              />
            </p>
          )}
          <LinesField
            label="Public addresses"
            placeholder="203.0.113.7:7448"
            value={form.externalAddrs}
            disabled={saving}
            onChange={(externalAddrs) => flow.edit({ externalAddrs })}
          >
            One IP:port per line, at most 4, where other planets reach this planet&apos;s network port
            {portNote}, for example through a port forward.
          </LinesField>
        </div>
      </section>

      <section className="v1-settings-section" aria-label="Relays">
        <header className="v1-settings-section-head">
          <div>
            <h3>Relays</h3>
            <p className="v1-settings-hint">Used when two planets can&apos;t reach each other directly.</p>
          </div>
        </header>
        <div className="v1-settings-card v1-network-card">
          {report.running ? (
            report.relays.length ? (
              <ul className="v1-network-list">
                {report.relays.map((relay) => (
                  <li key={relay.url}>
                    <span
                      className="v1-network-dot"
                      data-tone={relay.usable ? "ok" : "off"}
                      aria-hidden="true"
                    />
                    <code>{relay.label}</code>
                    {relay.url === report.home ? <SettingsBadge tone="accent" text="home" /> : null}
                    <span>
                      {relay.source} · {relay.status}
                    </span>
                  </li>
                ))}
              </ul>
            ) : (
              <p className="v1-settings-empty">No relay configured.</p>
            )
          ) : null}
          <LinesField
            label="Relay URLs"
            placeholder="https://relay.example.net/"
            value={form.relays}
            disabled={saving}
            onChange={(relays) => flow.edit({ relays })}
          >
            One per line, at most 8. Use a relay planet&apos;s URL; its operator must enroll this planet
            first.
          </LinesField>
          {report.running ? <p className="v1-settings-note">{relaySummary(report)}</p> : null}
        </div>
      </section>

      <section className="v1-settings-section" aria-label="Relay for my planets">
        <div className="v1-settings-card v1-network-card">
          <div className="v1-setting-row" data-setting="Relay for my planets">
            <div className="v1-setting-copy">
              <strong className="v1-setting-title">Relay for my planets</strong>
              <p className="v1-setting-description">
                Planets enrolled with this one connect through it when they can&apos;t reach each other
                directly. Relayed traffic uses this planet&apos;s bandwidth.
              </p>
            </div>
            <div className="v1-setting-control">
              <SettingSwitch
                label="Relay for my planets"
                checked={form.serveRelay}
                disabled={saving}
                onChange={(serveRelay) => flow.edit({ serveRelay })}
              />
            </div>
          </div>
          {report.running ? <RelayServingPanel serving={report.serving} /> : null}
        </div>
      </section>

      {typeof answer.migration === "string" && answer.migration ? (
        <p className="v1-settings-note">{answer.migration}</p>
      ) : null}

      <footer className="v1-network-foot">
        <span className="v1-network-dot" data-tone={dotTone} aria-hidden="true" />
        {state.message !== undefined ? (
          <p className="v1-error" role="alert">
            {state.message}
          </p>
        ) : state.saved ? (
          <p className="v1-settings-note" role="status">
            Network settings saved.
          </p>
        ) : (
          <p className="v1-settings-note">
            {state.dirty ? unsavedText(countNetworkChanges(form, answer.settings)) : "No unsaved changes."}
          </p>
        )}
        {state.dirty ? (
          <Button variant="quiet" disabled={saving} onClick={() => flow.discard()}>
            Discard
          </Button>
        ) : null}
        <Button variant="primary" type="submit" disabled={saving}>
          {saving ? "Saving…" : "Save network settings"}
        </Button>
      </footer>
    </form>
  );
}

type LinesFieldProps = {
  label: string;
  placeholder: string;
  /**
   * The raw text as typed, line breaks included. An unfinished or wrong line may stand here;
   * addresses are checked when the user saves, not while typing.
   */
  value: string;
  disabled: boolean;
  /**
   * Receives the whole new text on each change, not a single line.
   */
  onChange(value: string): void;
  /** The note under the field. */
  children: ReactNode;
};

/** A labelled text area of one entry per line, with its note; the label is also the search anchor. */
function LinesField({ label, placeholder, value, disabled, onChange, children }: LinesFieldProps) {
  // The form draws this field twice, so a fixed id would tie both labels to the first text area.
  const id = useId();
  return (
    <div className="v1-network-field" data-setting={label}>
      <label htmlFor={id}>{label}</label>
      <textarea
        id={id}
        rows={2}
        spellCheck={false}
        disabled={disabled}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <p className="v1-settings-note">{children}</p>
    </div>
  );
}

/**
 * Shows what the router reports about serving, not what the form's switch says: flipping the
 * switch changes nothing here until a later answer from the planet reports it.
 */
export function RelayServingPanel({ serving }: { serving: ServingReport }) {
  // Being switched on is not enough for the "ok" tone. With no verified address and two candidates
  // the heading stays plain, although both candidates are still listed below it.
  const active = serving.enabled && serving.verified.length > 0;
  // An error hides the addresses, and the sum keeps an empty list from being drawn. The client
  // line has its own condition and is left out at 0.
  const showAddresses =
    serving.enabled && !serving.error && serving.verified.length + serving.candidates.length > 0;
  return (
    <div className="v1-network-serving">
      <div className="v1-network-eyebrow" data-tone={active ? "ok" : undefined}>
        Serving
      </div>
      <p>{servingText(serving)}</p>
      {serving.enabled && serving.clients > 0 ? (
        <p className="v1-settings-note">
          {serving.clients} {serving.clients === 1 ? "client" : "clients"}
        </p>
      ) : null}
      {showAddresses ? (
        <ul className="v1-network-list">
          {serving.verified.map((addr) => (
            <li key={`v:${addr}`}>
              <code>{addr}</code>
              <span className="v1-settings-badge v1-settings-badge-ok">
                <Check size={12} aria-hidden="true" />
                Verified
              </span>
            </li>
          ))}
          {serving.candidates.map((addr) => (
            <li key={`c:${addr}`}>
              <code>{addr}</code>
              <FixedBadge text="Candidate, not verified" />
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** One list of the router's address candidates, each with its kind and where it came from. */
function AddressGroup({
  title,
  candidates,
}: {
  title: string;
  /**
   * `source` comes from the planet's answer and is not narrowed here, so addressSourceBadge has to
   * cope with any value.
   */
  candidates: Array<{ addr: string; source: unknown }>;
}) {
  // Without candidates the heading goes too, so no empty group is left on the page.
  if (candidates.length === 0) return null;
  // The group carries its title as an accessible name, which lets it be told from the text area
  // with the same label by its role.
  return (
    <div className="v1-network-group" role="group" aria-label={title}>
      <h4>{title}</h4>
      <ul className="v1-network-list">
        {candidates.map((candidate) => {
          const badge = addressSourceBadge(candidate.source);
          return (
            <li key={candidate.addr}>
              <code>{candidate.addr}</code>
              <span>{candidate.addr.startsWith("[") ? "IPv6" : "IPv4"}</span>
              {badge.dashed ? (
                <FixedBadge text={badge.text} />
              ) : (
                <SettingsBadge tone="ok" text={badge.text} />
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
