// One customer: figures, actions, and the statement, invoices and vouchers tabs.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { MapPin, Pencil, Phone, ReceiptText, ShoppingCart, Trash2 } from "lucide-react";
import type { Customer, Receipt, SaleListRow } from "../../../../common/records";
import { printReport } from "../../../documents/print";
import { api, type ListPage } from "../../../shell/api";
import { DateRangeBar, datePreset, type DateRange } from "../../../shell/date";
import { formatNumber } from "../../../shell/format";
import { Modal, useConfirm, useToast } from "../../../shell/modal";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { DataTable, Pager, Tabs, type TableColumn } from "../../../shell/table";
import { Badge, Button, EmptyState, Money, Spinner } from "../../../shell/widgets";
import { PriceLevelBadge, SignedBalance, handCustomerToPos, receiptMethodLabel } from "../NewReceiptModal";
import { ReceiptDetailModal } from "../ReceiptDetailModal";
import { ListState, PrintPdfButtons } from "../accountsKit";
import { salePaymentBadge, statementFileName, statementReport, type CustomerStatement } from "./rules";

/**
 * A null or undefined customerId means closed. Raising refreshKey makes the modal read the
 * customer again, along with the statement or receipts tab if it is showing. onChanged reports
 * that stored data has changed, after the customer or one of the vouchers is deleted here.
 */
type Props = {
  customerId: string | null | undefined;
  refreshKey: number;
  onClose: () => void;
  onEdit: (customer: Customer) => void;
  onReceipt: (customer: Customer) => void;
  onChanged: () => void;
};

type Tab = "statement" | "sales" | "receipts";
/**
 * Goes to both the request and the pager in the sales and receipts tabs. The two uses must agree,
 * or the pager would count pages of a different size from those the server cuts.
 */
const tabPageSize = 20;

function CustomerFigure({ label, children, large }: { label: string; children?: ReactNode; large?: boolean }) {
  return (
    <div className={large ? "acc-figure acc-figure--large" : "acc-figure"}>
      <div className="acc-figure__label">{label}</div>
      <div className="acc-figure__value">{children}</div>
    </div>
  );
}

/**
 * The phone is forced left to right so its digits and any sign or separator keep their order
 * inside the right-to-left subtitle. A missing phone or area leaves no gap, while the price level
 * is shown for every customer.
 */
function CustomerContactLine({ customer }: { customer: Customer }) {
  return (
    <span className="acc-contact">
      {customer.phone ? (
        <span dir="ltr">
          <Phone aria-hidden /> {customer.phone}
        </span>
      ) : null}
      {customer.area ? (
        <span>
          <MapPin aria-hidden /> {customer.area}
        </span>
      ) : null}
      <PriceLevelBadge level={customer.priceLevel} />
    </span>
  );
}

/**
 * Reads the customer by id and shows nothing of it until the answer belongs to that id. The tabs
 * below do their own reading, and because just the chosen tab is mounted, the others send no
 * requests. Editing and issuing a receipt are handed to the parent; deleting and starting a sale
 * are carried out here.
 */
