// The sales summary: figure cards, payment shares, charts by day and hour, cashiers and categories.
import { useEffect, useState } from "react";
import {
  Banknote,
  BadgePercent,
  CircleDollarSign,
  HandCoins,
  Receipt,
  ReceiptText,
  RotateCcw,
  ShoppingCart,
  TrendingUp,
  Truck,
  Wallet,
  Landmark,
} from "lucide-react";
import { paymentMethodLabels } from "../../../../common/rules";
import { printReport } from "../../../documents/print";
import { exportMatrix } from "../../../documents/export";
import { api } from "../../../shell/api";
import { BarChart, ErrorBanner, MarginBadge, PrintExportButtons, ShareBars } from "../../../shell/common";
import { DateRangeBar, type DateRange } from "../../../shell/date";
import { formatNumber } from "../../../shell/format";
import { Select } from "../../../shell/select";
import { useAsync, useSession } from "../../../shell/session";
import { DataTable } from "../../../shell/table";
import { Card, EmptyState, Money, PageLoader, StatCard } from "../../../shell/widgets";
import {
  categoryShare,
  dayBars,
  hourBars,
  mergeByUser,
  mergeUsers,
  summaryFileName,
  summaryMatrix,
  summaryPrintSpec,
} from "./rules";
import type { SalesSummary } from "./types";

/**
 * The range belongs to the parent: this tab reads it and asks for a change through setRange, so no
 * copy is kept here that could drift from it.
 */
type Props = { range: DateRange; setRange: (range: DateRange) => void };

/**
 * The range and the chosen cashier decide which summary is requested, and everything on screen, in
 * print and in the export is then built from that one reply. The cashier can be changed from the
 * selector or by clicking a row in SummaryDetails, and both write the same userId.
 */
