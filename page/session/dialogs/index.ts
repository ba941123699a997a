// The session operation dialogs: jump menu, jump with a new size, resize, placement and discard.
export type { DiscardSessionDialogProps } from "./DiscardSessionDialog";
export { JumpMenu } from "./JumpMenu";
export type { JumpMenuProps } from "./JumpMenu";
export type { JumpWithSizeDialogProps } from "./JumpWithSizeDialog";
export { MoonSizeFields } from "./MoonSizeFields";
export type { MoonSizeFieldsProps } from "./MoonSizeFields";
export { PlacementDialog } from "./PlacementDialog";
export type { PlacementDialogProps } from "./PlacementDialog";
export { ResizeMoonDialog } from "./ResizeMoonDialog";
export type { ResizeMoonDialogProps, SessionDialogCall } from "./ResizeMoonDialog";
export { ShellJumpMenu, ShellSessionDialogs } from "./ShellSessionDialogs";
export { planetJumpDetail } from "./planet-jump";
