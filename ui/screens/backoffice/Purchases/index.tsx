// The purchases screen: purchase invoices and returns of a period with their net sum, the entry dialog
// and the detail of one document.
import { useEffect, useRef, useState } from "react";
import { FilePlus2, ReceiptText, Search } from "lucide-react";
import { api } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { datePreset, DateRangeBar, type DateRange } from "../../../shell/date";
import { formatNumber } from "../../../shell/format";
import { SegmentedControl, Select } from "../../../shell/select";
import { useAsync, useSession } from "../../../shell/session";
import { DataTable, PageHeader, Pager } from "../../../shell/table";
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
import type { Purchase, PurchaseList, SupplierList } from "../../../../common/records";
import { NewPurchaseModal } from "./NewPurchaseModal";
import { PurchaseDetailModal, StatusBadge } from "./PurchaseDetailModal";
import { unpaidOfPage } from "./rules";
import { NoRightsScreen } from "../NoRightsScreen";
import "../backoffice.css";

export { NewPurchaseModal } from "./NewPurchaseModal";
export { PurchaseDetailModal } from "./PurchaseDetailModal";

/**
 * Sent with each list request, and passed to the pager when the answer names no page size. Being a
 * module constant, it needs no place in the request's dependency list.
 */
const pageSize = 50;
/**
 * The value "all" exists on the screen only: the list request turns it into an empty type, while
 * the other two are sent as they are.
 */
type TypeFilter = "all" | "purchase" | "return";

/**
 * Checks the right before the list is mounted. The list is a component of its own so that its
 * state, its timer and its two requests start only for a user who passes; putting its hooks here
 * after the early return would break React's rule that hooks run in the same order on each render.
 */
export function PurchasesScreen() {
  const { can } = useSession();
  if (!can("purchases_manage")) {
    return (
      <NoRightsScreen
        className="bo-screen"
        screen="Purchases"
        title="المشتريات"
        icon={<Illustration name="purchase" />}
        message="لا تملك صلاحية إدارة المشتريات"
        description="اطلب من المدير منحك صلاحية المشتريات."
      />
    );
  }
  return <PurchasesList />;
}

/**
 * Keeps the filters, the page number and the two dialogs in local state. A filter change alters
 * the dependencies of the list request, and the answer feeds the stat cards, the table and the
 * pager together.
 */
