// The register of every sales invoice and return: a period page by page with its sums, the export of
// everything that matches, the detail dialog and a return started by number or receipt code.
import { useEffect, useMemo, useRef, useState } from "react";
import { Search, Undo2 } from "lucide-react";
import { paymentMethodLabel } from "../../../../common/rules";
import { api, type ListPage } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { PrintExportButtons } from "../../../shell/common";
import { DateRangeBar, datePreset, type DateRange } from "../../../shell/date";
import { fetchAll } from "../../../shell/fetchAll";
import { formatDateTime, formatNumber } from "../../../shell/format";
import { useToast } from "../../../shell/modal";
import { Select } from "../../../shell/select";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { DataTable, PageHeader, Pager, type TableColumn } from "../../../shell/table";
import {
  Badge,
  Button,
  Card,
  EmptyState,
  LoadFailed,
  Money,
  PageLoader,
  StatCard,
  TextInput,
} from "../../../shell/widgets";
import { requestExport } from "../../../documents/export";
import { ReturnModal } from "../ReturnModal";
import { SaleDetailModal } from "./SaleDetailModal";
import { SaleStatusBadges } from "./SaleStatusBadges";
import {
  appliedSearch,
  exportShortfall,
  methodTone,
  salesExportSpec,
  salesQuery,
  signedTotal,
  walkInLabel,
  type SaleListRow,
  type SalesSums,
} from "./salesRules";
import { useUserFilter } from "../userFilter";
import "../selling.css";
import "./sales.css";

export { SaleDetailModal } from "./SaleDetailModal";
export { SaleStatusBadges } from "./SaleStatusBadges";
export { salePaymentStatusLabels } from "./salesRules";

/**
 * Applies to the table on screen only; the export collects its rows through fetchAll.
 */
const pageSize = 50;
/**
 * The pause after the last keystroke before the search text is applied.
 */
const searchDelayMs = 300;

/**
 * The sums are optional in the answer, so each reader falls back to zeros.
 */
type SalesPage = ListPage<SaleListRow> & { sums?: SalesSums };

const typeOptions = [
  { value: "all", label: "كل الأنواع" },
  { value: "sale", label: "مبيعات" },
  { value: "return", label: "مرتجعات" },
];
const statusOptions = [
  { value: "all", label: "كل الحالات" },
  { value: "completed", label: "مكتملة" },
  { value: "voided", label: "ملغاة" },
];
const paymentOptions = [
  { value: "all", label: "كل حالات الدفع" },
  { value: "paid", label: "مدفوعة" },
  { value: "partial", label: "دفع جزئي" },
  { value: "credit", label: "آجل" },
];

/**
 * The filters form one query that feeds both the paged list and the export, so the file holds what
 * the screen is filtered to. The open document is kept as an id only: a row click or the address
 * sets it, and the detail dialog loads the rest. A change made in that dialog, or a finished
 * return, reloads the list and its sums together.
 */
