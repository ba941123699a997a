// The two alert banners the shell shows above its deck.
import { TriangleAlert } from "lucide-react";
import { Button } from "./button";

export type AlertBannerProps = { message: string; action?: string; onAction?: () => void };

/** An alert with a warning icon; its button shows only with both a label and a handler. */
export function AlertBanner({ message, action, onAction }: AlertBannerProps) {
  return (
    <div className="v1-banner v1-banner-alert" role="alert">
      <TriangleAlert className="v1-banner-icon" size={16} aria-hidden />
      <p>{message}</p>
      {action && onAction && <Button onClick={onAction}>{action}</Button>}
    </div>
  );
}

/** Shown while the overview poll fails and the last overview is still on screen. */
export function PlanetUnreachableBanner({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="v1-banner v1-banner-alert" role="alert">
      <TriangleAlert className="v1-banner-icon" size={16} aria-hidden />
      <div className="v1-banner-text">
        <strong>This planet is not responding</strong>
        <p>{error} Showing the last state received.</p>
      </div>
      <Button onClick={onRetry}>Reconnect</Button>
    </div>
  );
}
