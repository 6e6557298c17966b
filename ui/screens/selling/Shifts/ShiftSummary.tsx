// The figures of one shift as the current-shift tab and the shift detail show them, and the report print.
import { useRef, useState } from "react";
import { Banknote, CreditCard, HandCoins, Landmark, Scale } from "lucide-react";
import { paymentMethodLabels } from "../../../../common/rules";
import { formatDateTime, formatNumber } from "../../../shell/format";
import { useToast } from "../../../shell/modal";
import { useSession } from "../../../shell/session";
import { DataTable, type TableColumn } from "../../../shell/table";
import { Badge, Card, EmptyState, Money } from "../../../shell/widgets";
import { printShiftReport } from "../../../documents/print";
import type { CashMovement, PaymentMethodTotals, ShiftReport } from "../../../../common/records";
import { CashInIcon, CashOutIcon } from "../ShiftModals";
import { cashFlowLines, cashFlowView, differenceView, secondCashLines, type FlowSign } from "./shiftRules";

/**
 * The hint is tested against null, so undefined and null leave it out while a 0 or other falsy
 * value would still get its line.
 */
export function SummaryStat({ label, value, hint }: { label: string; value: React.ReactNode; hint?: React.ReactNode }) {
  return (
    <div className="shift-stat">
      <span className="shift-stat__label">{label}</span>
      <span className="shift-stat__value">{value}</span>
      {hint != null && <span className="shift-stat__hint">{hint}</span>}
    </div>
  );
}

/**
 * Draws one line of a cash breakdown. The caller gives the raw value and its sign, and
 * cashFlowView decides the colour tone, the number to show and whether a plus is written, so that
 * display rule lives in one place for both currencies.
 */
export function CashFlowLine({
  label,
  value,
  sign,
  currency,
  strong,
}: {
  label: string;
  value: number;
  sign: FlowSign;
  currency: string;
  /**
   * Marks a line for emphasis; it changes the style class and not the figure.
   */
  strong?: boolean;
}) {
  const view = cashFlowView(value, sign);
  return (
    <div className={`shift-flow${strong ? " shift-flow--strong" : ""}`} data-tone={view.tone}>
      <span className="shift-flow__label">{label}</span>
      <Money
        className={`shift-flow__value shift-tone-${view.tone}`}
        value={view.shown}
        currency={currency}
        signed={view.plus}
      />
    </div>
  );
}

/**
 * Puts counted against expected cash into words. differenceView sorts the value into none, match,
 * short or over, and the word beside the amount carries the direction. Shared by the history
 * table, the page strip, the closed-shift figures and the closing dialog, so a change here shows
 * in all of them.
 */
export function ShiftDifference({ value, currency }: { value: number | null | undefined; currency: string }) {
  const view = differenceView(value);
  // No difference to speak of, as for an open shift whose row passes null. This is distinct from a
  // match, which means that a count was made and agreed.
  if (view.kind === "none") return <span className="shift-diff shift-tone-muted">—</span>;
  if (view.kind === "match")
    return (
      <span className="shift-diff shift-tone-success">
        <Scale size={16} aria-hidden /> مطابق
      </span>
    );
  if (view.kind === "short")
    return (
      <span className="shift-diff shift-tone-danger">
        عجز <Money value={view.amount} currency={currency} />
      </span>
    );
  // None, match and short have returned by now, which leaves a surplus.
  return (
    <span className="shift-diff shift-tone-success">
      زيادة <Money value={view.amount} currency={currency} />
    </span>
  );
}

/**
 * Takes a plain number, so callers check for null before drawing it. It asks differenceView for
 * the tint, and ShiftDifference inside asks again for the text; both start from the same value and
 * therefore agree. A match gets the neutral tint here although its text uses the success tone.
 */
export function DifferenceBox({ difference, currency }: { difference: number; currency: string }) {
  const view = differenceView(difference);
  const tint = view.kind === "short" ? "danger" : view.kind === "over" ? "success" : "neutral";
  return (
    <div className={`shift-diff-box shift-diff-box--${tint}`}>
      <span className="shift-diff-box__label">
        <Scale size={18} aria-hidden /> الفرق
      </span>
      <span className="shift-diff-box__value">
        <ShiftDifference value={difference} currency={currency} />
      </span>
    </div>
  );
}

