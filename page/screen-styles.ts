// The style sheets of the screens that load on first use (app/lazy-screens.tsx): Settings, the planet-wide pages
// and the enroll sheet, which draws on Settings' and pairing's sheets. One module, so they come together and
// in this order whichever screen opens first.
import "./settings/settings.css";
import "./settings/pages/settings-agents.css";
import "./settings/pages/settings-planet.css";
import "./constellation/constellation.css";
import "./constellation/overview.css";
import "./constellation/activity.css";
import "./settings/pages/pairing/pairing.css";
