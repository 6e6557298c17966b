// One supplier: its current balance, its whole statement (printable) and its payments.
import { useEffect, useRef, useState } from "react";
import { HandCoins, Pencil, Printer, Trash2, Truck } from "lucide-react";
import { paymentMethodLabel } from "../../../../common/rules";
import { api } from "../../../shell/api";
import { ErrorBanner } from "../../../shell/common";
import { printReport } from "../../../documents/print";
import { formatDateTime, localDate } from "../../../shell/format";
import { Modal, useConfirm, useToast } from "../../../shell/modal";
import { changeBus, useAsync, useSession } from "../../../shell/session";
import { DataTable, Tabs } from "../../../shell/table";
import { Badge, Button, EmptyState, IconButton, Money, PageLoader } from "../../../shell/widgets";
import type { StatementLine, Supplier, SupplierPayment, SupplierStatement } from "../../../../common/records";
import { SupplierBalance } from "./SupplierBalance";
import { SupplierPaymentModal } from "./SupplierPaymentModal";
import { paymentDeleteMessage, statementPrintSpec, supplierSubtitle } from "./rules";

/**
 * A null supplier keeps the dialog closed. onChanged is called after a payment is added or
 * deleted, while editing and deleting the supplier itself are handed to the caller through onEdit
 * and onDelete.
 */
type Props = {
  supplier: Supplier | null;
  canManage: boolean;
  onClose: () => void;
  onEdit: (supplier: Supplier) => void;
  onDelete: (supplier: Supplier) => void;
  onChanged: () => void;
};

type Tab = "statement" | "payments";
// Each answer names the supplier it belongs to: the loader keeps the last answer while the next one
// loads, and another supplier's figures must never show under this one's name.
type Tagged<T> = { id: string; value: T };
/**
 * The flag marks the opening balance row, which is built here and is not one of the statement's
 * lines.
 */
type StatementRow = StatementLine & { opening?: boolean };

/**
 * Loads the statement and the payments side by side for the given supplier and shows one of them
 * at a time in tabs. A payment added or deleted raises the shared reload counter, so both are
 * fetched again and the caller is told through onChanged.
 */
