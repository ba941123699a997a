// The screens the shell loads on first use rather than at start: Settings, the planet-wide pages (overview,
// constellation, activity) and the enroll sheet, with their style sheets. Until a screen's code has come, its
// place stays empty.
import { lazy, Suspense, type ComponentProps } from "react";
import { ScreenSlotsContext } from "../core/screen-slots";
import type { ShellScreenProps } from "../constellation";
import type { SettingsViewProps } from "../settings";
import type { EnrollPlanetSheetProps } from "../enroll";

const Settings = lazy(async () => {
  const [{ SettingsView }, { constellationSlots }] = await Promise.all([
    import("../settings"),
    import("../constellation"),
    import("../screen-styles"),
  ]);
  return {
    default: function SettingsScreen(props: SettingsViewProps) {
      return (
        <ScreenSlotsContext.Provider value={constellationSlots}>
          <SettingsView {...props} />
        </ScreenSlotsContext.Provider>
      );
    },
  };
});

const PlanetScreen = lazy(async () => {
  const [{ constellationScreen }] = await Promise.all([
    import("../constellation"),
    import("../screen-styles"),
  ]);
  return {
    default: function PlanetScreen({ mode, ...props }: ShellScreenProps & { mode: string }) {
      const Screen = constellationScreen(mode);
      return Screen ? <Screen {...props} /> : <EmptyDeck mode={mode} />;
    },
  };
});

const Enroll = lazy(async () => {
  const [{ EnrollPlanetSheet }] = await Promise.all([import("../enroll"), import("../screen-styles")]);
  return { default: EnrollPlanetSheet };
});

function EmptyDeck({ mode }: { mode: string }) {
  return <section className="v1-deck" data-mode={mode} />;
}

/** Settings, with the sheets the planet pages lend it. */
export function LazySettingsView(props: SettingsViewProps) {
  return (
    <Suspense fallback={<EmptyDeck mode="settings" />}>
      <Settings {...props} />
    </Suspense>
  );
}

/** The page of a planet-wide mode, or an empty deck for a mode no page covers. */
export function LazyPlanetScreen(props: ComponentProps<typeof PlanetScreen>) {
  return (
    <Suspense fallback={<EmptyDeck mode={props.mode} />}>
      <PlanetScreen {...props} />
    </Suspense>
  );
}

export function LazyEnrollPlanetSheet(props: EnrollPlanetSheetProps) {
  return (
    <Suspense fallback={null}>
      <Enroll {...props} />
    </Suspense>
  );
}
