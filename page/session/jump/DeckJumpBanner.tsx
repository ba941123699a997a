// The jump banner as the logbook hands it to the composer: its code and sheet load when a jump first shows.
import { lazy, Suspense } from "react";
import type { JumpProgressBannerProps } from "./JumpProgressBanner";

const JumpProgressBanner = lazy(async () => ({
  default: (await import("./JumpProgressBanner")).JumpProgressBanner,
}));

export function DeckJumpBanner(props: JumpProgressBannerProps) {
  return (
    <Suspense fallback={null}>
      <JumpProgressBanner {...props} />
    </Suspense>
  );
}