/** Prints the X report of an open shift or the Z report of a closed one, as loaded. */
export function useShiftReportPrint(): { print: (report: ShiftReport) => Promise<void>; printing: boolean } {
  const { settings } = useSession();
  const toast = useToast();
  const [printing, setPrinting] = useState(false);
  // Guards against a second print before the printing state has reached the button. Each caller of
  // the hook has its own guard, so it does not hold back a print started from another component.
  const running = useRef(false);
  async function print(report: ShiftReport) {
    if (running.current) return;
    running.current = true;
    setPrinting(true);
    try {
      // Prints the report handed in without fetching it again, so the paper carries the same
      // figures as the screen the user pressed the button on.
      const result = await printShiftReport(report, settings);
      // A print the user cancelled is not an error and stays silent. Other failures are shown if
      // they bring a text.
      if (!result.ok && !result.canceled && result.error) toast(result.error, "error");
    } catch (failure) {
      toast(failure instanceof Error ? failure.message : String(failure), "error");
    } finally {
      // Released in finally so that a failed print does not leave the button loading and later
      // attempts blocked.
      running.current = false;
      setPrinting(false);
    }
  }
  return { print, printing };
}

/**
 * Looked up with the keys of paymentMethodLabels. A method added there without an entry here still
 * gets its row, but with no icon.
 */
const methodIcons: Record<string, React.ReactNode> = {
  cash: <Banknote aria-hidden />,
  card: <CreditCard aria-hidden />,
  transfer: <Landmark aria-hidden />,
  credit: <HandCoins aria-hidden />,
};
/**
 * Cash and credit have their own tints; any other method, including one added later, falls back to
 * info.
 */
const methodTint = (method: string) => (method === "cash" ? "success" : method === "credit" ? "warning" : "info");

/**
 * Draws a report as given and fetches nothing, so the current-shift tab and the detail dialog can
 * both use it. The counted figures depend on the shift being closed, and the second-currency parts
 * depend on the present settings, not on the report. Turning that currency off hides its figures
 * for older shifts too.
 */
