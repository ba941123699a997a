// The page's button and icon button; the icon button names itself through a tooltip.
import { Tooltip } from "@base-ui/react/tooltip";
import type { ComponentPropsWithRef, ReactElement, ReactNode } from "react";
import { usePortalContainer } from "./portal";

export type ButtonVariant = "default" | "primary" | "quiet";

export type ButtonProps = ComponentPropsWithRef<"button"> & { variant?: ButtonVariant };

/** A plain button (type "button" unless told otherwise, so it never submits a form by accident). */
export function Button({ variant = "default", className = "", type = "button", ...rest }: ButtonProps) {
  const classes = `v1-button v1-${variant}${className ? ` ${className}` : ""}`;
  return <button type={type} className={classes} {...rest} />;
}

/** Tooltips open after this hover, close at once, and hand over to a neighbour without a new delay. */
export const TOOLTIP_DELAY = 350;

/** The one tooltip group the shell wraps the page in. */
export function TooltipGroup({ children }: { children: ReactNode }) {
  return (
    <Tooltip.Provider delay={TOOLTIP_DELAY} closeDelay={0}>
      {children}
    </Tooltip.Provider>
  );
}

/** A tooltip with `label` around any one element that can take a ref. */
export function Hint({ label, children }: { label: ReactNode; children: ReactElement }) {
  const container = usePortalContainer();
  return (
    <Tooltip.Root>
      <Tooltip.Trigger render={children} />
      <Tooltip.Portal container={container}>
        <Tooltip.Positioner sideOffset={6}>
          <Tooltip.Popup className="v1-tooltip">{label}</Tooltip.Popup>
        </Tooltip.Positioner>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

export type IconButtonProps = Omit<ButtonProps, "children"> & { label: string; children: ReactNode };

/** A button that shows only its icon; `label` is its accessible name and its tooltip. */
export function IconButton({ label, className = "", children, ...rest }: IconButtonProps) {
  return (
    <Hint label={label}>
      <Button aria-label={label} className={`v1-icon-button${className ? ` ${className}` : ""}`} {...rest}>
        {children}
      </Button>
    </Hint>
  );
}
