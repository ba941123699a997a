// The modal frames: a dialog and a sheet. Callers show one by rendering it and hide it by not rendering it;
// every close request (Escape, backdrop, the close button) reaches `onClose` only while the frame is not busy.
import { Dialog as BaseDialog } from "@base-ui/react/dialog";
import { X } from "lucide-react";
import type { ReactNode, RefObject } from "react";
import { IconButton } from "./button";
import { usePortalContainer } from "./portal";

type FrameProps = {
  title: string;
  onClose: () => void;
  busy?: boolean;
  className?: string;
  initialFocus?: RefObject<HTMLElement | null>;
  children?: ReactNode;
};

/**
 * Holds what `Dialog` and `Sheet` share. The root is always `open`, so Base UI never hides it by
 * itself: a close request only calls `onClose`, and the popup stays until the caller stops
 * rendering it. `children` are drawn inside the root because the Title and Description parts in
 * them need its context.
 */
function Frame({
  onClose,
  busy = false,
  popupClass,
  initialFocus,
  children,
}: Omit<FrameProps, "title" | "className" | "children"> & { popupClass: string; children: ReactNode }) {
  const container = usePortalContainer();
  return (
    <BaseDialog.Root
      open
      onOpenChange={(open) => {
        // A request that arrives while busy is dropped, not queued; the user has to ask again once
        // the work is done.
        if (!open && !busy) onClose();
      }}
    >
      <BaseDialog.Portal container={container}>
        <BaseDialog.Backdrop className="v1-backdrop" />
        <BaseDialog.Viewport className="v1-dialog-viewport">
          <BaseDialog.Popup className={popupClass} initialFocus={initialFocus}>
            {children}
          </BaseDialog.Popup>
        </BaseDialog.Viewport>
      </BaseDialog.Portal>
    </BaseDialog.Root>
  );
}

/**
 * A plain `IconButton`, not Base UI's own close part, so its click calls `onClose` directly and
 * does not pass through the check in `Frame`. That is why it needs `busy` itself, both to show as
 * disabled and to guard the click.
 */
function CloseButton({ title, busy, onClose }: { title: string; busy: boolean; onClose: () => void }) {
  return (
    <IconButton
      variant="quiet"
      className="v1-dialog-close"
      label={`Close ${title.toLowerCase()}`}
      disabled={busy}
      onClick={() => {
        if (!busy) onClose();
      }}
    >
      <X size={16} aria-hidden />
    </IconButton>
  );
}

/**
 * Drops empty class names, so the default `className` of "" gives "v1-dialog v1-ui" with no
 * trailing space.
 */
const joined = (...classes: string[]) => classes.filter(Boolean).join(" ");

export type DialogProps = FrameProps & { description?: ReactNode };

/**
 * The description element is left out only for `undefined`; a `null` or empty description would
 * still draw it. `busy` goes both to the frame and to the close button, since each guards its own
 * way of closing.
 */
export function Dialog({
  title,
  description,
  children,
  onClose,
  busy = false,
  className = "",
  initialFocus,
}: DialogProps) {
  return (
    <Frame
      onClose={onClose}
      busy={busy}
      initialFocus={initialFocus}
      popupClass={joined("v1-dialog v1-ui", className)}
    >
      <div className="v1-dialog-head">
        <BaseDialog.Title className="v1-dialog-title">{title}</BaseDialog.Title>
        <CloseButton title={title} busy={busy} onClose={onClose} />
      </div>
      {description !== undefined && (
        <BaseDialog.Description className="v1-dialog-description">{description}</BaseDialog.Description>
      )}
      {children}
    </Frame>
  );
}

export type SheetProps = FrameProps & {
  eyebrow?: ReactNode;
  description?: ReactNode;
  icon?: ReactNode;
  footer?: ReactNode;
};

/**
 * Eyebrow, icon, description and footer each take up space only when given. The description is
 * rendered as a `div` instead of Base UI's default paragraph, because callers may pass block
 * content such as a `<p>`, which may not sit inside another paragraph.
 */
export function Sheet({
  title,
  eyebrow,
  description,
  icon,
  className = "",
  busy = false,
  initialFocus,
  onClose,
  children,
  footer,
}: SheetProps) {
  return (
    <Frame
      onClose={onClose}
      busy={busy}
      initialFocus={initialFocus}
      popupClass={joined("v1-ui v1-sheet", className)}
    >
      <div className="v1-sheet-head">
        {icon !== undefined && (
          <span className="v1-sheet-icon" aria-hidden>
            {icon}
          </span>
        )}
        <div className="v1-sheet-heading">
          {eyebrow !== undefined && <div className="v1-sheet-eyebrow">{eyebrow}</div>}
          <BaseDialog.Title className="v1-sheet-title">{title}</BaseDialog.Title>
          {description !== undefined && (
            <BaseDialog.Description render={<div />} className="v1-sheet-description">
              {description}
            </BaseDialog.Description>
          )}
        </div>
        <CloseButton title={title} busy={busy} onClose={onClose} />
      </div>
      {children}
      {footer !== undefined && <div className="v1-sheet-foot">{footer}</div>}
    </Frame>
  );
}
