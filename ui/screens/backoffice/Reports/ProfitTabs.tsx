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
  searchRows,
  shownTotals,
  walkInName,
  type ProfitTotals,
} from "./rules";
import type { InvoiceProfitRow, ProductProfitRow, ProfitReportTotals } from "./types";

/**
 * The range and its setter belong to the caller, so a tab that unmounts does not take the chosen
 * dates with it.
 */
type Props = { range: DateRange; setRange: (range: DateRange) => void };

/**
 * The note under the invoice table appears once this many rows have arrived. Its text spells out
 * 2000 itself, so the two have to change together.
 */
export const invoiceRowsShownAtMost = 2000;

/**
 * Position in the array decides the column a cell falls under. A missing align means start, and a
 * missing span leaves the cell one column wide.
 */
export type TotalsCell = { content: ReactNode; align?: "start" | "center" | "end"; span?: number };

/** The bold footer row of a report table. */
export function ReportTotalsRow({ cells }: { cells: TotalsCell[] }) {
  // The index can serve as key because cells are placed by position and hold no state. An align
  // other than end or center falls to start.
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

/**
 * Null counts as zero and zero as a gain, so only a figure below zero takes the loss colour.
 */
function profitClass(value: number | null): string {
  return (value ?? 0) < 0 ? "rp-loss" : "rp-gain";
}

/**
 * The three figures may be null, so code that draws money falls back to zero, while the margin is
 * passed on as null.
 */
type ProfitFigures = { cost: number | null; profit: number | null; marginPercent: number | null };

/** The cost, profit and margin columns both profit tables end with. */
function profitColumns<R extends ProfitFigures>(
  header: (key: string, label: ReactNode) => ReactNode,
  currency: string | undefined,
): TableColumn<R>[] {
  // Each key must be a field name of the row, because the sort reads row[key]. The same key goes
  // to the header function, which ties a press on the heading to that field.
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
      // A loss keeps its minus as well as its class: the profit of a return, -300 for instance, is
      // drawn negative in the loss style.
      cell: (r) => <Money className={`rp-bold ${profitClass(r.profit)}`} value={r.profit ?? 0} currency={currency} />,
    },
    {
      key: "marginPercent",
      header: header("marginPercent", "الهامش"),
      align: "center",
      // Null is not replaced by zero here, since no margin and a margin of 0 % mean different
      // things.
      cell: (r) => <MarginBadge value={r.marginPercent} />,
    },
  ];
}

/** The footer cells under those columns. */
function profitFooter(totals: ProfitTotals, currency: string | undefined): TotalsCell[] {
  // Same order as profitColumns: cost, profit, margin. The two functions have to be changed
  // together, and appended under the same condition, for the totals to stay below their columns.
  return [
    { content: <Money value={totals.cost} currency={currency} />, align: "end" },
    {
      content: <Money className={profitClass(totals.profit)} value={totals.profit} currency={currency} />,
      align: "end",
    },
    { content: <MarginBadge value={totals.margin} />, align: "center" },
  ];
}

/**
 * The field has no visible label, so the placeholder also serves as its accessible name. It hands
 * on the raw text; trimming and matching happen in the search.
 */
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

/**
 * Draws two cards, or four when profits is set. The icon is picked by comparing countLabel with
 * the invoice tab's exact wording, so rewording that label there without changing it here would
 * swap the receipt for boxes.
 */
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

/**
 * The least a row must carry to be totalled. Both row types extend it with their own fields, which
 * the generic hook and body never need to know.
 */
type ProfitRow = ProfitFigures & { revenue: number };

