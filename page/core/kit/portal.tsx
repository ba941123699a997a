// Where the kit's popups (dialogs, sheets, tooltips) are placed in the document. The shell hands its own root
// element here so that popups sit inside it and inherit its theme, density and text-size settings;
// without one they go to the document's body.
import { createContext, useContext } from "react";

const PortalContainerContext = createContext<HTMLElement | null>(null);

/** Places every kit popup below it into `container`. */
export const KitPortalContainer = PortalContainerContext.Provider;

export function usePortalContainer(): HTMLElement | undefined {
  return useContext(PortalContainerContext) ?? undefined;
}
