// The component and navigation icon of every registered settings page (the compiler asks for both).
import {
  Activity,
  Archive,
  Bot,
  FlaskConical,
  FolderGit2,
  GitCompareArrows,
  HardDrive,
  Info,
  Keyboard,
  KeyRound,
  Layers,
  Link2,
  MapPin,
  MessageSquareText,
  Network,
  Orbit,
  Palette,
  SlidersHorizontal,
  type LucideIcon,
} from "lucide-react";
import type { ComponentType } from "react";
import { AppearanceSettingsPage } from "./AppearanceSettingsPage";
import { ComposerSettingsPage } from "./ComposerSettingsPage";
import { GeneralSettingsPage } from "./GeneralSettingsPage";
import { AboutSettingsPage } from "./pages/about/AboutSettingsPage";
import { LabsSettingsPage } from "./pages/about/LabsSettingsPage";
import { LicensesSettingsPage } from "./pages/about/LicensesSettingsPage";
import { AgentsSettingsPage } from "./pages/agents/AgentsSettingsPage";
import { CredentialsSettingsPage } from "./pages/agents/CredentialsSettingsPage";
import { ArchiveSettingsPage } from "./pages/archive/ArchiveSettingsPage";
import { DiagnosticsSettingsPage } from "./pages/maintenance/DiagnosticsSettingsPage";
import { MaintenanceSettingsPage } from "./pages/maintenance/MaintenanceSettingsPage";
import { PlanetSettingsPage } from "./pages/planet/PlanetSettingsPage";
import { NetworkSettingsPage } from "./pages/network/NetworkSettingsPage";
import { PlanetsSettingsPage } from "./pages/pairing/PlanetsSettingsPage";
import { ProjectsSettingsPage } from "./pages/sessions/ProjectsSettingsPage";
import { SessionsSettingsPage } from "./pages/sessions/SessionsSettingsPage";
import { WorkspacesSettingsPage } from "./pages/sessions/WorkspacesSettingsPage";
import { StorageSettingsPage } from "./pages/storage/StorageSettingsPage";
import type { SettingsPageId } from "./registry";
import { ReviewSettingsPage } from "./ReviewSettingsPage";
import { ShortcutsSettingsPage } from "./ShortcutsSettingsPage";

/**
 * Looks up the component to draw for a page id. The Record type demands exactly one entry for each
 * SettingsPageId, so adding an id to the registry does not compile until it has a component here
 * and an icon in the table below, and a misspelt key is refused as well. The values are
 * components, not elements: the caller picks one, such as `ShortcutsSettingsPage` for "keys", and
 * renders it without props, so a page has to get its data from context, stores or its own hooks.
 * `Readonly` guards against writes at compile time and does not freeze the object.
 */
export const SETTINGS_PAGE_COMPONENTS: Readonly<Record<SettingsPageId, ComponentType>> = {
  general: GeneralSettingsPage,
  appearance: AppearanceSettingsPage,
  composer: ComposerSettingsPage,
  review: ReviewSettingsPage,
  keys: ShortcutsSettingsPage,
  agents: AgentsSettingsPage,
  credentials: CredentialsSettingsPage,
  sessions: SessionsSettingsPage,
  projects: ProjectsSettingsPage,
  workspaces: WorkspacesSettingsPage,
  planet: PlanetSettingsPage,
  planets: PlanetsSettingsPage,
  network: NetworkSettingsPage,
  storage: StorageSettingsPage,
  maintenance: MaintenanceSettingsPage,
  diagnostics: DiagnosticsSettingsPage,
  labs: LabsSettingsPage,
  about: AboutSettingsPage,
  licenses: LicensesSettingsPage,
  archive: ArchiveSettingsPage,
};

/** One glyph per page; a page with a parent shares its parent's. */
export const SETTINGS_PAGE_ICONS: Readonly<Record<SettingsPageId, LucideIcon>> = {
  general: SlidersHorizontal,
  appearance: Palette,
  composer: MessageSquareText,
  review: GitCompareArrows,
  keys: Keyboard,
  agents: Bot,
  credentials: KeyRound,
  sessions: Layers,
  projects: FolderGit2,
  workspaces: MapPin,
  planet: Orbit,
  planets: Link2,
  network: Network,
  storage: HardDrive,
  maintenance: Activity,
  diagnostics: Activity,
  labs: FlaskConical,
  about: Info,
  licenses: Info,
  archive: Archive,
};
