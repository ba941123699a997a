// The component and navigation icon of every registered settings page (the compiler asks for both).
import {
  GitCompareArrows,
  Keyboard,
  MessageSquareText,
  Palette,
  SlidersHorizontal,
  type LucideIcon,
} from "lucide-react";
import type { ComponentType } from "react";
import { AppearanceSettingsPage } from "./AppearanceSettingsPage";
import { ComposerSettingsPage } from "./ComposerSettingsPage";
import { GeneralSettingsPage } from "./GeneralSettingsPage";
import type { SettingsPageId } from "./registry";
import { ReviewSettingsPage } from "./ReviewSettingsPage";
import { ShortcutsSettingsPage } from "./ShortcutsSettingsPage";

export const SETTINGS_PAGE_COMPONENTS: Readonly<Record<SettingsPageId, ComponentType>> = {
  general: GeneralSettingsPage,
  appearance: AppearanceSettingsPage,
  composer: ComposerSettingsPage,
  review: ReviewSettingsPage,
  keys: ShortcutsSettingsPage,
};

/** One glyph per page; a page with a parent shares its parent's. */
export const SETTINGS_PAGE_ICONS: Readonly<Record<SettingsPageId, LucideIcon>> = {
  general: SlidersHorizontal,
  appearance: Palette,
  composer: MessageSquareText,
  review: GitCompareArrows,
  keys: Keyboard,
};
