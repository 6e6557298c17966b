// Product and invoice profit: one answer per range, searched, sorted and paged here, totalled over the search.
import { useState, type ReactNode } from "react";
import { Boxes, CircleDollarSign, Percent, Receipt, Search, TrendingUp } from "lucide-react";
import { exportMatrix } from "../../../documents/export";
import { printReport } from "../../../documents/print";
import { api } from "../../../shell/api";
import { ErrorBanner, MarginBadge, PrintExportButtons, usePaging, useSort } from "../../../shell/common";
import { DateRangeBar, type DateRange } from "../../../shell/date";
import { formatNumber } from "../../../shell/format";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { DataTable, Pager, type TableColumn } from "../../../shell/table";
import { Badge, Card, EmptyState, Money, PageLoader, StatCard, TextInput } from "../../../shell/widgets";
import {
  invoiceMatrix,
  invoicePrintSpec,
  invoiceSearch,
  productMatrix,
  productPrintSpec,
  productSearch,
  profitTotals,
  searchRows,
  walkInName,
  type ProfitTotals,
} from "./rules";
import type { InvoiceProfitReport, InvoiceProfitRow, ProductProfitReport, ProductProfitRow } from "./types";

type Props = { range: DateRange; setRange: (range: DateRange) => void };

export const invoiceRowsShownAtMost = 2000;

export type TotalsCell = { content: ReactNode; align?: "start" | "center" | "end"; span?: number };

/** The bold footer row of a report table. */
export function ReportTotalsRow({ cells }: { cells: TotalsCell[] }) {
  return (
    <tr className="rp-totals">
      {cells.map((c, i) => (
        <td
          key={i}
          colSpan={c.span}
          className={`kit-align--${c.align === "end" ? "end" : c.align === "center" ? "center" : "start"}`}
        >
          {c.content}
        </td>
      ))}
    </tr>
  );
}

function profitClass(value: number | null): string {
  return (value ?? 0) < 0 ? "rp-loss" : "rp-gain";
}

type ProfitFigures = { cost: number | null; profit: number | null; marginPercent: number | null };

/** The cost, profit and margin columns both profit tables end with. */
function profitColumns<R extends ProfitFigures>(
  header: (key: string, label: ReactNode) => ReactNode,
  currency: string | undefined,
): TableColumn<R>[] {
  return [
    {
      key: "cost",
      header: header("cost", "الكلفة"),
      align: "end",
      cell: (r) => <Money className="rp-muted" value={r.cost ?? 0} currency={currency} />,
    },
    {
      key: "profit",
      header: header("profit", "الربح"),
      align: "end",
      cell: (r) => <Money className={`rp-bold ${profitClass(r.profit)}`} value={r.profit ?? 0} currency={currency} />,
    },
    {
      key: "marginPercent",
      header: header("marginPercent", "الهامش"),
      align: "center",
      cell: (r) => <MarginBadge value={r.marginPercent} />,
    },
  ];
}

/** The footer cells under those columns. */
function profitFooter(totals: ProfitTotals, currency: string | undefined): TotalsCell[] {
  return [
    { content: <Money value={totals.cost} currency={currency} />, align: "end" },
    {
      content: <Money className={profitClass(totals.profit)} value={totals.profit} currency={currency} />,
      align: "end",
    },
    { content: <MarginBadge value={totals.margin} />, align: "center" },
  ];
}

function SearchField({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (t: string) => void;
  placeholder: string;
}) {
  return (
    <TextInput
      icon={<Search />}
      className="rp-search"
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      onChange={(e) => onChange(e.currentTarget.value)}
    />
  );
}

