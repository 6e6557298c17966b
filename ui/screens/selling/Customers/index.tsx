// Registered customers with their balances: debt filter and figures, search, print or PDF of the list,
// the customer form, the customer's detail with his statement, and receipt vouchers.
import { useState } from "react";
import { ReceiptText, Search, UserPlus } from "lucide-react";
import type { Customer } from "../../../../common/records";
import { printReport } from "../../../documents/print";
import { api, type ListPage } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { fetchAll } from "../../../shell/fetchAll";
import { formatNumber } from "../../../shell/format";
import { useToast } from "../../../shell/modal";
import { SegmentedControl } from "../../../shell/select";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { DataTable, PageHeader, Pager, type TableColumn } from "../../../shell/table";
import { Button, EmptyState, Money, StatCard, TextInput } from "../../../shell/widgets";
import { NewReceiptModal, PriceLevelBadge, SignedBalance } from "../NewReceiptModal";
import { ListState, PrintPdfButtons, useSettledSearch } from "../accountsKit";
import { CustomerDetailModal } from "./CustomerDetailModal";
import { CustomerFormModal } from "./CustomerFormModal";
import { customerListFileName, customerListReport, type CustomerFilter } from "./rules";
import "../accounts.css";

export { CustomerDetailModal } from "./CustomerDetailModal";
export { CustomerFormModal } from "./CustomerFormModal";

/**
 * Adds the debt total to the server's page answer. It is optional, so the card and the table's
 * footer both fall back to 0 when it is absent.
 */
type CustomerPage = ListPage<Customer> & { totalDebt?: number };
const pageSize = 50;

/**
 * Holds the filter, search and page that drive one list request, plus which of the three dialogs
 * is open. The dialogs never touch the rows themselves: after a change they call bump, which
 * raises reloads and so fetches the list again. A row click sets openId, and from the detail
 * dialog the edit and receipt callbacks open the other two dialogs with that customer already
 * filled in.
 */
