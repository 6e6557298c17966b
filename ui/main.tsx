/*
 * Loads the font weights and the theme for their side effects, runs four setup calls in turn, then
 * mounts the React tree into the element with id root, which the page must contain.
 */
import { createRoot } from "react-dom/client";
import "@fontsource/ibm-plex-sans-arabic/400.css";
import "@fontsource/ibm-plex-sans-arabic/500.css";
import "@fontsource/ibm-plex-sans-arabic/600.css";
import "@fontsource/ibm-plex-sans-arabic/700.css";
import "./shell/theme.css";
import { AppRoot, installDigitNormalizer, installDragGuard } from "./shell/App";
import { applyMotion } from "./shell/motion";
import { applyInputMode } from "./shell/touch";

// Boot, once, before anything is drawn.
applyInputMode();
applyMotion();
installDragGuard();
installDigitNormalizer();
createRoot(document.getElementById("root")!).render(<AppRoot />);
