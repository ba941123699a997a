// The page's entry: the style sheets (fonts, kit, shell), then the application mounted into the root element.
// The sheets of the screens that load on first use come with them (screen-styles.ts).
import "./core/kit/base.css";
import "./app/shell.css";
import "./core/notices/notices.css";
import "./sidebar/sidebar.css";
import { mountApp } from "./app/mount";

mountApp(document);