/** One range's answer, searched, sorted and paged here, with its totals over the search. */
function useProfitRows<R extends ProfitRow>(
  path: string,
  range: DateRange,
  fields: (row: R) => (string | null | undefined)[],
  sortKey: string,
) {
  // Kept beside the request and not tied to the range, so typed text stays in force when new dates
  // load.
  const [search, setSearch] = useState("");
  // Depends on the two date strings and not on the range object, so a new object with the same
  // dates causes no second request. Typing, sorting and paging send nothing to the server.
  const { data, loading, error, reload } = useAsync<{ rows: R[]; totals?: ProfitReportTotals }>(
    () => api.get(path, { from: range.from, to: range.to }),
    [range.from, range.to],
  );
  // Before an answer, or after a failed first load, this is an empty list, so the steps below need
  // no null checks.
  const rows = data?.rows ?? [];
  // The order matters: search first, then sort, then page. Sorting after paging would order just
  // the visible page, and totals taken after paging would miss the other pages.
  const shown = searchRows(rows, search, fields);
  const sort = useSort<R>(shown, sortKey, (row, key) => row[key as keyof R]);
  const paging = usePaging(sort.sorted);
  // Both lists are returned because they answer different questions: rows, untouched by the
  // search, decides whether the outputs are enabled and whether the cap note shows, while shown
  // gives the count on the cards.
  return {
    loaded: !!data,
    loading,
    error,
    reload,
    rows,
    shown,
    sort,
    paging,
    totals: shownTotals(shown, rows, data?.totals),
    search,
    setSearch,
  };
}

/**
 * Taken from the hook's own return type, so a field added there reaches ProfitTabBody without a
 * second declaration.
 */
type ProfitList<R extends ProfitRow> = ReturnType<typeof useProfitRows<R>>;

/** A profit tab: range and outputs, the cards, and the searched table with its totals row. */
function ProfitTabBody<R extends ProfitRow>(props: {
  /**
   * Written to both data-tab and data-table, so the tab and its table are found under one name.
   */
  tab: string;
  range: DateRange;
  setRange: (range: DateRange) => void;
  list: ProfitList<R>;
  onPrint: () => void;
  onCsv: () => void;
  /**
   * Spread into ProfitCards, so its names must match that component's props.
   */
  cards: { countLabel: string; revenueLabel: string; profits: boolean };
  title: string;
  searchPlaceholder: string;
  columns: TableColumn<R>[];
  footer: TotalsCell[];
  rowKey: (row: R) => string;
  onRowClick?: (row: R) => void;
  emptyTitle: string;
  /**
   * Drawn below the card, in the loaded branch. A false value renders nothing, which lets the
   * caller pass a condition directly.
   */
  after?: ReactNode;
}) {
  // The full loader shows only while the first answer is on its way. A failed first load goes on
  // to draw zero cards and an empty table under the banner. During a later load the previous rows
  // stay in place with the rp-held class.
  const { list, range } = props;
  const currency = useSession().settings.currency;
  return (
    <div className="rp-tab" data-tab={props.tab}>
      <div className="rp-toolbar">
        <DateRangeBar from={range.from} to={range.to} onChange={props.setRange} />
        <PrintExportButtons disabled={list.rows.length === 0} onPrint={props.onPrint} onCsv={props.onCsv} />
      </div>
      {list.error && <ErrorBanner text={list.error} onRetry={list.reload} />}
      {!list.loaded && list.loading ? (
        <PageLoader />
      ) : (
        <>
          <ProfitCards count={list.shown.length} totals={list.totals} currency={currency} {...props.cards} />
          <Card
            title={props.title}
            padded={false}
            actions={
              <SearchField value={list.search} onChange={list.setSearch} placeholder={props.searchPlaceholder} />
            }
          >
            <div className={list.loading ? "rp-held" : undefined} data-table={props.tab}>
              <DataTable
                rows={list.paging.slice}
                rowKey={props.rowKey}
                columns={props.columns}
                onRowClick={props.onRowClick}
                empty={<EmptyState title={props.emptyTitle} />}
                footer={<ReportTotalsRow cells={props.footer} />}
              />
              <Pager
                page={list.paging.page}
                pageSize={list.paging.pageSize}
                total={list.paging.total}
                onPage={list.paging.setPage}
              />
            </div>
          </Card>
          {props.after}
        </>
      )}
    </div>
  );
}

/**
 * One permission decides the cost, profit and margin parts of the columns, footer, cards, print
 * and CSV together. Each takes the same flag, so the outputs cannot show a column that the screen
 * leaves out.
 */