function ProfitCards({
  count,
  countLabel,
  revenueLabel,
  totals,
  profits,
  currency,
}: {
  count: number;
  countLabel: string;
  revenueLabel: string;
  totals: ProfitTotals;
  profits: boolean;
  currency?: string;
}) {
  return (
    <div className="rp-cards rp-cards--four">
      <StatCard
        label={countLabel}
        tone="info"
        icon={countLabel === "عدد الفواتير" ? <Receipt /> : <Boxes />}
        value={formatNumber(count)}
      />
      <StatCard
        label={revenueLabel}
        tone="primary"
        icon={<TrendingUp />}
        value={<Money value={totals.revenue} currency={currency} />}
      />
      {profits && (
        <>
          <StatCard
            label="الربح"
            tone={totals.profit >= 0 ? "success" : "danger"}
            icon={<CircleDollarSign />}
            value={<Money value={totals.profit} currency={currency} />}
          />
          <StatCard
            label="هامش الربح"
            tone="warning"
            icon={<Percent />}
            value={<MarginBadge value={totals.margin} />}
          />
        </>
      )}
    </div>
  );
}

export function ProductProfitTab({ range, setRange }: Props) {
  const { settings, can, money } = useSession();
  const currency = settings.currency;
  const profits = can("profits_view");
  const [search, setSearch] = useState("");
  const { data, loading, error, reload } = useAsync<ProductProfitReport>(
    () => api.get("/api/reports/products", { from: range.from, to: range.to }),
    [range.from, range.to],
  );
  const rows = data?.rows ?? [];
  const shown = searchRows(rows, search, productSearch);
  const sort = useSort<ProductProfitRow>(shown, "revenue", (row, key) => row[key as keyof ProductProfitRow]);
  const paging = usePaging(sort.sorted);
  const totals = profitTotals(shown);

  const columns: TableColumn<ProductProfitRow>[] = [
    {
      key: "name",
      header: sort.header("name", "المادة"),
      cell: (r) => (
        <div className="rp-name">
          <span>{r.name}</span>
          {r.sku && <span className="rp-sub kit-num">{r.sku}</span>}
        </div>
      ),
    },
    {
      key: "quantity",
      header: sort.header("quantity", "الكمية"),
      align: "center",
      cell: (r) => (
        <span>
          <span className="kit-num">{formatNumber(r.quantity)}</span> {r.unit}
        </span>
      ),
    },
    {
      key: "revenue",
      header: sort.header("revenue", "الإيراد"),
      align: "end",
      cell: (r) => <Money value={r.revenue} currency={currency} />,
    },
  ];
  if (profits) columns.push(...profitColumns<ProductProfitRow>(sort.header, currency));
  const footer: TotalsCell[] = [
    { content: "الإجمالي" },
    { content: "" },
    { content: <Money value={totals.revenue} currency={currency} />, align: "end" },
  ];
  if (profits) footer.push(...profitFooter(totals, currency));

  return (
    <div className="rp-tab" data-tab="products">
      <div className="rp-toolbar">
        <DateRangeBar from={range.from} to={range.to} onChange={setRange} />
        <PrintExportButtons
          disabled={rows.length === 0}
          onPrint={() => printReport({ ...productPrintSpec(sort.sorted, range, profits, money), settings })}
          onCsv={() => exportMatrix(productMatrix(sort.sorted, profits), `أرباح-المواد-${range.from}-${range.to}.csv`)}
        />
      </div>
      {error && <ErrorBanner text={error} onRetry={reload} />}
      {!data && loading ? (
        <PageLoader />
      ) : (
        <>
          <ProfitCards
            count={shown.length}
            countLabel="عدد المواد المباعة"
            revenueLabel="الإيراد"
            totals={totals}
            profits={profits}
            currency={currency}
          />
          <Card
            title="أرباح المواد"
            padded={false}
            actions={<SearchField value={search} onChange={setSearch} placeholder="بحث باسم المادة أو الرمز" />}
          >
            <div className={loading ? "rp-held" : undefined} data-table="products">
              <DataTable
                rows={paging.slice}
                rowKey={(r) => r.productId}
                columns={columns}
                empty={<EmptyState title="لا توجد مبيعات في هذه الفترة" />}
                footer={<ReportTotalsRow cells={footer} />}
              />
              <Pager page={paging.page} pageSize={paging.pageSize} total={paging.total} onPage={paging.setPage} />
            </div>
          </Card>
        </>
      )}
    </div>
  );
}