export function ShiftSummary({ report }: { report: ShiftReport }) {
  const { settings } = useSession();
  const currency = settings.currency ?? "د.ع";
  const second = settings.secondCurrency ?? "$";
  const secondOn = !!settings.secondCurrencyEnabled;
  const shift = report.shift;
  // Gates the block with the counted cash and the difference, which have no meaning before the
  // close. Its third figure is the second-currency count when that currency is on, and the closing
  // time otherwise.
  const closed = shift?.status === "closed";
  // A report without movements gives an empty table with its own message instead of failing.
  const movements: CashMovement[] = report.movements ?? [];
  // Treated as partial because a method may be missing from the report. The payment card walks the
  // known labels rather than these keys, so a method without takings still appears, with 0.
  const byMethod = (report.byMethod ?? {}) as Partial<PaymentMethodTotals>;

  // Movements in both currencies share this one table, so the currency is chosen row by row.
  const movementColumns: TableColumn<CashMovement>[] = [
    {
      key: "type",
      header: "النوع",
      // Two-way choice: "in" is a deposit and any other type is shown as a withdrawal. The amount
      // column colours by the same test, so the two must change together.
      cell: (m) =>
        m.type === "in" ? (
          <Badge tone="success" icon={<CashInIcon size={14} />}>
            إيداع
          </Badge>
        ) : (
          <Badge tone="danger" icon={<CashOutIcon size={14} />}>
            سحب
          </Badge>
        ),
    },
    {
      key: "amount",
      header: "المبلغ",
      // The amount is shown as recorded, with no sign added; the tone and the type badge tell the
      // direction. A movement marked "second" takes the second currency's symbol, even when that
      // currency is now switched off.
      cell: (m) => (
        <Money
          className={`shift-strong ${m.type === "in" ? "shift-tone-success" : "shift-tone-danger"}`}
          value={m.amount}
          currency={m.currency === "second" ? second : currency}
        />
      ),
    },
    { key: "reason", header: "السبب", cell: (m) => m.reason },
    { key: "user", header: "المستخدم", cell: (m) => m.userName || "—" },
    { key: "time", header: "الوقت", cell: (m) => <span className="kit-num">{formatDateTime(m.createdAt)}</span> },
  ];

  // Goes from the expected cash to the sales figures, then the count for a closed shift, then the
  // breakdowns and the movements. The breakdown lines use their label as the React key, so labels
  // within one card need to be distinct.
  return (
    <div className="shift-summary">
      <Card className="shift-expected">
        <div className="shift-expected__label">النقد المتوقع في الدرج</div>
        <Money className="shift-expected__value" value={report.expectedCash} currency={currency} />
        {secondOn && (
          <div className="shift-expected__second">
            و <span className="kit-num">{formatNumber(report.expectedCashSecond)}</span> {second}
          </div>
        )}
      </Card>

      <div className="shift-stats">
        <SummaryStat label="عدد الفواتير" value={<span className="kit-num">{formatNumber(report.salesCount)}</span>} />
        <SummaryStat label="إجمالي المبيعات" value={<Money value={report.grossSales} currency={currency} />} />
        <SummaryStat
          label="المرتجعات"
          value={
            <Money
              className={report.returnsTotal ? "shift-tone-danger" : undefined}
              value={report.returnsTotal}
              currency={currency}
            />
          }
          hint={
            <>
              <span className="kit-num">{formatNumber(report.returnsCount)}</span> مرتجع
            </>
          }
        />
        <SummaryStat
          label="صافي المبيعات"
          value={<Money className="shift-tone-primary" value={report.netSales} currency={currency} />}
          hint={
            report.discounts ? (
              <>
                خصومات <Money value={report.discounts} currency={currency} />
              </>
            ) : undefined
          }
        />
      </div>

      {closed && (
        <div className="shift-stats shift-stats--three">
          <SummaryStat label="النقد المعدود" value={<Money value={shift.countedCash ?? 0} currency={currency} />} />
          <SummaryStat label="الفرق" value={<ShiftDifference value={shift.difference} currency={currency} />} />
          {secondOn ? (
            <SummaryStat
              label={`المعدود ${second}`}
              value={
                <span>
                  <span className="kit-num">{formatNumber(shift.countedCashSecond ?? 0)}</span> {second}
                </span>
              }
              hint={<ShiftDifference value={shift.differenceSecond} currency={second} />}
            />
          ) : (
            <SummaryStat
              label="وقت الإغلاق"
              value={<span className="kit-num">{shift.closedAt ? formatDateTime(shift.closedAt) : "—"}</span>}
            />
          )}
        </div>
      )}

      <div className="shift-cards">
        <Card title="حركة النقد" className="shift-flow-card">
          {cashFlowLines(report).map((line) => (
            <CashFlowLine key={line.label} {...line} currency={currency} />
          ))}
        </Card>

        <Card title="حسب طريقة الدفع" className="shift-methods-card">
          <div className="shift-methods">
            {Object.keys(paymentMethodLabels).map((method) => (
              <div key={method} className={`shift-method shift-method--${methodTint(method)}`} data-method={method}>
                <span className="shift-method__icon">{methodIcons[method]}</span>
                <span className="shift-method__label">{paymentMethodLabels[method]}</span>
                <Money
                  className="shift-strong"
                  value={byMethod[method as keyof PaymentMethodTotals] ?? 0}
                  currency={currency}
                />
              </div>
            ))}
          </div>
        </Card>

        {secondOn && (
          <Card title={`العملة الثانية (${second})`} className="shift-second-card">
            {secondCashLines(report).map((line) => (
              <CashFlowLine key={line.label} {...line} currency={second} />
            ))}
          </Card>
        )}
      </div>

      <Card title="الإيداعات والسحوبات" padded={false} className="shift-movements">
        <DataTable
          dense
          rows={movements}
          columns={movementColumns}
          rowKey={(m) => m.id}
          empty={<EmptyState title="لا توجد إيداعات أو سحوبات في هذه الوردية" />}
        />
      </Card>
    </div>
  );
}
