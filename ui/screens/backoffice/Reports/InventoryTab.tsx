// What the tracked stock is worth, and four views of it: low, slow, expiring and by category.
import { useState } from "react";
import { Boxes, CircleDollarSign, Coins, Tag } from "lucide-react";
import { localDate } from "../../../../common/rules";
import { exportMatrix } from "../../../documents/export";
import { printReport } from "../../../documents/print";
import { api } from "../../../shell/api";
import { ErrorBanner, PrintExportButtons, usePaging } from "../../../shell/common";
import { formatNumber } from "../../../shell/format";
import { SegmentedControl } from "../../../shell/select";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { DataTable, Pager, type TableColumn } from "../../../shell/table";
import { Badge, Card, EmptyState, Money, PageLoader, StatCard } from "../../../shell/widgets";
import { ReportTotalsRow, type TotalsCell } from "./ProfitTabs";
import {
  expiryBadge,
  inventoryList,
  inventoryMatrix,
  inventoryPrintSpec,
  inventoryViewTitles,
  stockValue,
  type InventoryView,
} from "./rules";
import type { InventoryItem, InventoryReport } from "./types";

/**
 * Keyed by InventoryView, so a view added to that type fails to compile until it has its own empty
 * text. The category table reads its entry directly; the product table looks it up by the chosen
 * view.
 */
const emptyTexts: Record<InventoryView, string> = {
  low: "لا توجد نواقص",
  slow: "لا توجد مواد راكدة",
  expiring: "لا توجد مواد قريبة الانتهاء",
  category: "لا توجد بيانات",
};

/**
 * The caller passes the day in, so rows of one render are judged against the same date. Against
 * that day, yesterday's expiry reads "منتهية", the day itself "تنتهي اليوم", and a date ten days
 * ahead "بعد 10 يوم".
 */
export function ExpiryCell({ expiryDate, today }: { expiryDate: string; today: string }) {
  const badge = expiryBadge(expiryDate, today);
  return (
    <div className="rp-expiry">
      <span className="kit-num">{expiryDate}</span>
      <Badge tone={badge.tone}>{badge.text}</Badge>
    </div>
  );
}

/**
 * Holds the chosen view and the loaded report, and mounts the body only once there is data, so the
 * body can take its report as present. A failed first load leaves just the banner with its retry.
 * The view lives above the body, so unmounting the body does not lose it.
 */
export default function InventoryTab() {
  const { settings, money } = useSession();
  const { go } = useRoute();
  const currency = settings.currency;
  const [view, setView] = useState<InventoryView>("low");
  // The dependency list is empty because one answer carries the rows for the four views: switching
  // between them needs no new request, and the request takes no date range.
  const { data, loading, error, reload } = useAsync<InventoryReport>(() => api.get("/api/reports/inventory"), []);

  return (
    <div className="rp-tab" data-tab="inventory">
      {error && <ErrorBanner text={error} onRetry={reload} />}
      {!data && loading && <PageLoader />}
      {data && (
        <InventoryBody
          report={data}
          view={view}
          setView={setView}
          currency={currency}
          go={go}
          money={money}
          settings={settings}
        />
      )}
    </div>
  );
}

/**
 * The report is not nullable here, though its cost figures may be. The settings are handed on
 * whole to the print call.
 */
type BodyProps = {
  report: InventoryReport;
  view: InventoryView;
  setView: (v: InventoryView) => void;
  currency?: string;
  go: (route: string, params?: Record<string, string>) => void;
  money: (n: number) => string;
  settings: Record<string, any>;
};

/**
 * Derives everything on screen from the report and the chosen view during render. Apart from the
 * paging position it keeps no state of its own, so a new report or view needs no syncing.
 */
