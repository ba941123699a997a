// Open source licenses: the packages the desktop's page is built from, with a filter.
import { useState } from "react";
import { useSettingsContext } from "../../settings-context";
import { SettingsPageFrame, SettingsSection } from "../../settings-kit";
import { filterPackages } from "./about-model";
import { DESKTOP_PACKAGES } from "./desktop-packages";

export function LicensesSettingsPage() {
  // The page is reached from About, and its back button returns there through the same openPage
  // call that opened it.
  const { openPage } = useSettingsContext();
  // Keeps the text exactly as typed, spaces included, because the input is controlled by it.
  // Trimming and lower-casing happen inside filterPackages, so "  MIT " still finds the MIT
  // packages.
  const [filter, setFilter] = useState("");
  // Derived again on each render instead of being stored, so the list cannot lag behind the
  // filter. The toolbar counts the full package list while the section head counts these matches.
  // Row keys join name and version, which lets two versions of one package appear together.
  const shown = filterPackages(DESKTOP_PACKAGES, filter);
  return (
    <SettingsPageFrame
      title="Open source licenses"
      back={{ label: "About", onClick: () => openPage("about") }}
      description="The packages this desktop app imports, with the license each one declares. The planet runtime and the moon image ship their own notices."
    >
      <div className="v1-settings-toolbar">
        <input
          type="search"
          className="v1-settings-filter"
          aria-label="Filter licenses"
          placeholder="Filter packages or licenses"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
        />
        <code>{DESKTOP_PACKAGES.length} packages</code>
      </div>
      <SettingsSection label="Desktop packages">
        <div className="v1-licenses-head">
          <strong>Desktop</strong>
          <span>{shown.length}</span>
        </div>
        {shown.length ? (
          <ul className="v1-licenses-list">
            {shown.map((entry) => (
              <li key={`${entry.name}@${entry.version}`} className="v1-license-row">
                <strong>{entry.name}</strong>
                <small>{entry.version}</small>
                <code>{entry.license}</code>
              </li>
            ))}
          </ul>
        ) : (
          <p className="v1-settings-empty">No matching packages.</p>
        )}
      </SettingsSection>
    </SettingsPageFrame>
  );
}