export default function CustomersScreen() {
  const { settings, can } = useSession();
  const { params } = useRoute();
  const toast = useToast();
  // The same fallback as in customerListReport, so screen and printout show one currency. Only
  // null or undefined triggers it; an empty string would be kept.
  const currency = settings?.currency ?? "د.ع";
  // Route parameters are read once, when the screen opens.
  const [filter, setFilter] = useState<CustomerFilter>(() => (params.filter === "debt" ? "debt" : "all"));
  // Uses || and not ??, so an empty id in the route also becomes null, the same value that closing
  // the dialog sets.
  const [openId, setOpenId] = useState<string | null>(() => params.id || null);
  const [page, setPage] = useState(1);
  // text is what the input shows, while query is what the request, the printout and the empty
  // message use. The callback puts the list back on page 1, since a narrower search may not reach
  // the current page.
  const [text, setText, query] = useSettledSearch(() => setPage(1));
  // A null customer means a new one. Closing flips only open and leaves customer in place, so the
  // dialog's content is not swapped for a blank form at the moment it closes.
  const [form, setForm] = useState<{ open: boolean; customer: Customer | null }>({ open: false, customer: null });
  // Works like form: the header button passes null, so no customer is chosen beforehand, while the
  // detail dialog passes its own customer.
  const [voucher, setVoucher] = useState<{ open: boolean; customer: Customer | null }>({
    open: false,
    customer: null,
  });
  // A bare counter whose value means nothing; only its change matters. It is a dependency of the
  // list request and also the refreshKey of the detail dialog, so one bump refreshes both.
  const [reloads, setReloads] = useState(0);
  const bump = () => setReloads((n) => n + 1);

  // reloads is not sent to the server. It stands among the dependencies so that a save repeats the
  // request with the same query, filter and page.
  const list = useAsync<CustomerPage>(
    () => api.get("/api/customers", { q: query, filter, page, pageSize }),
    [query, filter, page, reloads],
  );
  const data = list.data;
  // At most one page of matches, so totals can't be summed from here: with 120 customers this
  // holds 50. The count and debt figures therefore come from total and totalDebt in the answer.
  const rows = data?.rows ?? [];
  // Decides both the header's add button and the one in the empty list, so the two appear
  // together.
  const canAdd = can("customers_manage", "pos_sell");

  // Shared by the segmented control and the debt card, which is clickable only while all customers
  // are shown.
  function chooseFilter(next: CustomerFilter) {
    setFilter(next);
    // Without this, going from page 4 of all customers to a filter with 30 debtors would ask for
    // rows past the end. React batches both updates, so the list is requested once with the new
    // pair.
    setPage(1);
  }

  // Fetches afresh instead of using rows, because the table holds a single page. It sends the same
  // query and filter as the screen but no page number, so the output follows what the user has
  // narrowed down to.
  async function printList(asPdf: boolean) {
    try {
      const all: CustomerPage = await fetchAll("/api/customers", { q: query, filter });
      // The report leaves out fileBase and defaultFormat, so they are filled in here. The second
      // argument decides the output: a file name for PDF, undefined for plain printing.
      const result = await printReport(
        { ...customerListReport(all, filter, settings), fileBase: "", defaultFormat: "print" },
        asPdf ? customerListFileName(filter) : undefined,
      );
      // Reports a failure that printReport returns; one without error text shows nothing. Thrown
      // failures, including those of fetchAll, land in the catch below.
      if (!result.ok && result.error) toast(result.error, "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    }
  }

  // Null, undefined and an empty string all become a dash. The phone column passes "" to get that
  // same dash, as its real value needs a left-to-right span.
  const muted = (v: string | null | undefined) => (v ? v : <span className="acc-muted">—</span>);
  const columns: TableColumn<Customer>[] = [
    {
      key: "name",
      header: "الزبون",
      cell: (c) => (
        <div>
          <b>{c.name}</b>
          {c.address ? <div className="acc-muted acc-small">{c.address}</div> : null}
        </div>
      ),
    },
    { key: "phone", header: "الهاتف", cell: (c) => (c.phone ? <span dir="ltr">{c.phone}</span> : muted("")) },
    { key: "area", header: "المنطقة", cell: (c) => muted(c.area) },
    { key: "level", header: "السعر", cell: (c) => <PriceLevelBadge level={c.priceLevel} /> },
    {
      key: "balance",
      header: "الرصيد",
      align: "end",
      // A missing balance counts as 0, as in the printed list. This is the fifth of seven columns,
      // and the footer row relies on it with spans of 4, 1 and 2; adding or moving a column means
      // changing those spans too.
      cell: (c) => <SignedBalance value={c.balance ?? 0} currency={currency} />,
    },
    { key: "last", header: "آخر بيع", cell: (c) => muted(c.lastSaleDate) },
    { key: "count", header: "الفواتير", align: "center", cell: (c) => formatNumber(c.salesCount ?? 0) },
  ];

  // The search is tested before the filter, so a search without matches among debtors says that
  // nothing was found, not that every debt is settled. The invitation to add a first customer is
  // left for an unfiltered, unsearched list.
  const empty = query ? (
    <EmptyState title="لا توجد نتائج" description="جرّب كلمة بحث أخرى." />
  ) : filter === "debt" ? (
    <EmptyState title="لا توجد ديون" description="جميع الزبائن مسددون." />
  ) : (
    <EmptyState
      icon={<Illustration name="customers" size={96} />}
      title="لا يوجد زبائن بعد"
      description="أضف زبونك الأول لمتابعة مبيعاته وديونه."
      action={
        canAdd ? (
          <Button icon={<UserPlus />} onClick={() => setForm({ open: true, customer: null })}>
            إضافة زبون
          </Button>
        ) : undefined
      }
    />
  );

  // Disables print and PDF until an answer has arrived, and also when the current page has no
  // rows.
  const noRecords = !data || rows.length === 0;

  return (
    <section className="acc-screen" data-screen="Customers">
      <PageHeader
        title="الزبائن والديون"
        subtitle="بيانات الزبائن وأرصدتهم وكشوف حساباتهم"
        icon={<Illustration name="customers" size={52} />}
        actions={
          <>
            <PrintPdfButtons disabled={noRecords} onOutput={printList} />
            {can("receipts_issue") && (
              <Button
                variant="secondary"
                icon={<ReceiptText />}
                onClick={() => setVoucher({ open: true, customer: null })}
              >
                وصل قبض
              </Button>
            )}
            {canAdd && (
              <Button
                icon={<UserPlus />}
                data-tour="customers-add"
                onClick={() => setForm({ open: true, customer: null })}
              >
                إضافة زبون
              </Button>
            )}
          </>
        }
      />
      <div className="acc-stats" data-tour="customers-debt">
        <StatCard
          label="إجمالي الديون على الزبائن"
          tone="warning"
          icon={<Illustration name="customer-debt" size={44} />}
          value={<Money value={data?.totalDebt ?? 0} currency={currency} />}
          hint={filter === "all" ? "اضغط لعرض المدينين فقط" : undefined}
          onClick={filter === "all" ? () => chooseFilter("debt") : undefined}
        />
        <StatCard
          label={filter === "debt" ? "عدد الزبائن المدينين" : "عدد الزبائن"}
          tone="primary"
          icon={<Illustration name="customers" size={44} />}
          value={formatNumber(data?.total ?? 0)}
        />
      </div>
      <div className="acc-toolbar">
        <SegmentedControl<CustomerFilter>
          value={filter}
          onChange={chooseFilter}
          options={[
            { value: "all", label: "كل الزبائن" },
            { value: "debt", label: "عليهم دين" },
          ]}
        />
        <TextInput
          className="acc-search"
          icon={<Search />}
          value={text}
          placeholder="بحث بالاسم أو الهاتف أو المنطقة…"
          onChange={(e) => setText(e.currentTarget.value)}
        />
      </div>
      <ListState loaded={!!data} loading={list.loading} error={list.error}>
        <DataTable
          rows={rows}
          columns={columns}
          rowKey={(c) => c.id}
          onRowClick={(c) => setOpenId(c.id)}
          empty={empty}
          footer={
            rows.length > 0 ? (
              <tr className="acc-foot-row">
                <td colSpan={4}>إجمالي الديون</td>
                <td className="kit-align--end">
                  <Money value={data?.totalDebt ?? 0} currency={currency} className="acc-tone-warning" />
                </td>
                <td colSpan={2} />
              </tr>
            ) : undefined
          }
        />
        <Pager page={page} pageSize={pageSize} total={data?.total ?? 0} onPage={setPage} />
      </ListState>
      <CustomerDetailModal
        customerId={openId}
        refreshKey={reloads}
        onClose={() => setOpenId(null)}
        onEdit={(c) => setForm({ open: true, customer: c })}
        onReceipt={(c) => setVoucher({ open: true, customer: c })}
        onChanged={bump}
      />
      <CustomerFormModal
        open={form.open}
        customer={form.customer}
        onClose={() => setForm((f) => ({ ...f, open: false }))}
        onSaved={bump}
      />
      <NewReceiptModal
        open={voucher.open}
        customer={voucher.customer}
        onClose={() => setVoucher((v) => ({ ...v, open: false }))}
        onDone={bump}
      />
    </section>
  );
}
