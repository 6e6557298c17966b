// The cash drawer: the user's current shift with its closing, and the shift history.
import { useState } from "react";
import { History, Wallet } from "lucide-react";
import { Illustration } from "../../../shell/brand";
import { PageHeader, Tabs } from "../../../shell/table";
import { CurrentShiftTab } from "./CurrentShiftTab";
import { ShiftHistoryTab } from "./ShiftHistoryTab";
import "../selling.css";
import "./shifts.css";

export { CloseShiftModal } from "./CloseShiftModal";
export {
  CashFlowLine,
  DifferenceBox,
  ShiftDifference,
  ShiftSummary,
  SummaryStat,
  useShiftReportPrint,
} from "./ShiftSummary";
export { ShiftDetailModal, ShiftHistoryTab } from "./ShiftHistoryTab";
export { CurrentShiftTab } from "./CurrentShiftTab";

/**
 * These values tie the state, the tab strip and the choice of content together; a new one needs an
 * entry in the strip and a branch in the render.
 */
type Tab = "current" | "history";

/**
 * Mounts just the chosen tab, so switching throws away what the other one held, such as its
 * filters. The choice is kept in local state and not in the route, so the screen opens on the
 * current shift whenever it is mounted. The browser tests find the screen by its data-screen
 * attribute.
 */
export default function ShiftsScreen() {
  const [tab, setTab] = useState<Tab>("current");
  return (
    <section className="shifts-screen" data-screen="Shifts">
      <PageHeader
        icon={<Illustration name="drawer" />}
        title="الصندوق والورديات"
        subtitle="متابعة النقد في الدرج، الإيداع والسحب، وإغلاق الوردية"
      />
      <Tabs
        value={tab}
        onChange={setTab}
        tabs={[
          { value: "current", label: "الوردية الحالية", icon: <Wallet size={16} aria-hidden /> },
          { value: "history", label: "سجل الورديات", icon: <History size={16} aria-hidden /> },
        ]}
      />
      {/* Keyed so that a tab loads afresh each time it is chosen. */}
      {tab === "current" ? <CurrentShiftTab key="current" /> : <ShiftHistoryTab key="history" />}
    </section>
  );
}
