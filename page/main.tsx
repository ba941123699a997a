// The page's entry: the style sheets (fonts, kit, shell), then the application mounted into the root element.
import "./assets/styles/base.css";
import "./assets/styles/shell.css";
import "./assets/styles/notices.css";
import "./assets/styles/sidebar.css";
import "./assets/styles/palette.css";
import "./assets/styles/settings.css";
import "./assets/styles/settings-agents.css";
import "./assets/styles/settings-planet.css";
import "./assets/styles/constellation.css";
import "./assets/styles/overview.css";
import "./assets/styles/activity.css";
import "./assets/styles/pairing.css";
import { mountApp } from "./core/mount";

mountApp(document);