function InventoryBody({ report, view, setView, currency, go, money, settings }: BodyProps) {
  const today = localDate();
  // Category rows have another shape and go to their own table unpaged, so the product list is
  // empty there. usePaging must still run, since hooks have to be called in the same order on each
  // render.
  const list = view === "category" ? [] : inventoryList(report, view);
  const paging = usePaging(list);
  // Null means the report came without cost. A cost of zero is a real figure and keeps its column,
  // which is why the test is against null and not for truthiness.
  const costs = report.costValue !== null;

  // The three product views share one paging position. Without the reset, someone on page 3 of the
  // low list would carry that position into the slow list.
  function choose(next: InventoryView) {
    setView(next);
    paging.setPage(1);
  }

  // A zero count turns neutral whatever tone was asked for, so an empty list does not look like an
  // alert.
  const count = (n: number, tone: "danger" | "warning" | "neutral") => (
    <Badge tone={n > 0 ? tone : "neutral"}>{formatNumber(n)}</Badge>
  );
  // The const assertions keep each value a literal of InventoryView instead of a plain string,
  // which choose needs for its parameter.
  const views = [
    { value: "low" as const, label: <>النواقص {count(report.low.length, "danger")}</> },
    { value: "slow" as const, label: <>الراكدة {count(report.slow.length, "neutral")}</> },
    { value: "expiring" as const, label: <>قريبة الانتهاء {count(report.expiring.length, "warning")}</> },
    { value: "category" as const, label: "حسب الفئة" },
  ];

  // Built in screen order: name and stock first, then the column of the current view, then the
  // value pushed last.
  const columns: TableColumn<InventoryItem>[] = [
    {
      key: "name",
      header: "المادة",
      // filter(Boolean) drops a missing part before joining, so no separator is left alone: "T-3 ·
      // مشروبات" with both, plain "T-2" for a product without a category.
      cell: (p) => (
        <div className="rp-name">
          <span>{p.name}</span>
          {(p.sku || p.categoryName) && (
            <span className="rp-sub">{[p.sku, p.categoryName].filter(Boolean).join(" · ")}</span>
          )}
        </div>
      ),
    },
    {
      key: "stock",
      header: "الرصيد",
      align: "center",
      // The left-to-right direction keeps the minus of a negative stock, such as -3, in front of
      // its digits amid Arabic text.
      cell: (p) => (
        <span>
          <span className="rp-bold kit-num" dir="ltr">
            {formatNumber(p.stock)}
          </span>{" "}
          {p.unit}
        </span>
      ),
    },
  ];
  // The category view matches none of these branches and needs none, as its table does not use
  // this column list.
  if (view === "low") {
    columns.push({
      key: "state",
      header: "الحالة",
      align: "center",
      // Stock is tested before the limit: -3 with a minimum of 0 reads as sold out, while 2 with a
      // minimum of 5 shows the limit 5.
      cell: (p) =>
        p.stock <= 0 ? (
          <Badge tone="danger">نافدة</Badge>
        ) : (
          <Badge tone="warning">الحد {formatNumber(p.minStock)}</Badge>
        ),
    });
  } else if (view === "slow") {
    columns.push({
      key: "lastSale",
      header: "آخر بيع",
      align: "center",
      cell: (p) => (p.lastSale ? <span className="kit-num">{p.lastSale}</span> : <Badge tone="neutral">لم تُبع</Badge>),
    });
  } else if (view === "expiring") {
    columns.push({
      key: "expiry",
      header: "الانتهاء",
      align: "center",
      cell: (p) => <ExpiryCell expiryDate={p.expiryDate ?? ""} today={today} />,
    });
  }
  columns.push({
    key: "value",
    header: "القيمة بسعر البيع",
    align: "end",
    // This is the worth of the stock held, not the unit price: 2 loaves at 500 show 1,000, and a
    // stock of -3 shows 0.
    cell: (p) => <Money value={stockValue(p)} currency={currency} />,
  });

  // Cells are matched to columns by position alone: name, count, cost if there is one, then sale
  // value. A change to the category columns needs the same change here.
  const categoryFooter: TotalsCell[] = [
    { content: "الإجمالي" },
    { content: formatNumber(report.productsCount), align: "center" },
  ];
  // Pushed under the same condition as the cost column, or the sale total would slide under the
  // wrong heading.
  if (costs) categoryFooter.push({ content: <Money value={report.costValue} currency={currency} />, align: "end" });
  categoryFooter.push({ content: <Money value={report.saleValue} currency={currency} />, align: "end" });

  // Made from the whole report and not from the current page, so an export holds the view's rows
  // beyond the 50 on screen.
  const exported = inventoryMatrix(report, view);

  return (
    <>
      <div className="rp-cards rp-cards--four">
        <StatCard
          label="مواد يُتابع مخزونها"
          tone="info"
          icon={<Boxes />}
          value={formatNumber(report.productsCount)}
          hint={`مجموع الكميات ${formatNumber(report.totalQty)}`}
        />
        {report.costValue !== null && (
          <StatCard
            label="القيمة بسعر الكلفة"
            tone="neutral"
            icon={<Coins />}
            value={<Money value={report.costValue} currency={currency} />}
          />
        )}
        <StatCard
          label="القيمة بسعر البيع"
          tone="primary"
          icon={<Tag />}
          value={<Money value={report.saleValue} currency={currency} />}
        />
        {report.expectedProfit !== null && (
          <StatCard
            label="الربح المتوقع"
            tone="success"
            icon={<CircleDollarSign />}
            value={<Money value={report.expectedProfit} currency={currency} />}
            hint="عند بيع كل المخزون بسعر البيع"
          />
        )}
      </div>
      <Card
        title={inventoryViewTitles[view]}
        padded={false}
        actions={
          <>
            <SegmentedControl size="sm" value={view} onChange={choose} options={views} />
            <PrintExportButtons
              onPrint={() => printReport({ ...inventoryPrintSpec(report, view, money), settings })}
              onCsv={() => exportMatrix(exported.matrix, exported.fileName)}
            />
          </>
        }
      >
        <div data-table="inventory" data-view={view}>
          {view === "category" ? (
            <DataTable
              rows={report.byCategory}
              rowKey={(c) => c.name}
              empty={<EmptyState title={emptyTexts.category} />}
              footer={<ReportTotalsRow cells={categoryFooter} />}
              columns={[
                { key: "name", header: "الفئة", cell: (c) => c.name },
                { key: "count", header: "عدد المواد", align: "center", cell: (c) => formatNumber(c.count) },
                ...(costs
                  ? [
                      {
                        key: "cost",
                        header: "بسعر الكلفة",
                        align: "end" as const,
                        cell: (c: InventoryReport["byCategory"][number]) => (
                          <Money className="rp-muted" value={c.costValue ?? 0} currency={currency} />
                        ),
                      },
                    ]
                  : []),
                {
                  key: "sale",
                  header: "بسعر البيع",
                  align: "end",
                  cell: (c) => <Money className="rp-bold" value={c.saleValue} currency={currency} />,
                },
              ]}
            />
          ) : (
            <>
              <DataTable
                rows={paging.slice}
                rowKey={(p) => p.id}
                columns={columns}
                onRowClick={(p) => go("products", { id: p.id })}
                empty={<EmptyState title={emptyTexts[view]} />}
              />
              <Pager page={paging.page} pageSize={paging.pageSize} total={paging.total} onPage={paging.setPage} />
            </>
          )}
        </div>
      </Card>
    </>
  );
}
