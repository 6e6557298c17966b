// The reports screen: six tabs shown by permission, one kept date range per dated tab.
import { useState, type ReactNode } from "react";
import { Boxes, CalendarRange, ChartColumn, Coins, Receipt, Target } from "lucide-react";
import { datePreset, type DateRange } from "../../../shell/date";
import { useRoute, useSession } from "../../../shell/session";
import { PageHeader, Tabs } from "../../../shell/table";
import { Card, EmptyState } from "../../../shell/widgets";
import { Illustration } from "../../../shell/brand";
import { openingTab, reportTabs, type ReportTab } from "./rules";
import SalesSummaryTab from "./SalesSummaryTab";
import { InvoiceProfitTab, ProductProfitTab } from "./ProfitTabs";
import SalesTargetTab from "./SalesTargetTab";
import InventoryTab from "./InventoryTab";
import DebtsTab from "./DebtsTab";
import "./reports.css";

/**
 * Record over ReportTab makes the compiler demand an icon for a newly added tab. The icons are
 * hidden from screen readers since the tab's label stands next to them.
 */
const tabIcons: Record<ReportTab, ReactNode> = {
  summary: <ChartColumn aria-hidden />,
  products: <Boxes aria-hidden />,
  invoices: <Receipt aria-hidden />,
  target: <Target aria-hidden />,
  inventory: <CalendarRange aria-hidden />,
  debts: <Coins aria-hidden />,
};

/**
 * One tab body is mounted at a time, so state inside a tab is lost on switching: SalesTargetTab
 * returns to the current month and monthly mode. The date ranges live here instead and are passed
 * down, which lets them survive a visit to another tab.
 */
export default function ReportsScreen() {
  const { can } = useSession();
  // The requested tab is a wish, not a command. An unknown or forbidden one falls back to the
  // first tab the user may see, and with none permitted the state is null and the screen shows the
  // no-permission card.
  const { params } = useRoute();
  // Read once: the shell keeps the screen while the route stays, so a later parameter switches nothing.
  const [tab, setTab] = useState<ReportTab | null>(() => openingTab(params.tab, can));
  // The initialiser function runs on mount only, so a screen left open past midnight keeps the day
  // it started with.
  const [summaryRange, setSummaryRange] = useState<DateRange>(() => datePreset("today"));
  // Products and invoices start from the same preset but hold separate states, so changing the
  // period of one list leaves the other alone.
  const [productsRange, setProductsRange] = useState<DateRange>(() => datePreset("month"));
  const [invoicesRange, setInvoicesRange] = useState<DateRange>(() => datePreset("month"));

  return (
    <div className="rp-screen" data-screen="Reports">
      <PageHeader
        title="التقارير والأرباح"
        subtitle="ملخص المبيعات والأرباح والمخزون والديون"
        icon={<Illustration name="reports" size={44} />}
      />
      {tab === null ? (
        <Card>
          <EmptyState
            icon={<Illustration name="reports" size={96} />}
            title="لا تملك صلاحية عرض التقارير"
            description="اطلب من المدير منحك صلاحية التقارير."
          />
        </Card>
      ) : (
        <>
          <Tabs
            value={tab}
            onChange={setTab}
            tour="reports-tabs"
            tabs={reportTabs.map((t) => ({
              value: t.value,
              label: t.label,
              icon: tabIcons[t.value],
              hidden: !can(...t.perms),
            }))}
          />
          <div className="rp-body">
            {tab === "summary" && <SalesSummaryTab range={summaryRange} setRange={setSummaryRange} />}
            {tab === "products" && <ProductProfitTab range={productsRange} setRange={setProductsRange} />}
            {tab === "invoices" && <InvoiceProfitTab range={invoicesRange} setRange={setInvoicesRange} />}
            {tab === "target" && <SalesTargetTab />}
            {tab === "inventory" && <InventoryTab />}
            {tab === "debts" && <DebtsTab />}
          </div>
        </>
      )}
    </div>
  );
}