export function CustomerDetailModal({ customerId, refreshKey, onClose, onEdit, onReceipt, onChanged }: Props) {
  const { settings, can } = useSession();
  const { go } = useRoute();
  const toast = useToast();
  const confirm = useConfirm();
  // Stands in while settings are not available, so amounts have a currency from the first render.
  // The tabs repeat the same fallback.
  const currency = settings?.currency ?? "د.ع";
  const [tab, setTab] = useState<Tab>("statement");
  // A ref rather than state, because a second call must see the change at once, without waiting
  // for a render, and nothing on screen depends on it.
  const deleting = useRef(false);

  // Another customer starts on the statement again. Closing sets the id to null and leaves the tab
  // as it was, so the choice is reset at the next opening and not during the closing.
  useEffect(() => {
    if (customerId) setTab("statement");
  }, [customerId]);

  // Tagged with the id asked for: a late answer for the customer shown before never fills this one.
  const read = useAsync<{ id: string; customer: Customer } | null>(
    async () =>
      customerId
        ? { id: customerId, customer: await api.get(`/api/customers/${encodeURIComponent(customerId)}`) }
        : null,
    [customerId, refreshKey],
  );
  // This is where the tag is checked: if A was read and B is now asked for, the ids differ and
  // customer is null, so the modal falls back to its spinner or error. When refreshKey alone
  // changes the ids still match, and data the hook still holds for this customer can stay on
  // screen.
  const customer = customerId && read.data?.id === customerId ? read.data.customer : null;

  // Asks first, then deletes, then tells the parent and closes. Whether the customer has invoices
  // or vouchers is not checked here: the server refuses such a delete, and its message reaches the
  // user through the error toast.
  async function remove() {
    if (!customer || deleting.current) return;
    const ok = await confirm({
      title: "حذف الزبون",
      message: (
        <>
          هل تريد حذف الزبون <b>{customer.name}</b>؟ لا يمكن حذف زبون له فواتير أو وصولات.
        </>
      ),
      confirmText: "حذف",
      danger: true,
    });
    if (!ok) return;
    // Set after the question has been answered, so a cancelled confirmation leaves no lock behind
    // that would need releasing.
    deleting.current = true;
    try {
      await api.del(`/api/customers/${encodeURIComponent(customer.id)}`);
      toast("تم حذف الزبون", "success");
      // Reached when the delete has succeeded. A refusal skips both calls, so the modal stays open
      // on the customer that still exists.
      onChanged();
      onClose();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Released after success as well as failure, because the component can stay mounted and be
      // opened for another customer, whose delete would otherwise be ignored.
      deleting.current = false;
    }
  }

  // The body has three states: an error once reading has stopped, a spinner while there is no
  // matching customer, and the detail itself. Checking loading beside the error lets a new attempt
  // show the spinner in place of the old message. A credit limit of 0 or less reads as "no limit".
  // The tabs are keyed by customer id, so a different customer gets fresh tabs with page 1 and the
  // default dates.
  return (
    <Modal
      open={!!customerId}
      onClose={onClose}
      size="xl"
      title={customer?.name ?? "الزبون"}
      subtitle={customer ? <CustomerContactLine customer={customer} /> : undefined}
    >
      {!customer ? (
        read.error && !read.loading ? (
          <div className="acc-error">{read.error}</div>
        ) : (
          <div className="acc-loading">
            <Spinner />
          </div>
        )
      ) : (
        <div className="acc-detail">
          <div className="acc-figures">
            <CustomerFigure label="الرصيد الحالي" large>
              <SignedBalance value={customer.balance ?? 0} currency={currency} />
            </CustomerFigure>
            <CustomerFigure label="حد الدين">
              {customer.creditLimit > 0 ? (
                <Money value={customer.creditLimit} currency={currency} />
              ) : (
                <span className="acc-muted">بلا حد</span>
              )}
            </CustomerFigure>
            <CustomerFigure label="الرصيد الافتتاحي">
              <Money value={customer.openingBalance} currency={currency} />
            </CustomerFigure>
            <CustomerFigure label="دورة الطلب">{customer.defaultCycleDays} يوم</CustomerFigure>
          </div>
          {customer.notes ? <div className="acc-notes">{customer.notes}</div> : null}
          <div className="acc-actions">
            {can("receipts_issue") && (
              <Button icon={<ReceiptText />} onClick={() => onReceipt(customer)}>
                تسديد / وصل قبض
              </Button>
            )}
            {can("pos_sell") && (
              <Button
                variant="soft"
                icon={<ShoppingCart />}
                onClick={() => {
                  // The customer is handed over before the route changes, so the point of sale
                  // finds it when it opens. A cart that already holds lines is left as it is; an
                  // empty one takes the customer and keeps its other values, such as a discount.
                  handCustomerToPos(customer);
                  go("pos");
                }}
              >
                بيع جديد
              </Button>
            )}
            {can("customers_manage") && (
              <Button variant="secondary" icon={<Pencil />} onClick={() => onEdit(customer)}>
                تعديل
              </Button>
            )}
            {can("customers_manage") && (
              <Button variant="ghost" className="acc-danger-text" icon={<Trash2 />} onClick={remove}>
                حذف
              </Button>
            )}
          </div>
          <Tabs<Tab>
            value={tab}
            onChange={setTab}
            tabs={[
              { value: "statement", label: "كشف الحساب" },
              { value: "sales", label: "الفواتير" },
              { value: "receipts", label: "وصولات القبض" },
            ]}
          />
          <div className="acc-tab">
            {tab === "statement" && (
              <CustomerStatementTab key={customer.id} customerId={customer.id} refreshKey={refreshKey} />
            )}
            {tab === "sales" && <CustomerSalesTab key={customer.id} customerId={customer.id} />}
            {tab === "receipts" && (
              <CustomerReceiptsTab
                key={customer.id}
                customerId={customer.id}
                refreshKey={refreshKey}
                onChanged={onChanged}
              />
            )}
          </div>
        </div>
      )}
    </Modal>
  );
}