export function SupplierDetailModal({ supplier, canManage, onClose, onEdit, onDelete, onChanged }: Props) {
  const { settings } = useSession();
  const currency = settings.currency ?? "د.ع";
  const toast = useToast();
  const confirm = useConfirm();
  // An empty id stands for no supplier: the hooks below still run, but the loaders resolve to null
  // without a request.
  const id = supplier?.id ?? "";
  const [tab, setTab] = useState<Tab>("statement");
  const [paymentOpen, setPaymentOpen] = useState(false);
  // Both loaders depend on this counter, so raising it fetches again for the same supplier.
  const [reloads, setReloads] = useState(0);
  const deleting = useRef(false);

  // Depends on the id alone: another supplier starts on the statement with the payment dialog
  // closed, while new data for the same supplier leaves the open tab as it is.
  useEffect(() => {
    setTab("statement");
    setPaymentOpen(false);
  }, [id]);

  // The id is captured when the request starts, so a late answer still carries the supplier it was
  // asked for.
  const statement = useAsync<Tagged<SupplierStatement> | null>(
    () =>
      id
        ? api.get(`/api/suppliers/${encodeURIComponent(id)}/statement`).then((value) => ({ id, value }))
        : Promise.resolve(null),
    [id, reloads],
  );
  // An answer that is not an array is treated as an empty list, since the table and the count
  // below need one.
  const payments = useAsync<Tagged<SupplierPayment[]> | null>(
    () =>
      id
        ? api
            .get("/api/supplier-payments", { supplierId: id })
            .then((value) => ({ id, value: Array.isArray(value) ? value : [] }))
        : Promise.resolve(null),
    [id, reloads],
  );

  // Must stay below the hooks, because React needs the same hooks to run on each render, whether
  // or not a supplier is given.
  if (!supplier) return null;
  // A constant with the non-null type, for the function declarations below, where TypeScript does
  // not carry over the check on `supplier`.
  const s = supplier;
  // When the dialog moves from supplier A to B, the data may still be tagged A; the ids differ, so
  // this is null until B's answer arrives.
  const st = statement.data?.id === id ? statement.data.value : null;
  const pays = payments.data?.id === id ? payments.data.value : null;
  // The statement's closing balance wins, as it is fetched again after a payment. Until it is
  // there, or if it fails, the balance on the given record is used, with 0 for a missing one.
  const balance = st ? st.closingBalance : Number(s.balance) || 0;
  // An error counts only once loading has ended, so a retry in progress is not shown as failed.
  const paymentsFailed = payments.error !== "" && !payments.loading;
  const reloadBoth = () => setReloads((n) => n + 1);

  async function printStatement() {
    // Repeats the print button's disabled condition and narrows `st` for the call below.
    if (!st) return;
    try {
      const result = await printReport(statementPrintSpec(s, st, settings, currency, localDate()));
      // Cancelling is the user's own choice, so it brings up no error message.
      if (!result.ok && !result.canceled) toast(result.error || "تعذرت العملية", "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    }
  }

  // Asks first, then deletes, then refreshes. The reload and onChanged come after the awaited
  // request, so the new figures are not fetched before the payment is gone.
  async function deletePayment(p: SupplierPayment) {
    if (deleting.current) return;
    // Set before the question is asked, so a second click can neither open another confirmation
    // nor send another delete.
    deleting.current = true;
    try {
      const ok = await confirm({
        title: "حذف الدفعة",
        message: paymentDeleteMessage(p, currency),
        confirmText: "حذف",
        danger: true,
      });
      // Even this early return passes through finally, which frees the guard for the next attempt.
      if (!ok) return;
      await api.del(`/api/supplier-payments/${encodeURIComponent(p.id)}`);
      toast("تم حذف الدفعة");
      // A payment from the drawer concerns more than this supplier, so it is also announced on
      // changeBus.
      if (p.paidFromDrawer) changeBus.emit();
      reloadBoth();
      onChanged();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      deleting.current = false;
    }
  }

  let statementBody;
  // The loader shows only while there is nothing for this supplier yet; during a reload the
  // earlier statement stays in view. A finished load with an error replaces the table, even if
  // older lines are still held.
  if (!st && statement.loading) statementBody = <PageLoader />;
  else if (statement.error && !statement.loading)
    statementBody = <EmptyState title="تعذر تحميل الكشف" description={statement.error} />;
  else if (st) {
    // The opening balance goes first, so the running balance of the first real line has a figure
    // to follow from. Its zero debit and credit show as blank cells.
    const rows: StatementRow[] = [
      {
        opening: true,
        date: "",
        createdAt: "",
        kind: "رصيد افتتاحي",
        ref: "",
        refId: "",
        debit: 0,
        credit: 0,
        note: "",
        balance: st.openingBalance,
      },
      ...st.lines,
    ];
    // The footer must match the seven columns: its label spans the first five, the total falls
    // under the balance column and an empty cell closes the note. Adding or moving a column means
    // changing that span. The row key includes the index because refId can be empty, as in the
    // opening row.
    statementBody = (
      <DataTable<StatementRow>
        dense
        rows={rows}
        rowKey={(l, i) => `${i}-${l.refId}`}
        columns={[
          { key: "date", header: "التاريخ", cell: (l) => <span className="kit-num">{l.opening ? "—" : l.date}</span> },
          { key: "kind", header: "البيان", cell: (l) => l.kind },
          { key: "ref", header: "المرجع", cell: (l) => <span className="kit-num">{l.ref}</span> },
          {
            key: "credit",
            header: "له (علينا)",
            align: "end",
            // A zero amount leaves the cell blank, so a line shows just the side it touches. The
            // currency is left out here and named once, in the footer.
            cell: (l) => (l.credit ? <Money className="bo-warning" value={l.credit} currency="" /> : null),
          },
          {
            key: "debit",
            header: "دفعنا / مرتجع",
            align: "end",
            cell: (l) => (l.debit ? <Money className="bo-success" value={l.debit} currency="" /> : null),
          },
          {
            key: "balance",
            header: "الرصيد",
            align: "end",
            // Unlike debit and credit, a balance of zero is printed, since it means the account is
            // settled at that line.
            cell: (l) => <Money className="bo-strong" value={l.balance} currency="" />,
          },
          { key: "note", header: "ملاحظة", cell: (l) => l.note },
        ]}
        footer={
          <tr className="bo-foot-row">
            <td colSpan={5}>الرصيد الختامي</td>
            <td className="kit-align--end">
              <Money
                className={st.closingBalance > 0 ? "bo-warning" : undefined}
                value={st.closingBalance}
                currency={currency}
              />
            </td>
            <td />
          </tr>
        }
      />
    );
  }

  let paymentsBody;
  // Follows the same order as the statement: loader, error, table. The error banner offers a retry
  // that reloads the payments alone.
  if (!pays && payments.loading) paymentsBody = <PageLoader />;
  else if (paymentsFailed) paymentsBody = <ErrorBanner text={payments.error} onRetry={payments.reload} />;
  else
    paymentsBody = (
      <DataTable<SupplierPayment>
        dense
        rows={pays ?? []}
        rowKey={(p) => p.id}
        empty={<EmptyState title="لا توجد دفعات لهذا المورد" />}
        columns={[
          {
            key: "number",
            header: "الدفعة",
            cell: (p) => (
              <>
                <span className="bo-strong kit-num">{p.number}</span>
                <span className="bo-sub kit-num">{p.date}</span>
              </>
            ),
          },
          {
            key: "amount",
            header: "المبلغ",
            align: "end",
            cell: (p) => <Money className="bo-strong" value={p.amount} currency={currency} />,
          },
          {
            key: "method",
            header: "الطريقة",
            cell: (p) => (
              <span className="bo-badges">
                <Badge>{paymentMethodLabel(p.method)}</Badge>
                {p.paidFromDrawer && <Badge tone="info">من الصندوق</Badge>}
              </span>
            ),
          },
          {
            key: "user",
            header: "بواسطة",
            cell: (p) => (
              <>
                {p.userName || "—"}
                <span className="bo-sub kit-num">{formatDateTime(p.createdAt)}</span>
              </>
            ),
          },
          { key: "notes", header: "ملاحظات", cell: (p) => p.notes },
          ...(canManage
            ? [
                {
                  key: "remove",
                  header: "",
                  // deletePayment catches its own errors, so its promise can be dropped here. The
                  // column is added only for users who may manage suppliers.
                  cell: (p: SupplierPayment) => (
                    <IconButton label="حذف الدفعة" tone="danger" onClick={() => void deletePayment(p)}>
                      <Trash2 />
                    </IconButton>
                  ),
                },
              ]
            : []),
        ]}
      />
    );

  // A failed load has no count to show: a badge of 0 or none would read as "no payments".
  const count = !paymentsFailed && pays ? pays.length : 0;

  // Both tab bodies are already built at this point, but only the chosen one is placed in the
  // page. The balance sits above the tabs, so it stays visible on either.
  return (
    <Modal
      open
      size="lg"
      icon={<Truck />}
      onClose={onClose}
      title={s.name}
      subtitle={supplierSubtitle(s)}
      footer={
        <>
          {canManage && (
            <Button variant="ghost" className="bo-danger" icon={<Trash2 />} onClick={() => onDelete(s)}>
              حذف
            </Button>
          )}
          {canManage && (
            <Button variant="secondary" icon={<Pencil />} onClick={() => onEdit(s)}>
              تعديل
            </Button>
          )}
          <span className="bo-foot-spacer" />
          <Button variant="secondary" icon={<Printer />} disabled={!st} onClick={printStatement}>
            طباعة الكشف
          </Button>
          {canManage && (
            <Button icon={<HandCoins />} onClick={() => setPaymentOpen(true)}>
              دفعة جديدة
            </Button>
          )}
        </>
      }
    >
      <div className="bo-band">
        <span className="bo-band__label">الرصيد الحالي</span>
        <SupplierBalance balance={balance} currency={currency} />
      </div>
      {s.notes ? <p className="bo-notes bo-tab-body">{s.notes}</p> : null}
      <Tabs<Tab>
        value={tab}
        onChange={setTab}
        tabs={[
          { value: "statement", label: "كشف الحساب" },
          {
            value: "payments",
            label: "الدفعات",
            badge:
              count > 0 ? (
                <Badge tone="primary" className="bo-tab-badge">
                  {count}
                </Badge>
              ) : undefined,
          },
        ]}
      />
      <div className="bo-tab-body">{tab === "statement" ? statementBody : paymentsBody}</div>

      <SupplierPaymentModal
        open={paymentOpen}
        supplier={s}
        balance={balance}
        onClose={() => setPaymentOpen(false)}
        onDone={() => {
          // Once a payment is made, its dialog closes and the payments tab opens, where the
          // reloaded list can show the new entry. Both loads are repeated because the payment
          // changes the statement and its closing balance too.
          setPaymentOpen(false);
          setTab("payments");
          reloadBoth();
          onChanged();
        }}
      />
    </Modal>
  );
}
