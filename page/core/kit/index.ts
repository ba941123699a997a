// The UI kit: the few building blocks every screen composes.
export { AlertBanner, PlanetUnreachableBanner } from "./banners";
export type { AlertBannerProps } from "./banners";
export { Button, Hint, IconButton, TOOLTIP_DELAY, TooltipGroup } from "./button";
export type { ButtonProps, ButtonVariant, IconButtonProps } from "./button";
export { Dialog, Sheet } from "./dialog";
export type { DialogProps, SheetProps } from "./dialog";
export { KitPortalContainer } from "./portal";
export { Select } from "./select";
export type { SelectOption, SelectProps } from "./select";
export { SessionContextLine } from "./session-context-line";
export type { SessionContextLineProps } from "./session-context-line";
export { KitBar, KitState, meterPercent } from "./status";
export type { KitStateProps } from "./status";