/**
 * Owns the date range and reads the statement for it. The range lives as long as this tab is
 * mounted, so switching to another tab and back returns to the current year.
 */
function CustomerStatementTab({ customerId, refreshKey }: { customerId: string; refreshKey: number }) {
  const { settings } = useSession();
  const toast = useToast();
  const currency = settings?.currency ?? "د.ع";
  const [range, setRange] = useState<DateRange>(() => datePreset("year"));
  // Reads again when the customer, either end of the range or refreshKey changes. Listing the two
  // dates instead of the range object means that choosing the same dates again, in a new object,
  // does not by itself ask the server.
  const state = useAsync<{ key: string; statement: CustomerStatement }>(async () => {
    const statement = await api.get(`/api/customers/${encodeURIComponent(customerId)}/statement`, range);
    return { key: `${customerId}|${range.from}|${range.to}`, statement };
  }, [customerId, range.from, range.to, refreshKey]);
  const st = state.data?.statement ?? null;

  // Printing and PDF share one report built from the statement on screen, so paper and screen show
  // the same period. A file name is passed for the PDF alone. A result that is not ok but carries
  // no error text ends quietly, without a toast.
  async function output(asPdf: boolean) {
    if (!st) return;
    const result = await printReport(
      { ...statementReport(st, settings), fileBase: "", defaultFormat: "print" },
      asPdf ? statementFileName(st.customer?.name ?? "") : undefined,
    );
    if (!result.ok && result.error) toast(result.error, "error");
  }

  // Each line's balance is the one before it plus debit minus credit. From an opening 5,000, an
  // invoice of 25,000 gives 30,000, the 5,000 paid with it gives 25,000, and a later receipt of
  // 10,000 gives 15,000. The balances arrive with the lines and are not worked out here.
  const columns: TableColumn<CustomerStatement["lines"][number]>[] = [
    { key: "date", header: "التاريخ", cell: (l) => l.date },
    {
      key: "kind",
      header: "البيان",
      cell: (l) => (
        <div>
          {l.kind}
          {l.note ? <div className="acc-muted acc-small">{l.note}</div> : null}
        </div>
      ),
    },
    { key: "ref", header: "المرجع", cell: (l) => l.ref },
    {
      key: "debit",
      header: "مدين",
      align: "end",
      // A debit of 0 becomes a dash, as does a credit of 0 in the next column, so the side a
      // movement falls on can be seen without reading zeros.
      cell: (l) => (l.debit ? <Money value={l.debit} currency="" className="acc-tone-warning" /> : <Dash />),
    },
    {
      key: "credit",
      header: "دائن",
      align: "end",
      cell: (l) => (l.credit ? <Money value={l.credit} currency="" className="acc-tone-success" /> : <Dash />),
    },
    { key: "balance", header: "الرصيد", align: "end", cell: (l) => <SignedBalance value={l.balance} currency="" /> },
  ];

  // The row key adds the kind and the index to the document id, because one invoice can give two
  // lines: the sale and the money paid with it. The footer uses the totals sent with the statement
  // and is left out when there are no lines. Its first cell spans the three columns before the
  // debit, so a column added or removed there has to change colSpan too.
  return (
    <div className="acc-statement">
      <div className="acc-toolbar">
        <DateRangeBar from={range.from} to={range.to} onChange={setRange} />
        <div className="acc-toolbar__end">
          <PrintPdfButtons disabled={!st} onOutput={output} />
        </div>
      </div>
      <ListState loaded={!!st} loading={state.loading} error={state.error}>
        {st && (
          <>
            <div className="acc-figures acc-figures--four">
              <CustomerFigure label="رصيد أول المدة">
                <SignedBalance value={st.openingBalance} currency={currency} />
              </CustomerFigure>
              <CustomerFigure label="مجموع المدين">
                <Money value={st.totalDebit} currency={currency} className="acc-tone-warning" />
              </CustomerFigure>
              <CustomerFigure label="مجموع الدائن">
                <Money value={st.totalCredit} currency={currency} className="acc-tone-success" />
              </CustomerFigure>
              <CustomerFigure label="الرصيد الختامي">
                <SignedBalance value={st.closingBalance} currency={currency} />
              </CustomerFigure>
            </div>
            <DataTable
              dense
              rows={st.lines}
              columns={columns}
              rowKey={(l, i) => `${l.refId}-${l.kind}-${i}`}
              empty={<EmptyState title="لا توجد حركات" description="لا توجد حركات على حساب الزبون في هذه الفترة." />}
              footer={
                st.lines.length > 0 ? (
                  <tr className="acc-foot-row">
                    <td colSpan={3}>المجموع</td>
                    <td className="kit-align--end">
                      <Money value={st.totalDebit} currency="" />
                    </td>
                    <td className="kit-align--end">
                      <Money value={st.totalCredit} currency="" />
                    </td>
                    <td className="kit-align--end">
                      <SignedBalance value={st.closingBalance} currency="" />
                    </td>
                  </tr>
                ) : undefined
              }
            />
          </>
        )}
      </ListState>
    </div>
  );
}