export default function SalesSummaryTab({ range, setRange }: Props) {
  const { settings, can, money } = useSession();
  const currency = settings.currency;
  // Starts with no cashier chosen. The first selector option, the check in the second effect and
  // the row toggle in SummaryDetails all use this same value for "all cashiers", so they must stay
  // equal.
  const [userId, setUserId] = useState("");
  // Cashier names by id, gathered from the user list and from unfiltered summaries. They are kept
  // apart from the current data so the selector does not depend on which rows the latest summary
  // holds. The initializer is a function so that a new Map is not built on every render.
  const [known, setKnown] = useState<Map<string, string>>(() => new Map());
  // The list of dependencies holds the two dates rather than the range object, so a new object
  // with the same dates does not count as a change. Every value sent in the request must also be
  // in that list.
  const { data, loading, error, reload } = useAsync<SalesSummary>(
    () => api.get("/api/reports/summary", { from: range.from, to: range.to, userId }),
    [range.from, range.to, userId],
  );

  // Runs once on mount, so the permission is read only then.
  useEffect(() => {
    // Without this permission the user list is not requested, and the selector gets its names only
    // from the summaries.
    if (!can("users_manage")) return;
    // Each run of the effect has its own flag, which its cleanup turns off.
    let live = true;
    // The list only adds names to the selector, so a failed request is passed over without an
    // error banner, and the names already known stay.
    api.get("/api/users").then(
      (users: { id: string; fullName: string }[]) => {
        // The functional update works on the latest map. The summary may have added names while
        // this request was under way, and merging into a captured map would drop them.
        if (live && Array.isArray(users)) setKnown((k) => mergeUsers(k, users));
      },
      () => {},
    );
    // Leaving the tab does not cancel the request; it only makes a late reply be ignored.
    return () => {
      live = false;
    };
  }, []);

  // Depends on data alone, so choosing or clearing a cashier merges nothing by itself; names are
  // taken when the next summary arrives. The merge is skipped while a cashier is chosen, leaving
  // the gathered names as they were.
  useEffect(() => {
    if (data && userId === "") setKnown((k) => mergeByUser(k, data.byUser));
  }, [data]);

  // The "all" entry is always first, so the selector is usable even while no names are known. With
  // two known cashiers it has three options.
  const cashierOptions = [
    { value: "", label: "كل الكاشيرية" },
    ...[...known].map(([id, name]) => ({ value: id, label: name })),
  ];
  // Used only for the printed report. It is empty when no cashier is chosen or when the chosen id
  // has no known name.
  const cashierText = userId ? (known.get(userId) ?? "") : "";
  // A range whose two ends are equal counts as one day, and a chart by day would then have a
  // single bar, so the chart by hour takes its place.
  const oneDay = range.from === range.to;

  // The loader shows only while there is no data yet. On later loads the old figures stay up with
  // the rp-held class, and an error banner can stand above them. A null profit hides the cost card
  // too, and a profit of exactly 0 takes the success tone. The empty state needs both counts at 0:
  // with 0 invoices and 2 returns the details are still shown.
  return (
    <div className="rp-tab" data-tab="summary">
      <div className="rp-toolbar">
        <DateRangeBar from={range.from} to={range.to} onChange={setRange} />
        <Select
          size="sm"
          value={userId}
          onChange={setUserId}
          options={cashierOptions}
          placeholder="كل الكاشيرية"
          className="rp-cashier"
        />
        <PrintExportButtons
          disabled={!data}
          onPrint={() =>
            data ? printReport({ ...summaryPrintSpec(data, range, cashierText, money), settings }) : undefined
          }
          onCsv={() => (data ? exportMatrix(summaryMatrix(data), summaryFileName(range)) : undefined)}
        />
      </div>
      {error && <ErrorBanner text={error} onRetry={reload} />}
      {!data && loading && <PageLoader />}
      {data && (
        <div className={loading ? "rp-content rp-held" : "rp-content"}>
          <div className="rp-cards">
            <StatCard
              label="صافي المبيعات"
              tone="primary"
              icon={<TrendingUp />}
              value={<Money value={data.net} currency={currency} />}
              hint={
                <>
                  الإجمالي <Money value={data.gross} currency={currency} />
                </>
              }
            />
            <StatCard
              label="المرتجعات"
              tone="danger"
              icon={<RotateCcw />}
              value={<Money value={data.returns} currency={currency} />}
              hint={`${formatNumber(data.returnsCount)} مرتجع`}
            />
            <StatCard
              label="عدد الفواتير"
              tone="info"
              icon={<Receipt />}
              value={formatNumber(data.count)}
              hint={
                <>
                  متوسط الفاتورة <Money value={data.avgTicket} currency={currency} />
                </>
              }
            />
            <StatCard
              label="الخصومات"
              tone="warning"
              icon={<BadgePercent />}
              value={<Money value={data.discount} currency={currency} />}
            />
            {/* A period of returns only has the tax they took back, below 0. */}
            {data.tax !== 0 && (
              <StatCard
                label="الضريبة"
                tone="neutral"
                icon={<Landmark />}
                value={<Money value={data.tax} currency={currency} />}
              />
            )}
            {data.profit !== null && (
              <>
                <StatCard
                  label="كلفة المبيعات"
                  tone="neutral"
                  icon={<ShoppingCart />}
                  value={<Money value={data.cost ?? 0} currency={currency} />}
                />
                <StatCard
                  label="الربح الإجمالي"
                  tone={data.profit >= 0 ? "success" : "danger"}
                  icon={<CircleDollarSign />}
                  value={<Money value={data.profit} currency={currency} />}
                  hint={
                    <>
                      هامش الربح <MarginBadge value={data.marginPercent} />
                    </>
                  }
                />
              </>
            )}
            <StatCard
              label="المصاريف"
              tone="danger"
              icon={<Wallet />}
              value={<Money value={data.expenses} currency={currency} />}
            />
            {data.netProfit !== null && (
              <StatCard
                label="صافي الربح بعد المصاريف"
                tone={data.netProfit >= 0 ? "success" : "danger"}
                icon={<Banknote />}
                value={<Money value={data.netProfit} currency={currency} />}
              />
            )}
            <StatCard
              label="المقبوض من الديون"
              tone="success"
              icon={<HandCoins />}
              value={<Money value={data.receipts} currency={currency} />}
            />
            <StatCard
              label="المشتريات"
              tone="info"
              icon={<Truck />}
              value={<Money value={data.purchases} currency={currency} />}
            />
            <StatCard
              label="مبيعات آجلة جديدة"
              tone="warning"
              icon={<ReceiptText />}
              value={<Money value={data.newCredit} currency={currency} />}
            />
          </div>
          {data.count === 0 && data.returnsCount === 0 ? (
            <Card>
              <EmptyState title="لا توجد مبيعات في هذه الفترة" description="اختر فترة أخرى لعرض التقرير." />
            </Card>
          ) : (
            <SummaryDetails data={data} oneDay={oneDay} currency={currency} userId={userId} setUserId={setUserId} />
          )}
          <p className="rp-note">الأرقام تشمل الفواتير المكتملة فقط، والملغاة لا تدخل في الحساب.</p>
        </div>
      )}
    </div>
  );
}