export default function SalesScreen() {
  const { settings, can } = useSession();
  const { params, go } = useRoute();
  const toast = useToast();
  const currency = settings.currency ?? "د.ع";

  // Decides whether seller names appear in the rows. The user filter needs the right to manage
  // users on top, so someone who may only read reports sees the names but gets no filter.
  const seesAllUsers = can("sales_view_all", "reports_view");
  const showUserFilter = seesAllUsers && can("users_manage");

  const [period, setPeriod] = useState<DateRange>(() => datePreset("today"));
  const [type, setType] = useState("all");
  const [status, setStatus] = useState("all");
  const [payment, setPayment] = useState("all");
  const [userId, setUserId] = useState("all");
  const [searchText, setSearchText] = useState("");
  const [search, setSearch] = useState("");
  const [page, setPage] = useState(1);
  const [selected, setSelected] = useState<string | null>(null);
  const [returnOpen, setReturnOpen] = useState(false);
  const { users, userOptions } = useUserFilter(showUserFilter);

  // Every filter change starts again at page 1.
  function refilter<T>(set: (value: T) => void) {
    // Page 5 of a wide selection may not exist in a narrower one and would show an empty table, so
    // the value and the page are set together.
    return (value: T) => {
      set(value);
      setPage(1);
    };
  }

  // Holds the term now applied, so that the effect below can compare against it while depending on
  // the typed text alone. With search as a dependency, applying a term would start another timer.
  const searchRef = useRef(search);
  searchRef.current = search;
  useEffect(() => {
    const timer = setTimeout(() => {
      const next = appliedSearch(searchText);
      // A text that comes to the same term changes nothing. Typing a letter and deleting it again
      // within the pause therefore leaves the user on the current page.
      if (next === searchRef.current) return;
      setSearch(next);
      setPage(1);
    }, searchDelayMs);
    // Each keystroke cancels the timer of the one before, so only the last text within the pause
    // is applied.
    return () => clearTimeout(timer);
  }, [searchText]);

  // Keyed on the parameters themselves (a new object at every change of the address), so the same link
  // followed again right after a close opens the document again.
  const routeId = params.id;
  // An address without an id leaves the selection alone; closing is the task of closeDetail. A
  // document opened by a row click thus survives a change of the address that names none.
  useEffect(() => {
    if (params.id) setSelected(params.id);
  }, [params]);

  const query = useMemo(
    () =>
      salesQuery({
        from: period.from,
        to: period.to,
        type,
        status,
        payment,
        userId,
        showUserFilter,
        q: search,
      }),
    [period.from, period.to, type, status, payment, userId, showUserFilter, search],
  );
  // The list is keyed on the content of the query as text, so a new object with equal values does
  // not cause another request.
  const queryKey = JSON.stringify(query);

  // The page is added here and kept out of the query, because the export uses the same query to
  // fetch every page.
  const list = useAsync<SalesPage>(() => api.get("/api/sales", { ...query, page, pageSize }), [queryKey, page]);
  const data = list.data;
  const rows = data?.rows ?? [];
  // The sums come from the server and cover every matching document, not just the rows of this
  // page. Until the first answer they show as zero.
  const sums: SalesSums = data?.sums ?? { sales: 0, returns: 0, net: 0 };

  function closeDetail() {
    setSelected(null);
    // Only a document opened through the address needs the address reset. One opened by a row
    // click never changed it.
    if (routeId) go("sales");
  }

  // Fetches everything that matches anew instead of using the visible rows, which are one page at
  // most. The visible rows only tell whether there is anything to export.
  async function exportSales() {
    if (rows.length === 0) {
      toast("لا توجد بيانات للتصدير", "warning");
      return;
    }
    const all: SalesPage = await fetchAll<SaleListRow>("/api/sales", query);
    const total = Number(all.total) || 0;
    // Null means that no user was chosen or the filter is not available. A chosen user who is
    // missing from the loaded list gives an empty name instead.
    const cashier = showUserFilter && userId !== "all" ? (users.find((u) => u.id === userId)?.fullName ?? "") : null;
    const spec = salesExportSpec({
      rows: all.rows,
      total,
      sums: all.sums ?? { sales: 0, returns: 0, net: 0 },
      from: period.from,
      to: period.to,
      type,
      q: search,
      cashier,
      currency,
      settings,
    });
    // Fewer rows than the server's total, for example 4 of 250,000, only adds a warning. The
    // export goes on with the rows that arrived.
    const shortfall = exportShortfall(all.rows.length, total);
    if (shortfall) toast(shortfall, "warning");
    return requestExport(spec);
  }

  const columns: TableColumn<SaleListRow>[] = [
    {
      key: "number",
      header: "الفاتورة",
      cell: (row) => (
        <div className="sales-cell-stack">
          <span className="kit-num sales-number">{row.number}</span>
          <SaleStatusBadges type={row.type} status={row.status} paymentStatus={row.paymentStatus} />
        </div>
      ),
    },
    {
      key: "date",
      header: "التاريخ",
      cell: (row) => <span className="kit-num">{formatDateTime(row.createdAt)}</span>,
    },
    {
      key: "customer",
      header: "الزبون",
      // A sale without a customer name shows the walk-in label. The seller's name needs both the
      // right to see it and a value in the row.
      cell: (row) => (
        <div className="sales-cell-stack">
          <span>{row.customerName || walkInLabel}</span>
          {seesAllUsers && row.userName ? <span className="sales-muted sales-seller">{row.userName}</span> : null}
        </div>
      ),
    },
    {
      key: "payment",
      header: "الدفع",
      cell: (row) => (
        <div className="sales-cell-stack">
          <span className="sales-badges">
            {(row.methods ?? []).map((m) => (
              <Badge key={m} tone={methodTone(m)}>
                {paymentMethodLabel(m)}
              </Badge>
            ))}
          </span>
          <span className="sales-muted">
            <span className="kit-num">{formatNumber(row.itemsCount)}</span> مادة
          </span>
        </div>
      ),
    },
    {
      key: "total",
      header: "المجموع",
      align: "end",
      // Voided is tested first, so a voided return is struck through and not red. The value is
      // signed, so a return of 7,000 counts as negative here.
      cell: (row) => (
        <Money
          className={
            row.status === "voided"
              ? "sales-total sales-total--voided"
              : `sales-total${row.type === "return" ? " sales-red" : ""}`
          }
          value={signedTotal(row)}
          currency={currency}
        />
      ),
    },
  ];

  // The loader and the failure message appear only while there is no data at all. Once a list has
  // arrived it stays up during later loads, marked as stale and busy, so the table does not
  // flicker at each filter or page change.
  let body;
  if (!data && list.loading) {
    body = <PageLoader />;
  } else if (!data && list.error) {
    body = (
      <LoadFailed
        icon={<Illustration name="sales" />}
        title="تعذّر تحميل الفواتير"
        error={list.error}
        onRetry={list.reload}
      />
    );
  } else if (!data) {
    // Reached when there is no data, no error and no load running yet; the loader bridges that
    // moment.
    body = <PageLoader />;
  } else {
    body = (
      <div className={list.loading ? "sales-list sales-list--stale" : "sales-list"} aria-busy={list.loading}>
        <DataTable
          rows={rows}
          columns={columns}
          rowKey={(row) => row.id}
          onRowClick={(row) => setSelected(row.id)}
          rowClassName={(row) => (row.status === "voided" ? "sales-row--voided" : undefined)}
          empty={
            <EmptyState
              icon={<Illustration name="search" />}
              title="لا توجد فواتير"
              description="غيّر الفترة أو عوامل التصفية لعرض نتائج أخرى."
            />
          }
        />
        <Pager page={data.page || page} pageSize={data.pageSize || pageSize} total={data.total || 0} onPage={setPage} />
      </div>
    );
  }

  return (
    <section className="sales-screen" data-screen="Sales">
      <PageHeader
        icon={<Illustration name="sales" />}
        title="المبيعات والمرتجعات"
        subtitle="سجل الفواتير والمرتجعات مع إمكانية الطباعة والإرجاع والإلغاء"
        actions={
          <>
            <PrintExportButtons onCsv={exportSales} disabled={rows.length === 0} />
            {can("sales_return") && (
              <Button variant="danger" icon={<Undo2 />} onClick={() => setReturnOpen(true)}>
                مرتجع جديد
              </Button>
            )}
          </>
        }
      />

      <Card className="sales-filters">
        <DateRangeBar from={period.from} to={period.to} onChange={refilter(setPeriod)} />
        <div className="sales-filter-row">
          <TextInput
            className="sales-search"
            icon={<Search size={18} />}
            placeholder="رقم الفاتورة أو الزبون أو المادة"
            value={searchText}
            onChange={(e) => setSearchText(e.currentTarget.value)}
            aria-label="بحث"
          />
          <Select value={type} onChange={refilter(setType)} options={typeOptions} />
          <Select value={status} onChange={refilter(setStatus)} options={statusOptions} />
          <Select value={payment} onChange={refilter(setPayment)} options={paymentOptions} />
          {showUserFilter && (
            <Select value={userId} onChange={refilter(setUserId)} options={userOptions} searchable={users.length > 8} />
          )}
        </div>
      </Card>

      <div className="sales-cards">
        <StatCard
          label="المبيعات"
          value={<Money value={sums.sales} currency={currency} />}
          icon={<Illustration name="sales" />}
          tone="primary"
          hint="الفواتير المكتملة فقط"
        />
        <StatCard
          label="المرتجعات"
          value={<Money value={sums.returns} currency={currency} />}
          icon={<Illustration name="return" />}
          tone="danger"
        />
        <StatCard
          label="الصافي"
          value={<Money className={sums.net < 0 ? "sales-red" : undefined} value={sums.net} currency={currency} />}
          icon={<Illustration name="net-sales" />}
          tone="success"
        />
        <StatCard
          label="عدد السجلات"
          value={<span className="kit-num">{formatNumber(data?.total ?? 0)}</span>}
          icon={<Illustration name="receipt" />}
          tone="info"
        />
      </div>

      <Card padded={false} className="sales-table-card">
        {body}
      </Card>

      <SaleDetailModal saleId={selected} onClose={closeDetail} onChanged={list.reload} />
      <ReturnModal
        open={returnOpen}
        initialSale={null}
        onClose={() => setReturnOpen(false)}
        onDone={() => {
          // The dialog closes first, then the list is loaded again, since the new return adds a
          // row and changes the sums.
          setReturnOpen(false);
          list.reload();
        }}
      />
    </section>
  );
}