function PurchasesList() {
  const { settings } = useSession();
  // Only a null or undefined currency falls back; an empty text in the settings would be kept.
  const currency = settings.currency ?? "د.ع";
  // Passed as a function so that the preset is worked out at the first render only, not again on
  // each one.
  const [range, setRange] = useState<DateRange>(() => datePreset("month"));
  const [typeFilter, setTypeFilter] = useState<TypeFilter>("all");
  const [supplierFilter, setSupplierFilter] = useState("");
  const [searchText, setSearchText] = useState("");
  // The trimmed text that the request uses. It follows the typed text after a pause, so typing
  // redraws the input without asking the server for each letter.
  const [query, setQuery] = useState("");
  const [page, setPage] = useState(1);
  const [entryOpen, setEntryOpen] = useState(false);
  // Holds the whole document rather than its id, so the detail stays open even when a filter or
  // page change removes the row from the list.
  const [shown, setShown] = useState<Purchase | null>(null);

  // Only a change of the text starts the pause: the screen's first drawing is none.
  const typed = useRef(false);
  // Each change of the text clears the timer of the change before, so three letters typed within
  // 250 ms of each other lead to one new query, 250 ms after the last.
  useEffect(() => {
    if (!typed.current) {
      typed.current = true;
      return;
    }
    const timer = setTimeout(() => {
      // Query and page change together because a narrower search may not have the page now open:
      // with 12 matches, page 3 at 50 a page would be empty.
      setQuery(searchText.trim());
      setPage(1);
    }, 250);
    // Runs before the next effect and on unmount, so a pending timer can't set the query of a
    // screen that is gone.
    return () => clearTimeout(timer);
  }, [searchText]);

  const suppliers = useAsync<SupplierList>(() => api.get("/api/suppliers"), []);
  // The dependency list repeats each state value the request reads. A new filter has to go into
  // both, or changing it would not load the list again.
  const list = useAsync<PurchaseList>(
    () =>
      api.get("/api/purchases", {
        from: range.from,
        to: range.to,
        type: typeFilter === "all" ? "" : typeFilter,
        supplierId: supplierFilter,
        q: query,
        page,
        pageSize,
      }),
    [range.from, range.to, typeFilter, supplierFilter, query, page],
  );

  const rows = list.data?.rows ?? [];
  // A missing sum becomes NaN in Number and then 0, so the cards can be drawn before the first
  // answer. Sum and total come from the answer, not from the rows, which are only one page.
  const sum = Number(list.data?.sum) || 0;
  const total = Number(list.data?.total) || 0;

  // Used after a save and after a delete. It leaves the filters and the page number as they are.
  function reloadAll() {
    list.reload();
    suppliers.reload();
  }

  const openEntry = () => setEntryOpen(true);

  // The empty value matches the initial supplier filter, so the select shows "all suppliers" even
  // before the supplier list has arrived.
  const supplierOptions = [
    { value: "", label: "كل الموردين" },
    ...(suppliers.data?.rows ?? []).map((s) => ({ value: s.id, label: s.name })),
  ];

  // The loader covers the first load only; a later load keeps the old rows and dims them to 0.6.
  // An error is tested before the table, so it replaces the rows even if older data is still held.
  let body;
  if (list.loading && !list.data) body = <PageLoader />;
  else if (list.error) body = <LoadFailed title="تعذر تحميل المشتريات" error={list.error} onRetry={list.reload} />;
  else
    body = (
      <div style={{ opacity: list.loading ? 0.6 : 1 }}>
        <DataTable<Purchase>
          rows={rows}
          rowKey={(p) => p.id}
          onRowClick={setShown}
          empty={
            <EmptyState
              icon={<Illustration name="purchase" />}
              title="لا توجد فواتير في هذه الفترة"
              action={
                <Button icon={<FilePlus2 />} onClick={openEntry}>
                  فاتورة جديدة
                </Button>
              }
            />
          }
          columns={[
            {
              key: "number",
              header: "الفاتورة",
              // The footer below spans 4, 1 and 2 cells to match these seven columns and keep the
              // sum under the total column. Adding or moving a column means changing those spans
              // too.
              cell: (p) => (
                <>
                  <span className="bo-strong kit-num">{p.number}</span>
                  <span className="bo-sub kit-num">{p.date}</span>
                </>
              ),
            },
            {
              key: "type",
              header: "النوع",
              cell: (p) =>
                p.type === "return" ? <Badge tone="warning">مرتجع</Badge> : <Badge tone="primary">شراء</Badge>,
            },
            {
              key: "supplier",
              header: "المورد",
              cell: (p) => (
                <>
                  {p.supplierName}
                  {p.supplierInvoiceNo ? (
                    <span className="bo-sub">
                      فاتورة المورد <span className="kit-num">{p.supplierInvoiceNo}</span>
                    </span>
                  ) : null}
                </>
              ),
            },
            { key: "items", header: "المواد", cell: (p) => <span className="kit-num">{p.items?.length ?? 0}</span> },
            {
              key: "total",
              header: "الإجمالي",
              // A return carries a positive total and is negated only for display: one of 900
              // shows as -900, in line with a net sum that subtracts returns.
              cell: (p) => (
                <Money className="bo-strong" value={p.type === "return" ? -p.total : p.total} currency={currency} />
              ),
            },
            { key: "paid", header: "المدفوع", cell: (p) => <Money value={p.paidAmount} currency={currency} /> },
            { key: "status", header: "الحالة", cell: (p) => <StatusBadge status={p.paymentStatus} /> },
          ]}
          footer={
            <tr className="bo-foot-row">
              <td colSpan={4}>صافي الفترة ({formatNumber(total)} فاتورة)</td>
              <td>
                <Money value={sum} currency={currency} />
              </td>
              <td colSpan={2} />
            </tr>
          }
        />
        <Pager
          page={Number(list.data?.page) || page}
          pageSize={Number(list.data?.pageSize) || pageSize}
          total={total}
          onPage={setPage}
        />
      </div>
    );

  // Header, cards and filters stand outside the body, so they stay usable while the list loads or
  // has failed.
  return (
    <section className="bo-screen" data-screen="Purchases">
      <PageHeader
        title="المشتريات"
        subtitle="فواتير الشراء ومرتجعات الشراء من الموردين"
        icon={<Illustration name="purchase" />}
        actions={
          <Button icon={<FilePlus2 />} data-tour="purchases-new" onClick={openEntry}>
            فاتورة جديدة
          </Button>
        }
      />
      <div className="bo-stats">
        <StatCard
          label="صافي المشتريات للفترة"
          value={<Money value={sum} currency={currency} />}
          tone="primary"
          hint="المشتريات مطروحاً منها المرتجعات"
          icon={<Illustration name="purchase" />}
        />
        <StatCard label="عدد الفواتير" value={formatNumber(total)} tone="info" icon={<ReceiptText />} />
        <StatCard
          label="غير المسدد (هذه الصفحة)"
          value={<Money value={unpaidOfPage(rows)} currency={currency} />}
          tone="warning"
          icon={<Illustration name="supplier-debt" />}
        />
      </div>
      <Card>
        <div className="bo-filters">
          <DateRangeBar
            from={range.from}
            to={range.to}
            onChange={(r) => {
              // Each filter goes back to page 1, since the page now open may not exist in the new
              // result.
              setRange(r);
              setPage(1);
            }}
          />
          <SegmentedControl<TypeFilter>
            value={typeFilter}
            onChange={(v) => {
              setTypeFilter(v);
              setPage(1);
            }}
            options={[
              { value: "all", label: "الكل" },
              { value: "purchase", label: "شراء" },
              { value: "return", label: "مرتجع شراء" },
            ]}
          />
          <div className="bo-filters__supplier">
            <Select
              searchable
              value={supplierFilter}
              onChange={(v) => {
                setSupplierFilter(v);
                setPage(1);
              }}
              options={supplierOptions}
            />
          </div>
          <div className="bo-filters__search">
            <TextInput
              icon={<Search />}
              placeholder="رقم الفاتورة أو فاتورة المورد أو اسم المورد"
              value={searchText}
              onChange={(e) => setSearchText(e.currentTarget.value)}
            />
          </div>
        </div>
        {body}
      </Card>

      <NewPurchaseModal
        open={entryOpen}
        onClose={() => setEntryOpen(false)}
        onSaved={(saved) => {
          // Opens the document handed over by the entry dialog instead of looking it up in the
          // reloaded list, where the current filters or page may leave it out.
          setEntryOpen(false);
          reloadAll();
          setShown(saved);
        }}
      />
      <PurchaseDetailModal
        purchase={shown}
        onClose={() => setShown(null)}
        onDeleted={() => {
          // The detail is closed first because the shown state still holds the document that was
          // just deleted.
          setShown(null);
          reloadAll();
        }}
      />
    </section>
  );
}

export default PurchasesScreen;
