// The constellation screens as the page's entry hands them to the shell, and the planet helpers others read.
export { constellationScreen, constellationSlots } from "./shell-screens";
export type { ShellScreenProps } from "./shell-screens";
export { ActivityPage } from "./ActivityPage";
export { ConstellationChart } from "./ConstellationChart";
export { ConstellationPage } from "./ConstellationPage";
export { OverviewPage } from "./OverviewPage";
export { PlanetInspector } from "./PlanetInspector";
export { PlanetPage } from "./PlanetPage";
export { RemovePlanetSheet } from "./RemovePlanetSheet";
export type { RemovePlanetSheetProps } from "./RemovePlanetSheet";
export { UpdatePlanetSheet } from "./UpdatePlanetSheet";
export type { UpdatePlanetSheetProps } from "./UpdatePlanetSheet";
export { sessionStatusLabel } from "./overview-model";
export { KitBar, KitState, PlanetGlyph, PlanetOrb } from "./planet-kit";
export * from "./planet-status";
export type { PlanetDetail } from "./planet-records";
