// A page for the tour's browser tests: the real layout and stand-in screens for the user that the test
// names before the page loads (`window.tourFixture`: a role, or a list of permissions), with the tour.
import { createRoot } from "react-dom/client";
import { effectivePermissions, permissionKeys, type PermissionSet, type Role } from "../../common/permissions";
import { AppLayout } from "./Layout";
import { FeedbackProvider } from "./modal";
import { SessionProvider, type PublicUser, type ShopSettings } from "./session";
import "./theme.css";

const w = window as any;
const given: { role?: string; perms?: string[]; id?: string } = w.tourFixture ?? {};
const role = (given.role ?? "admin") as Role;
const only = given.perms ?? null;
const permissions: PermissionSet =
  only === null
    ? effectivePermissions(undefined, role)
    : ({
        ...Object.fromEntries(permissionKeys.map((k) => [k, false])),
        ...Object.fromEntries(only.map((k) => [k, true])),
        max_discount_percent: 0,
      } as PermissionSet);
const user: PublicUser = {
  id: given.id ?? "u-" + role,
  username: role,
  fullName: "مستخدم",
  role,
  permissions,
  isActive: true,
  hasPin: false,
  createdAt: "",
};

w.keys = [] as string[];
// A screen's own shortcut, as the point of sale's F2 is: it must hear nothing while the tour runs.
window.addEventListener("keydown", (e) => w.keys.push(e.key));

createRoot(document.getElementById("root")!).render(
  <FeedbackProvider>
    <SessionProvider
      user={user}
      initialSettings={{ companyName: "سوبرماركت النور" } as ShopSettings}
      onLogout={() => {}}
    >
      <AppLayout />
    </SessionProvider>
  </FeedbackProvider>,
);
