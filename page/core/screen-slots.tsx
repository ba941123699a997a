// Sheets one screen draws for another. A screen cannot import its neighbour, so the shell hands the
// component down through this context; a page drawn without it (a unit test) simply offers no sheet.
import { createContext, useContext, type ComponentType } from "react";
import type { NetworkSummary, Planet } from "./planet-records";

export type RemovePlanetSheetSlotProps = {
  planet: Planet;
  from?: string;
  network?: NetworkSummary | null;
  onClose(): void;
  onRemoved(): void;
};

export type ScreenSlots = { RemovePlanetSheet?: ComponentType<RemovePlanetSheetSlotProps> };

export const ScreenSlotsContext = createContext<ScreenSlots>({});

export function useScreenSlots(): ScreenSlots {
  return useContext(ScreenSlotsContext);
}