function Dash() {
  return <span className="acc-muted">—</span>;
}

/**
 * date and sums are optional, so each reader needs a fallback: the date column turns to createdAt,
 * and a missing sum is shown as 0.
 */
type SalesPage = ListPage<SaleListRow & { date?: string }> & { sums?: { sales: number; returns: number; net: number } };

/**
 * Lists one page of the customer's invoices, read on mounting and on each page change. It takes no
 * refreshKey, unlike the other two tabs.
 */
function CustomerSalesTab({ customerId }: { customerId: string }) {
  const { settings } = useSession();
  const currency = settings?.currency ?? "د.ع";
  const [page, setPage] = useState(1);
  const state = useAsync<SalesPage>(
    () => api.get("/api/sales", { customerId, page, pageSize: tabPageSize }),
    [customerId, page],
  );
  const data = state.data;
  // Without a date, the first ten characters of createdAt are shown, which for a timestamp such as
  // "2026-03-10T09:00:00" is "2026-03-10". With neither, the cell is empty.
  const columns: TableColumn<SalesPage["rows"][number]>[] = [
    { key: "number", header: "الرقم", cell: (s) => <b>{s.number}</b> },
    { key: "date", header: "التاريخ", cell: (s) => s.date ?? String(s.createdAt ?? "").slice(0, 10) },
    {
      key: "type",
      header: "النوع",
      // The voided status is tested before the type, so a voided return is marked as voided and
      // not as a return.
      cell: (s) =>
        s.status === "voided" ? (
          <Badge tone="danger">ملغاة</Badge>
        ) : s.type === "return" ? (
          <Badge tone="warning">مرتجع</Badge>
        ) : (
          <Badge tone="primary">بيع</Badge>
        ),
    },
    { key: "items", header: "المواد", align: "center", cell: (s) => formatNumber(s.itemsCount) },
    {
      key: "total",
      header: "الإجمالي",
      cell: (s) => <Money value={s.total} currency={currency} className="acc-bold" />,
    },
    { key: "paid", header: "المدفوع", cell: (s) => <Money value={s.paidAmount} currency={currency} /> },
    {
      key: "pay",
      header: "الدفع",
      // Payment status is shown for completed sales alone; a return or a voided invoice leaves the
      // cell empty.
      cell: (s) => {
        if (s.type !== "sale" || s.status !== "completed") return null;
        const badge = salePaymentBadge(s.paymentStatus);
        return <Badge tone={badge.tone}>{badge.label}</Badge>;
      },
    },
  ];
  // The sums come from the answer and are not added up from the visible rows. They are hidden for
  // a customer without invoices, where the table shows its empty text instead. Voided rows stay in
  // the list but are dimmed.
  return (
    <ListState loaded={!!data} loading={state.loading} error={state.error}>
      {data && data.total > 0 && (
        <div className="acc-sums">
          <span>
            المبيعات: <Money value={data.sums?.sales ?? 0} currency={currency} />
          </span>
          <span>
            المرتجعات: <Money value={data.sums?.returns ?? 0} currency={currency} />
          </span>
          <span className="acc-tone-primary">
            الصافي: <Money value={data.sums?.net ?? 0} currency={currency} />
          </span>
        </div>
      )}
      <DataTable
        dense
        rows={data?.rows ?? []}
        columns={columns}
        rowKey={(s) => s.id}
        rowClassName={(s) => (s.status === "voided" ? "acc-row--dim" : undefined)}
        empty={<EmptyState title="لا توجد فواتير" description="لم تُسجَّل فواتير لهذا الزبون بعد." />}
      />
      <Pager page={page} pageSize={tabPageSize} total={data?.total ?? 0} onPage={setPage} />
    </ListState>
  );
}