export function InvoiceProfitTab({ range, setRange }: Props) {
  const { settings, money } = useSession();
  const { go } = useRoute();
  const currency = settings.currency;
  const [search, setSearch] = useState("");
  const { data, loading, error, reload } = useAsync<InvoiceProfitReport>(
    () => api.get("/api/reports/invoices", { from: range.from, to: range.to }),
    [range.from, range.to],
  );
  const rows = data?.rows ?? [];
  const shown = searchRows(rows, search, invoiceSearch);
  const sort = useSort<InvoiceProfitRow>(shown, "date", (row, key) => row[key as keyof InvoiceProfitRow]);
  const paging = usePaging(sort.sorted);
  const totals = profitTotals(shown);

  const columns: TableColumn<InvoiceProfitRow>[] = [
    {
      key: "number",
      header: sort.header("number", "الفاتورة"),
      cell: (r) => (
        <span className="rp-number">
          <span className="rp-bold kit-num">{r.number}</span>
          {r.type === "return" && <Badge tone="danger">مرتجع</Badge>}
        </span>
      ),
    },
    { key: "date", header: sort.header("date", "التاريخ"), cell: (r) => <span className="kit-num">{r.date}</span> },
    {
      key: "customerName",
      header: sort.header("customerName", "الزبون"),
      cell: (r) => (r.customerName ? r.customerName : <span className="rp-muted">{walkInName}</span>),
    },
    {
      key: "revenue",
      header: sort.header("revenue", "الإيراد"),
      align: "end",
      cell: (r) => <Money value={r.revenue} currency={currency} />,
    },
    ...profitColumns<InvoiceProfitRow>(sort.header, currency),
  ];
  const footer: TotalsCell[] = [
    { content: "الإجمالي" },
    { content: "" },
    { content: "" },
    { content: <Money value={totals.revenue} currency={currency} />, align: "end" },
    ...profitFooter(totals, currency),
  ];

  return (
    <div className="rp-tab" data-tab="invoices">
      <div className="rp-toolbar">
        <DateRangeBar from={range.from} to={range.to} onChange={setRange} />
        <PrintExportButtons
          disabled={rows.length === 0}
          onPrint={() => printReport({ ...invoicePrintSpec(sort.sorted, range, money), settings })}
          onCsv={() => exportMatrix(invoiceMatrix(sort.sorted), `أرباح-الفواتير-${range.from}-${range.to}.csv`)}
        />
      </div>
      {error && <ErrorBanner text={error} onRetry={reload} />}
      {!data && loading ? (
        <PageLoader />
      ) : (
        <>
          <ProfitCards
            count={shown.length}
            countLabel="عدد الفواتير"
            revenueLabel="الإيراد بدون الضريبة"
            totals={totals}
            profits
            currency={currency}
          />
          <Card
            title="أرباح الفواتير"
            padded={false}
            actions={<SearchField value={search} onChange={setSearch} placeholder="بحث برقم الفاتورة أو الزبون" />}
          >
            <div className={loading ? "rp-held" : undefined} data-table="invoices">
              <DataTable
                rows={paging.slice}
                rowKey={(r) => r.id}
                columns={columns}
                onRowClick={(r) => go("sales", { id: r.id })}
                empty={<EmptyState title="لا توجد فواتير في هذه الفترة" />}
                footer={<ReportTotalsRow cells={footer} />}
              />
              <Pager page={paging.page} pageSize={paging.pageSize} total={paging.total} onPage={paging.setPage} />
            </div>
          </Card>
          {rows.length >= invoiceRowsShownAtMost && (
            <p className="rp-note rp-note--warn">يعرض التقرير آخر 2000 فاتورة فقط — ضيّق الفترة لرؤية الباقي.</p>
          )}
        </>
      )}
    </div>
  );
}
