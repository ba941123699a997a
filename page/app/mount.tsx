// Mounts the application into the page's root element.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppShell } from "./AppShell";

export const ROOT_MISSING = "Wendrill root element is missing";

/** The page's root component. */
export function AppRoot() {
  return <AppShell />;
}

/** Renders `AppRoot` into the element with id "root"; without one the page stops with an error. */
export function mountApp(document: Document): Root {
  const element = document.getElementById("root");
  if (!element) throw new Error(ROOT_MISSING);
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
  return root;
}
