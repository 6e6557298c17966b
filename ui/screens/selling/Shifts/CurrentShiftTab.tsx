// The signed-in user's own open shift: open one, move cash, print the X report, close it.
import { useEffect, useState } from "react";
import { ArrowLeftRight, Lock, Printer } from "lucide-react";
import { api } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { formatDateTime } from "../../../shell/format";
import { changeBus, useAsync, useSession } from "../../../shell/session";
import { Badge, Button, Card, EmptyState, LoadFailed, PageLoader } from "../../../shell/widgets";
import type { ShiftReport } from "../../../../common/records";
import { CashMovementModal, OpenShiftModal } from "../ShiftModals";
import { CloseShiftModal } from "./CloseShiftModal";
import { ShiftSummary, useShiftReportPrint } from "./ShiftSummary";

/**
 * Shows one of four bodies: loader, load failure, no open shift, or the shift itself. Opening a
 * shift and moving cash put the report they return straight into the async data through setData,
 * while closing has no such callback here and relies on the change bus to trigger the reload.
 */
export function CurrentShiftTab() {
  const { can } = useSession();
  // A null answer is a valid result and means that the user has no open shift, which is why it has
  // to be told apart from data that has not arrived.
  const current = useAsync<ShiftReport | null>(() => api.get("/api/shifts/current"), []);
  const { reload, setData } = current;
  const [openShift, setOpenShift] = useState(false);
  const [movement, setMovement] = useState(false);
  const [closing, setClosing] = useState(false);
  const { print, printing } = useShiftReportPrint();

  // The return value of subscribe goes back to React as the effect's cleanup, so the subscription
  // ends on unmount or when reload changes.
  useEffect(() => changeBus.subscribe(reload), [reload]);

  // useAsync keeps the last report through a failed reload; "loaded" tells a null answer from none yet.
  const [loaded, setLoaded] = useState(false);
  // Turns true at the first load that ends without an error and is never set back. Later reloads
  // therefore neither bring back the page loader nor replace the screen with the failure panel.
  useEffect(() => {
    if (!current.loading && !current.error) setLoaded(true);
  }, [current.loading, current.error]);

  const report = current.data;
  let body;
  // First load still running and nothing to show. A report already set by one of the dialogs wins
  // over this and falls through to the last branch.
  if (!loaded && !report && current.loading) {
    body = <PageLoader />;
  } else if (!loaded && current.error && !report) {
    body = (
      <LoadFailed
        icon={<Illustration name="drawer" />}
        title="تعذّر تحميل الوردية"
        error={current.error}
        onRetry={reload}
      />
    );
  } else if (!loaded && !report) {
    // Covers the render between the arrival of the answer and the effect that sets loaded. Without
    // it, a null answer would have to be drawn before it is known to count as one.
    body = <PageLoader />;
  } else if (!report) {
    body = (
      <Card className="shift-none">
        <EmptyState
          icon={<Illustration name="drawer" />}
          title="لا توجد وردية مفتوحة"
          description="افتح وردية جديدة وأدخل النقد الموجود في الدرج لبدء تسجيل المبيعات النقدية ومتابعة الصندوق."
          action={
            can("pos_sell") ? (
              <Button size="lg" data-tour="shifts-current" onClick={() => setOpenShift(true)}>
                فتح وردية
              </Button>
            ) : (
              <div className="shift-muted" data-tour="shifts-current">
                لا تملك صلاحية البيع لفتح وردية.
              </div>
            )
          }
        />
      </Card>
    );
  } else {
    // Reached with any report at hand, including one kept while a reload runs or after it failed.
    const shift = report.shift;
    body = (
      <>
        <Card className="shift-card" tour="shifts-current">
          <div className="shift-card__row">
            <div className="shift-card__main">
              <div className="shift-card__title">
                <span>الوردية {shift.number}</span>
                <Badge tone="success">مفتوحة</Badge>
              </div>
              <div className="shift-muted">
                <bdi>{shift.userName}</bdi> — منذ <span className="kit-num">{formatDateTime(shift.openedAt)}</span>
              </div>
            </div>
            <div className="shift-card__actions">
              {can("cash_movements") && (
                <Button variant="secondary" icon={<ArrowLeftRight />} onClick={() => setMovement(true)}>
                  إيداع / سحب
                </Button>
              )}
              <Button variant="secondary" icon={<Printer />} loading={printing} onClick={() => print(report)}>
                تقرير مرحلي
              </Button>
              <Button variant="danger" icon={<Lock />} onClick={() => setClosing(true)}>
                إغلاق الوردية
              </Button>
            </div>
          </div>
        </Card>
        <ShiftSummary report={report} />
      </>
    );
  }

  // The dialogs sit outside body, so they stay mounted when it switches from the empty state to
  // the shift and back. When a close makes the report null, CloseShiftModal is still there to
  // finish its own steps, and its open condition hides it.
  return (
    <div className="shift-current">
      {body}
      <OpenShiftModal open={openShift} onClose={() => setOpenShift(false)} onOpened={(r) => setData(r)} />
      <CashMovementModal open={movement} onClose={() => setMovement(false)} onDone={(r) => setData(r)} />
      <CloseShiftModal report={report} open={closing} onClose={() => setClosing(false)} />
    </div>
  );
}