export function ProductProfitTab({ range, setRange }: Props) {
  const { settings, can, money } = useSession();
  const currency = settings.currency;
  const profits = can("profits_view");
  // Revenue is the starting sort key, which puts the best seller at the top.
  const list = useProfitRows<ProductProfitRow>("/api/reports/products", range, productSearch, "revenue");
  const { sort, totals } = list;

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
  // Appended last, so the first three columns keep their places with or without the permission.
  if (profits) columns.push(...profitColumns<ProductProfitRow>(sort.header, currency));
  // The quantity cell stays blank: rows carry their own units, and a sum over different units
  // would mean nothing.
  const footer: TotalsCell[] = [
    { content: "الإجمالي" },
    { content: "" },
    { content: <Money value={totals.revenue} currency={currency} />, align: "end" },
  ];
  if (profits) footer.push(...profitFooter(totals, currency));

  // Print and CSV receive sort.sorted, not the page slice, so they hold the searched rows of each
  // page in the order chosen on screen.
  return (
    <ProfitTabBody
      tab="products"
      range={range}
      setRange={setRange}
      list={list}
      onPrint={() => printReport({ ...productPrintSpec(sort.sorted, range, profits, money, totals), settings })}
      onCsv={() => exportMatrix(productMatrix(sort.sorted, profits), `أرباح-المواد-${range.from}-${range.to}.csv`)}
      cards={{ countLabel: "عدد المواد المباعة", revenueLabel: "الإيراد", profits }}
      title="أرباح المواد"
      searchPlaceholder="بحث باسم المادة أو الرمز"
      columns={columns}
      footer={footer}
      rowKey={(r) => r.productId}
      emptyTitle="لا توجد مبيعات في هذه الفترة"
    />
  );
}

/**
 * Takes the right to see profit for granted in its columns, footer and cards. That choice is made
 * before it mounts, as the tab bar leaves this tab out for users without profits_view.
 */
export function InvoiceProfitTab({ range, setRange }: Props) {
  const { settings, money } = useSession();
  const { go } = useRoute();
  const currency = settings.currency;
  const list = useProfitRows<InvoiceProfitRow>("/api/reports/invoices", range, invoiceSearch, "date");
  const { sort, totals, rows } = list;

  const columns: TableColumn<InvoiceProfitRow>[] = [
    {
      key: "number",
      header: sort.header("number", "الفاتورة"),
      // A return is marked beside its number, which explains the negative amounts further along
      // the row.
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
      // A missing or empty name shows the walk-in label, muted to set it apart from a named
      // customer.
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
  // Seven cells for seven columns. Number, date and customer have nothing to add up, so the label
  // takes the first and the other two stay blank.
  const footer: TotalsCell[] = [
    { content: "الإجمالي" },
    { content: "" },
    { content: "" },
    { content: <Money value={totals.revenue} currency={currency} />, align: "end" },
    ...profitFooter(totals, currency),
  ];

  // The cap note looks at rows and not at the searched list, so narrowing the search does not hide
  // that the answer reached its limit. At exactly 2000 it shows too, since the count alone cannot
  // tell whether more exist.
  return (
    <ProfitTabBody
      tab="invoices"
      range={range}
      setRange={setRange}
      list={list}
      onPrint={() => printReport({ ...invoicePrintSpec(sort.sorted, range, money, totals), settings })}
      onCsv={() => exportMatrix(invoiceMatrix(sort.sorted), `أرباح-الفواتير-${range.from}-${range.to}.csv`)}
      cards={{ countLabel: "عدد الفواتير", revenueLabel: "الإيراد بدون الضريبة", profits: true }}
      title="أرباح الفواتير"
      searchPlaceholder="بحث برقم الفاتورة أو الزبون"
      columns={columns}
      footer={footer}
      rowKey={(r) => r.id}
      onRowClick={(r) => go("sales", { id: r.id })}
      emptyTitle="لا توجد فواتير في هذه الفترة"
      after={
        rows.length >= invoiceRowsShownAtMost && (
          <p className="rp-note rp-note--warn">يعرض التقرير آخر 2000 فاتورة فقط — ضيّق الفترة لرؤية الباقي.</p>
        )
      }
    />
  );
}