type ReceiptsPage = ListPage<Receipt> & { sum?: number };

/**
 * Lists the customer's vouchers page by page and opens one when its row is clicked. refreshKey is
 * among the read's dependencies, so the parent can make the list read again after a voucher is
 * issued elsewhere.
 */
function CustomerReceiptsTab({
  customerId,
  refreshKey,
  onChanged,
}: {
  customerId: string;
  refreshKey: number;
  onChanged: () => void;
}) {
  const { settings } = useSession();
  const currency = settings?.currency ?? "د.ع";
  const [page, setPage] = useState(1);
  // The id of the voucher whose detail is open, or null for none. Keeping just the id leaves the
  // reading of the voucher to its own modal.
  const [openId, setOpenId] = useState<string | null>(null);
  const state = useAsync<ReceiptsPage>(
    () => api.get("/api/receipts", { customerId, page, pageSize: tabPageSize }),
    [customerId, page, refreshKey],
  );
  const data = state.data;
  const columns: TableColumn<Receipt>[] = [
    { key: "number", header: "الرقم", cell: (r) => r.number },
    { key: "date", header: "التاريخ", cell: (r) => r.date },
    {
      key: "amount",
      header: "المبلغ",
      cell: (r) => <Money value={r.amount} currency={currency} className="acc-tone-success" />,
    },
    {
      key: "method",
      header: "الطريقة",
      cell: (r) => <Badge tone={r.method === "cash" ? "success" : "info"}>{receiptMethodLabel(r.method)}</Badge>,
    },
    {
      key: "remaining",
      header: "المتبقي",
      cell: (r) => <SignedBalance value={r.remainingBalance} currency={currency} />,
    },
    { key: "user", header: "المستخدم", cell: (r) => r.userName || "—" },
  ];
  return (
    <ListState loaded={!!data} loading={state.loading} error={state.error}>
      {data && data.total > 0 && (
        <div className="acc-sums">
          <span className="acc-tone-success">
            مجموع المقبوض: <Money value={data.sum ?? 0} currency={currency} />
          </span>
          <span>
            {" في "}
            {formatNumber(data.total)}
            {" وصل"}
          </span>
        </div>
      )}
      <DataTable
        dense
        rows={data?.rows ?? []}
        columns={columns}
        rowKey={(r) => r.id}
        onRowClick={(r) => setOpenId(r.id)}
        empty={<EmptyState title="لا توجد وصولات" description="لم يُسجَّل أي تسديد لهذا الزبون بعد." />}
      />
      <Pager page={page} pageSize={tabPageSize} total={data?.total ?? 0} onPage={setPage} />
      <ReceiptDetailModal
        id={openId}
        onClose={() => setOpenId(null)}
        onDeleted={() => {
          // Two separate refreshes are needed: this list has to drop the voucher, and the parent
          // has to learn of it because the customer's balance, shown above the tabs, depends on
          // the vouchers too.
          state.reload();
          onChanged();
        }}
      />
    </ListState>
  );
}

export default CustomerDetailModal;
