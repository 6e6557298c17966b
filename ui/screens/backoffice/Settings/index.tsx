// The settings screen: tabs by right and role, the system facts asked once, each tab's section.
import { useEffect, useState, type ReactNode } from "react";
import { Coins, DatabaseBackup, Info, Printer, ShoppingCart, Store, Trash2, Wifi } from "lucide-react";
import type { SystemInfo } from "../../../../common/records";
import { api } from "../../../shell/api";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { PageHeader, Tabs } from "../../../shell/table";
import { Card, EmptyState } from "../../../shell/widgets";
import { AboutTab, ResetSection } from "./About";
import { BackupsTab } from "./Backups";
import { CurrencySection, SalesRulesSection } from "./Money";
import { NetworkSection } from "./Network";
import { PrintSection } from "./Print";
import { ShopSection } from "./Shop";
import { pickTab, settingsTabs, shownTabs, type SettingsTab } from "./rules";
import "./Settings.css";

export { formatBytes } from "./rules";

/**
 * Typed as a full Record, so adding a tab to SettingsTab without an icon here fails type checking.
 */
const tabIcons: Record<SettingsTab, ReactNode> = {
  shop: <Store />,
  print: <Printer />,
  currency: <Coins />,
  sales: <ShoppingCart />,
  backup: <DatabaseBackup />,
  network: <Wifi />,
  reset: <Trash2 />,
  about: <Info />,
};

export default function SettingsScreen() {
  const { can, user } = useSession();
  const routeTab = useRoute().params.tab;
  const shown = shownTabs(can, user.role);
  // The initializer runs on the first render only; later changes of the route parameter come in
  // through the effect below.
  const [chosen, setChosen] = useState<SettingsTab>(() => pickTab(routeTab, shown));
  // Loaded here rather than in the tabs, so that backup, network and about share one result and
  // switching tabs asks for nothing again. Backup and network also get reload to refresh it for
  // all three.
  const system = useAsync<SystemInfo>(() => api.get("/api/system/info"), []);
  const info = system.data;

  // The route names a tab when the screen opens and whenever its parameter changes.
  useEffect(() => {
    // An unknown or hidden tab name is ignored and the current choice stays. The effect depends on
    // the parameter alone: with "backup" in the route, a click on the sales tab holds until the
    // parameter itself changes.
    if (routeTab && shown.includes(routeTab as SettingsTab)) setChosen(routeTab as SettingsTab);
  }, [routeTab]);

  // Worked out on each render because rights can change after the choice was made. A choice that
  // is no longer shown gives way to the first shown tab, while chosen keeps its value and applies
  // again if that tab returns.
  const tab = shown.includes(chosen) ? chosen : shown[0];
  const noRights = !can("settings_manage", "backup_manage");

  // About is the final else, so it also covers a tab value that matches no branch.
  let content: ReactNode;
  if (tab === "shop") content = <ShopSection />;
  else if (tab === "print") content = <PrintSection />;
  else if (tab === "currency") content = <CurrencySection />;
  else if (tab === "sales") content = <SalesRulesSection />;
  else if (tab === "backup") content = <BackupsTab info={info} reloadInfo={system.reload} />;
  else if (tab === "network") content = <NetworkSection info={info} reloadInfo={system.reload} />;
  else if (tab === "reset") content = <ResetSection />;
  else content = <AboutTab info={info} />;

  // The column is keyed by tab, so a switch mounts the new section afresh. Drafts live inside the
  // sections, so unsaved edits are dropped when the user leaves a tab.
  return (
    <section className="st-screen" data-screen="Settings" data-tab={tab}>
      <PageHeader title="الإعدادات" subtitle="المفاتيح تُحفظ فوراً، والحقول النصية تُحفظ بزر الحفظ في كل قسم" />
      {noRights && (
        <Card>
          <EmptyState title="لا تملك صلاحية تعديل الإعدادات" description="راجع مدير النظام لمنحك هذه الصلاحية." />
        </Card>
      )}
      <Tabs
        value={tab}
        onChange={setChosen}
        tabs={settingsTabs.map((t) => ({
          value: t.value,
          label: t.label,
          icon: tabIcons[t.value],
          hidden: !shown.includes(t.value),
        }))}
      />
      <div className="st-column" key={tab}>
        {content}
      </div>
    </section>
  );
}
