// About: this desktop's build, the planet it talks to, the command-line tool and where Wendrill comes from.
import { Check, ChevronRight } from "lucide-react";
import logo from "../../../assets/images/logo.svg";
import { DESKTOP_VERSION } from "../../../core/format";
import { Button } from "../../../core/kit";
import { bridgeHas } from "../../../core/transport";
import { useSettingsContext } from "../../settings-context";
import { SettingRow, SettingsPageFrame, SettingsSection } from "../../settings-kit";
import { buildDetailsText, buildRows } from "./about-model";
import { DESKTOP_PACKAGES } from "./desktop-packages";
import { ResourceRow } from "./ResourceRow";
import { useCliStatus } from "./use-cli-status";
import { useCopied } from "../use-copied";

/** The page path of the logo picture among the page's assets. */
export const LOGO_URL: string = logo;

/**
 * Renders the build facts, the optional command-line section and the resource rows. The same rows
 * array feeds the visible list and the copied text, so what a user pastes matches what the page
 * shows. Labels double as React keys and therefore have to stay distinct.
 */
export function AboutSettingsPage() {
  const { overview, openPage } = useSettingsContext();
  // While copied is true the button shows a check and "Copied" in place of "Copy details"; a
  // refused clipboard write leaves the label as it was.
  const { copied, copy } = useCopied();
  // The overview may be undefined, in which case the planet rows read "not connected" and the
  // shell row falls back to the browser's platform. With "MacIntel" and no overview that row
  // becomes "Chromium · darwin-arm64".
  const rows = buildRows(overview, navigator.platform);
  // Asked before the section is mounted, because without the bridge call the status hook has
  // nothing to run and its row would stay at "Checking…".
  const offersCli = bridgeHas("cliStatus");
  return (
    <SettingsPageFrame
      title="About"
      description="This desktop, the planet it talks to, and where Wendrill comes from."
    >
      <div className="v1-about-head">
        <img src={LOGO_URL} width={44} height={44} alt="" />
        <div>
          <h3>Wendrill {DESKTOP_VERSION}</h3>
          <p>The control plane for agent resources</p>
        </div>
      </div>
      <SettingsSection
        title="Build"
        actions={
          <Button variant="quiet" onClick={() => copy(buildDetailsText(rows))}>
            {copied ? (
              <>
                <Check size={14} aria-hidden="true" />
                Copied
              </>
            ) : (
              "Copy details"
            )}
          </Button>
        }
      >
        {rows.map((row) => (
          <SettingRow key={row.label} title={row.label} control={<code>{row.value}</code>} />
        ))}
      </SettingsSection>
      {offersCli ? (
        <SettingsSection title="Command line">
          <CommandLineRow />
        </SettingsSection>
      ) : null}
      <SettingsSection title="Resources">
        <ResourceRow
          title="Privacy"
          description="Wendrill has no account and no hosted control service. Planets connect directly or through the relays in Network settings."
        />
        <button
          type="button"
          className="v1-setting-row v1-settings-link-row"
          data-setting="Open source licenses"
          onClick={() => openPage("licenses")}
        >
          <span className="v1-setting-copy">
            <strong className="v1-setting-title">Open source licenses</strong>
            <span className="v1-setting-description">{DESKTOP_PACKAGES.length} packages in the desktop.</span>
          </span>
          <ChevronRight size={16} aria-hidden="true" />
        </button>
      </SettingsSection>
    </SettingsPageFrame>
  );
}

/**
 * Kept as its own component so that the status hook runs just when the section is shown; a hook
 * cannot be called conditionally inside the page itself.
 */
function CommandLineRow() {
  const status = useCliStatus();
  // The checked flag has to be tested before the path. The path is also undefined while the host
  // has not answered, so the other order would show the "Not found" help during the wait. A found
  // path is printed as it came, and a finished check without one gives the linking instructions.
  return (
    <div className="v1-setting-row" data-setting="Command line tool">
      <div className="v1-setting-copy">
        <strong className="v1-setting-title">wendrill-planet</strong>
        <p className="v1-setting-description">
          {!status.checked ? (
            "Checking…"
          ) : status.path ? (
            <code>{status.path}</code>
          ) : (
            <>
              Not found on your PATH, or in /opt/homebrew/bin, /usr/local/bin, or ~/.local/bin. A
              planet&apos;s runtime has it at <code>bin/wendrill-planet</code>; link it into one of those
              folders to script sessions from a shell.
            </>
          )}
        </p>
      </div>
    </div>
  );
}