/**
 * The data is already present here, since the parent renders the details only after a summary has
 * arrived. userId and setUserId are the parent's own state, which keeps the table and the selector
 * in step.
 */
type DetailsProps = {
  data: SalesSummary;
  oneDay: boolean;
  currency?: string;
  userId: string;
  setUserId: (id: string) => void;
};

function SummaryDetails({ data, oneDay, currency, userId, setUserId }: DetailsProps) {
  // The cast changes only the type: it lets any label key be looked up and marks the result as
  // possibly undefined.
  const methods = data.byMethod as Record<string, number | undefined>;
  // The labels decide which methods appear and in what order. If labels exist for A and B and the
  // data holds only A with 500, the bars get 500 and 0. An amount under a key with no label would
  // not be shown.
  const shares = Object.entries(paymentMethodLabels).map(([key, label]) => ({
    key,
    label,
    value: methods[key] ?? 0,
  }));
  // The chart by hour appears once in either case: in the wide card for one day, otherwise in its
  // own lower card beneath the chart by day. Cashier rows without an id use the name as key, and
  // category rows always do, so those names must not repeat within a table.
  return (
    <>
      <div className="rp-split">
        <Card title="طرق الدفع" className="rp-methods">
          <ShareBars items={shares} currency={currency} />
          <p className="rp-note">النقدي بعد طرح الباقي المُعاد للزبون والمبالغ المُرجعة.</p>
        </Card>
        <Card title={oneDay ? "المبيعات حسب الساعة" : "المبيعات حسب اليوم"} className="rp-wide">
          <div data-chart={oneDay ? "hours" : "days"}>
            <BarChart data={oneDay ? hourBars(data.byHour) : dayBars(data.byDay)} currency={currency} />
          </div>
        </Card>
      </div>
      {!oneDay && (
        <Card title="المبيعات حسب الساعة">
          <div data-chart="hours">
            <BarChart data={hourBars(data.byHour)} height={200} currency={currency} />
          </div>
        </Card>
      )}
      <div className="rp-pair">
        <Card title="حسب الكاشير" padded={false}>
          <div data-table="cashiers">
            <DataTable
              rows={data.byUser}
              rowKey={(u) => u.id || u.name}
              onRowClick={(u) => {
                // A click selects the cashier, and a second click on the same row clears the
                // choice: from none to A, from A to none, or from A straight to B. Each change
                // requests a new summary. Rows without an id cannot be used as a filter, so their
                // clicks do nothing.
                if (u.id) setUserId(userId === u.id ? "" : u.id);
              }}
              empty={<EmptyState title="لا توجد بيانات" />}
              columns={[
                { key: "name", header: "الكاشير", cell: (u) => u.name },
                { key: "count", header: "الفواتير", align: "center", cell: (u) => formatNumber(u.count) },
                {
                  key: "total",
                  header: "الصافي",
                  align: "end",
                  cell: (u) => <Money value={u.total} currency={currency} />,
                },
              ]}
            />
          </div>
        </Card>
        <Card title="حسب الفئة" padded={false}>
          <div data-table="categories">
            <DataTable
              rows={data.byCategory}
              rowKey={(c) => c.name}
              empty={<EmptyState title="لا توجد بيانات" />}
              columns={[
                { key: "name", header: "الفئة", cell: (c) => c.name },
                { key: "qty", header: "الكمية", align: "center", cell: (c) => formatNumber(c.qty) },
                {
                  key: "share",
                  header: "النسبة",
                  align: "center",
                  // The share is taken against the net sales of the whole summary, the figure on
                  // the first card, not against the sum of the rows. The fixed left-to-right
                  // direction keeps signs and digits in order inside the Arabic page.
                  cell: (c) => (
                    <span className="kit-num" dir="ltr">
                      {categoryShare(c.total, data.net)}
                    </span>
                  ),
                },
                {
                  key: "total",
                  header: "الصافي",
                  align: "end",
                  cell: (c) => <Money value={c.total} currency={currency} />,
                },
              ]}
            />
          </div>
        </Card>
      </div>
    </>
  );
}
