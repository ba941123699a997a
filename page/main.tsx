// The page's entry: the style sheets (fonts, kit, shell), then the application mounted into the root element.
import "./assets/styles/base.css";
import "./assets/styles/shell.css";
import "./assets/styles/notices.css";
import "./assets/styles/sidebar.css";
import "./assets/styles/settings.css";
import { mountApp } from "./core/mount";

mountApp(document);
