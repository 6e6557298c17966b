// A page for permission tests: one back-office screen for the user the test names before the page loads
// (`window.screenFixture`: the screen, the user and a bearer token), outside the layout's navigation.
import { createRoot } from "react-dom/client";
import { setAuthToken } from "../../shell/api";
import { FeedbackProvider } from "../../shell/modal";
import { SessionProvider, type PublicUser, type ShopSettings } from "../../shell/session";
import { ExportDialog } from "../../documents/ExportDialog";
import PurchasesScreen from "./Purchases";
import SuppliersScreen from "./Suppliers";
import "../../shell/theme.css";

const given: { screen: "purchases" | "suppliers"; user: PublicUser; token: string } = (window as any).screenFixture;
setAuthToken(given.token);
const Screen = given.screen === "purchases" ? PurchasesScreen : SuppliersScreen;

createRoot(document.getElementById("root")!).render(
  <FeedbackProvider>
    <SessionProvider user={given.user} initialSettings={{ currency: "د.ع" } as ShopSettings} onLogout={() => {}}>
      <Screen />
      <ExportDialog />
    </SessionProvider>
  </FeedbackProvider>,
);
