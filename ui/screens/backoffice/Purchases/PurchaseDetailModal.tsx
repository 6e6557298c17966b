// One purchase or purchase return as stored: its cards, lines and totals, with print and delete.
import { useRef, useState } from "react";
import { Printer, ReceiptText, Trash2 } from "lucide-react";
import { api } from "../../../shell/api";
import { printReport } from "../../../documents/print";
import { formatDateTime, formatNumber, isolate } from "../../../shell/format";
import { Modal, useConfirm, useToast } from "../../../shell/modal";
import { changeBus, useSession } from "../../../shell/session";
import { DataTable } from "../../../shell/table";
import { Badge, Button, Money } from "../../../shell/widgets";
import type { Purchase, PurchaseLine } from "../../../../common/records";
import { deleteMessage, purchasePrintSpec, purchaseRest, purchaseStatusLabels, purchaseTitle } from "./rules";

/**
 * A null purchase keeps the dialog closed. A successful delete calls onDeleted and not onClose, so
 * the owner has to clear purchase in onDeleted as well for the dialog to go away.
 */
type Props = { purchase: Purchase | null; onClose: () => void; onDeleted: () => void };

/**
 * A status with no entry in the label table is shown as its raw text in the default tone, so an
 * unexpected stored value stays visible instead of breaking the dialog or the list.
 */
export function StatusBadge({ status }: { status: string }) {
  const s = purchaseStatusLabels[status];
  return s ? <Badge tone={s.tone}>{s.label}</Badge> : <Badge>{status}</Badge>;
}

export function PurchaseDetailModal({ purchase, onClose, onDeleted }: Props) {
  const { settings } = useSession();
  // The fallback applies only while the setting is null or undefined; an empty string would be
  // kept as the currency.
  const currency = settings.currency ?? "د.ع";
  const toast = useToast();
  const confirm = useConfirm();
  const [deleting, setDeleting] = useState(false);
  // A ref changes at once, while state is seen only after the next render. It also covers the time
  // the question is open, when deleting is still false, so a second press cannot start a second
  // delete.
  const busy = useRef(false);

  // This exit has to stay below the hooks: React needs the same hooks in the same order on each
  // render, whether a purchase is given or not.
  if (!purchase) return null;
  // The null check above does not carry into the function declarations below, so they read this
  // non-null constant. It also ties a running delete to the document it was started for, even if
  // the prop changes meanwhile.
  const p = purchase;
  const isReturn = p.type === "return";
  const rest = purchaseRest(p);

  // Asks, deletes on the server, then tells the owner. A failed request jumps to the catch, so
  // neither the signal nor onDeleted runs and the dialog stays open with the error in a toast.
  async function remove() {
    if (busy.current) return;
    busy.current = true;
    try {
      const ok = await confirm({
        title: isReturn ? "حذف مرتجع الشراء" : "حذف فاتورة الشراء",
        message: deleteMessage(p),
        confirmText: "حذف",
        danger: true,
      });
      // Declining still passes through the finally block, which frees busy for the next press.
      if (!ok) return;
      setDeleting(true);
      // Encoding keeps the id within one path segment whatever characters it holds.
      await api.del(`/api/purchases/${encodeURIComponent(p.id)}`);
      toast("تم حذف الفاتورة");
      // Only a document paid from the drawer changes the cash there, so other deletions send no
      // signal.
      if (p.paidFromDrawer) changeBus.emit();
      onDeleted();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      busy.current = false;
      setDeleting(false);
    }
  }

  async function print() {
    try {
      const result = await printReport(purchasePrintSpec(p, settings, currency));
      // A print the user cancelled is no failure and stays silent. Failures arrive in two ways, as
      // a result with ok false or as an exception, and both end in an error toast.
      if (!result.ok && !result.canceled) toast(result.error || "تعذرت العملية", "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    }
  }

  // Amounts of a return are shown positive, and the labels carry the difference: a return of 1,200
  // with nothing refunded shows 0 as refunded and 1,200 taken off the supplier debt. The discount
  // is the one amount negated here, and its row appears only above zero.
  return (
    <Modal
      open
      size="lg"
      icon={<ReceiptText />}
      onClose={onClose}
      title={`${purchaseTitle(p)} ${p.number}`}
      subtitle={
        <>
          {`أنشأها ${isolate(p.userName) || "—"} — `}
          <span className="kit-num">{formatDateTime(p.createdAt)}</span>
        </>
      }
      footer={
        <>
          <Button variant="ghost" className="bo-danger" icon={<Trash2 />} loading={deleting} onClick={remove}>
            حذف
          </Button>
          <span className="bo-foot-spacer" />
          <Button variant="secondary" onClick={onClose}>
            إغلاق
          </Button>
          <Button icon={<Printer />} onClick={print}>
            طباعة
          </Button>
        </>
      }
    >
      <div className="bo-info">
        <div className="bo-info__card">
          <span className="bo-info__label">المورد</span>
          <span className="bo-info__value">{p.supplierName}</span>
        </div>
        <div className="bo-info__card">
          <span className="bo-info__label">التاريخ</span>
          <span className="bo-info__value kit-num">{p.date}</span>
        </div>
        <div className="bo-info__card">
          <span className="bo-info__label">فاتورة المورد</span>
          <span className="bo-info__value">{p.supplierInvoiceNo || "—"}</span>
        </div>
        <div className="bo-info__card">
          <span className="bo-info__label">حالة الدفع</span>
          <span className="bo-badges">
            <StatusBadge status={p.paymentStatus} />
            {p.paidFromDrawer && <Badge tone="info">من الصندوق</Badge>}
          </span>
        </div>
      </div>

      <DataTable<PurchaseLine>
        dense
        rows={p.items}
        rowKey={(l) => l.id}
        columns={[
          { key: "n", header: "#", cell: (_l, i) => <span className="kit-num">{i + 1}</span> },
          { key: "name", header: "المادة", cell: (l) => l.name },
          {
            key: "qty",
            header: "الكمية",
            cell: (l) => (
              <>
                <span className="kit-num">{formatNumber(l.quantity)}</span> {l.unit}
              </>
            ),
          },
          { key: "cost", header: "كلفة الوحدة", align: "end", cell: (l) => <Money value={l.unitCost} currency="" /> },
          { key: "total", header: "المجموع", align: "end", cell: (l) => <Money value={l.total} currency="" /> },
        ]}
      />

      <div className="bo-detail-bottom">
        <div>{p.notes ? <p className="bo-notes">{p.notes}</p> : null}</div>
        <div className="bo-summary" aria-label="إجماليات الفاتورة">
          <div className="bo-summary__row">
            <span>المجموع</span>
            <Money value={p.subtotal} currency={currency} />
          </div>
          {p.discount > 0 && (
            <div className="bo-summary__row bo-danger">
              <span>الخصم</span>
              <Money value={-p.discount} currency={currency} />
            </div>
          )}
          <div className="bo-summary__row bo-summary__row--total">
            <span>الإجمالي</span>
            <Money value={p.total} currency={currency} />
          </div>
          <div className="bo-summary__row">
            <span>{isReturn ? "المسترد" : "المدفوع"}</span>
            <Money value={p.paidAmount} currency={currency} />
          </div>
          <div className={`bo-summary__row ${rest > 0 ? "bo-summary__row--warning" : ""}`}>
            <span>{isReturn ? "خُصم من دين المورد" : "المتبقي للمورد"}</span>
            <Money value={rest} currency={currency} />
          </div>
        </div>
      </div>
    </Modal>
  );
}
