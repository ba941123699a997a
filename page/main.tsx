// The page's entry: the style sheets (fonts, kit, shell), then the application mounted into the root element.
import "./core/kit/base.css";
import "./app/shell.css";
import "./core/notices/notices.css";
import "./sidebar/sidebar.css";
import "./palette/palette.css";
import "./settings/settings.css";
import "./settings/pages/settings-agents.css";
import "./settings/pages/settings-planet.css";
import "./constellation/constellation.css";
import "./constellation/overview.css";
import "./constellation/activity.css";
import "./settings/pages/pairing/pairing.css";
import { mountApp } from "./app/mount";

mountApp(document);
