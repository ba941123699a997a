// Pieces the inspector, the planet page and the sheets share: the actions menu, the moon search and badges.
import { Menu } from "@base-ui/react/menu";
import { Ellipsis } from "lucide-react";
import { Button } from "../core/kit";
import { usePortalContainer } from "../core/kit/portal";

export type PlanetMenuItem = { label: string; onSelect(): void; danger?: boolean } | "separator";

export type PlanetActionsMenuProps = {
  name: string;
  side: "top" | "bottom";
  items: readonly PlanetMenuItem[];
};

/** A quiet menu button named "Planet actions: <name>"; the menu is aligned to its end, 6 pixels away. */
export function PlanetActionsMenu({ name, side, items }: PlanetActionsMenuProps) {
  const container = usePortalContainer();
  return (
    <Menu.Root>
      <Menu.Trigger
        render={
          <Button
            variant="quiet"
            className="v1-icon-button v1-planet-actions"
            aria-label={`Planet actions: ${name}`}
          />
        }
      >
        <Ellipsis size={16} aria-hidden="true" />
      </Menu.Trigger>
      <Menu.Portal container={container}>
        <Menu.Positioner className="v1-menu-positioner" side={side} align="end" sideOffset={6}>
          <Menu.Popup className="v1-menu v1-ui">
            {items.map((item, index) =>
              item === "separator" ? (
                <Menu.Separator key={`separator-${index}`} className="v1-menu-separator" />
              ) : (
                <Menu.Item
                  key={item.label}
                  className={`v1-menu-item${item.danger ? " v1-danger-text" : ""}`}
                  onClick={item.onSelect}
                >
                  {item.label}
                </Menu.Item>
              ),
            )}
          </Menu.Popup>
        </Menu.Positioner>
      </Menu.Portal>
    </Menu.Root>
  );
}

/** The moon search: "Search moons" as its name, "Search moons…" as its placeholder. */
export function MoonSearch({ value, onChange }: { value: string; onChange(value: string): void }) {
  return (
    <input
      className="v1-planet-search"
      type="search"
      aria-label="Search moons"
      placeholder="Search moons…"
      autoComplete="off"
      spellCheck={false}
      value={value}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

/** A small badge; tones ok, wait, alert and accent colour it. */
export function PlanetBadge({ tone, text }: { tone: string; text: string }) {
  return (
    <span className="v1-planet-badge" data-tone={tone}>
      {text}
    </span>
  );
}
