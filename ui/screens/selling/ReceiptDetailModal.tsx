// One receipt voucher: its figures, its deletion (holders of sales_void), A4 print and PDF.
import { useRef, useState, type ReactNode } from "react";
import { FileDown, Printer, Trash2 } from "lucide-react";
import type { ReceiptDetail as Receipt } from "../../../common/records";
import { printReceiptVoucher } from "../../documents/print";
import { api } from "../../shell/api";
import { formatDateTime } from "../../shell/format";
import { Modal, useConfirm, useToast } from "../../shell/modal";
import { changeBus, useAsync, useSession } from "../../shell/session";
import { Badge, Button, Money, Spinner } from "../../shell/widgets";
import { SignedBalance, receiptMethodLabel } from "./NewReceiptModal";
import "./accounts.css";

/**
 * A null, undefined or empty id keeps the dialog closed and sends no request; any other id opens
 * it. onDeleted runs after the server has accepted the deletion and just before onClose, so an
 * owner can refresh its list there.
 */
type Props = { id: string | null | undefined; onClose: () => void; onDeleted?: () => void };

/**
 * The label is drawn even when the value is empty, so callers leave out the whole row for optional
 * data such as the phone, the area or the notes.
 */
function ReceiptInfoRow({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="acc-info-row">
      <span className="acc-info-row__label">{label}</span>
      <span className="acc-info-row__value">{children}</span>
    </div>
  );
}

/**
 * The id drives the dialog: it opens the modal and starts the request, and the answer decides the
 * body, which is the voucher, the error text or a spinner. Deleting and printing both work on the
 * loaded voucher, not on the id prop, so neither can act before the data has arrived.
 */
export function ReceiptDetailModal({ id, onClose, onDeleted }: Props) {
  const { settings, can } = useSession();
  const toast = useToast();
  const confirm = useConfirm();
  const currency = settings?.currency ?? "د.ع";
  const [deleting, setDeleting] = useState(false);
  // A ref changes at once, while the deleting state seen by a running handler stays as it was at
  // its render. remove() therefore tests the ref, and the state drives the button's loading look.
  const deletingRef = useRef(false);

  // The answer carries the id it was asked for, so a voucher read for an earlier id is never shown.
  const state = useAsync<{ id: string; receipt: Receipt } | null>(
    async () => (id ? { id, receipt: await api.get(`/api/receipts/${encodeURIComponent(id)}`) } : null),
    [id],
  );
  // If the id goes from "a" to "b" while data still holds { id: "a" }, the comparison fails,
  // receipt is null and the body falls through to the spinner until the answer for "b" arrives. A
  // cleared id gives null as well.
  const receipt = id && state.data?.id === id ? state.data.receipt : null;
  // An error counts when there is no voucher to show and no request is running, so a new attempt
  // shows the spinner and not the message of the one before.
  const failed = !receipt && !state.loading && state.error;

  // Confirms, deletes, then tells the rest of the app. The handler keeps the voucher of the render
  // it was created in, so the number shown in the question and the id sent to the server belong to
  // the same record even if the id prop changes while the question is open.
  async function remove() {
    if (!receipt || deletingRef.current) return;
    const ok = await confirm({
      title: "حذف وصل القبض",
      message: (
        <>
          سيُحذف الوصل <b>{receipt.number}</b> ويعود المبلغ دَيناً على الزبون. لا يمكن التراجع.
        </>
      ),
      confirmText: "حذف",
      danger: true,
    });
    if (!ok) return;
    // Set after the user has agreed, so declining leaves nothing to undo. From here on, the
    // finally block is what releases both flags.
    deletingRef.current = true;
    setDeleting(true);
    try {
      await api.del(`/api/receipts/${encodeURIComponent(receipt.id)}`);
      toast("تم حذف الوصل", "success");
      // A cash voucher moved the drawer's expected cash; its deletion moves it back.
      changeBus.emit();
      // Reached once the delete call has succeeded. The owner is told before the dialog closes;
      // after a failure neither callback runs, so the voucher stays on screen and can be tried
      // again.
      onDeleted?.();
      onClose();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Runs after success and failure alike. Without it, a failed deletion would leave the button
      // loading and make each later call return at its first line.
      deletingRef.current = false;
      setDeleting(false);
    }
  }

  // One path for both buttons: true saves a PDF, false prints on A4. An unsuccessful result
  // without an error text ends silently.
  async function output(asPdf: boolean) {
    if (!receipt) return;
    const result = await printReceiptVoucher(receipt, settings, asPdf);
    if (!result.ok && result.error) toast(result.error, "error");
  }

  // The footer exists only with a loaded voucher, which keeps the buttons away during loading and
  // after an error. The delete button also needs the sales_void permission.
  return (
    <Modal
      open={!!id}
      onClose={onClose}
      size="sm"
      title="تفاصيل وصل القبض"
      subtitle={receipt?.number}
      footer={
        receipt ? (
          <div className="acc-foot">
            {can("sales_void") && (
              <Button
                variant="danger"
                icon={<Trash2 />}
                loading={deleting}
                onClick={remove}
                className="acc-foot__start"
              >
                حذف
              </Button>
            )}
            <Button variant="secondary" icon={<FileDown />} onClick={() => output(true)}>
              حفظ PDF
            </Button>
            <Button icon={<Printer />} onClick={() => output(false)}>
              طباعة A4
            </Button>
          </div>
        ) : undefined
      }
    >
      {receipt ? (
        <div className="acc-receipt">
          <div className="acc-receipt__amount">
            <span>المبلغ المقبوض</span>
            <Money value={receipt.amount} currency={currency} />
          </div>
          <ReceiptInfoRow label="الزبون">{receipt.customerName}</ReceiptInfoRow>
          {receipt.customerPhone ? <ReceiptInfoRow label="الهاتف">{receipt.customerPhone}</ReceiptInfoRow> : null}
          {receipt.customerArea ? <ReceiptInfoRow label="المنطقة">{receipt.customerArea}</ReceiptInfoRow> : null}
          <ReceiptInfoRow label="التاريخ">{receipt.date}</ReceiptInfoRow>
          <ReceiptInfoRow label="طريقة الدفع">
            <Badge tone="primary">{receiptMethodLabel(receipt.method)}</Badge>
          </ReceiptInfoRow>
          <ReceiptInfoRow label="الرصيد السابق">
            <SignedBalance value={receipt.previousBalance} currency={currency} />
          </ReceiptInfoRow>
          <ReceiptInfoRow label="المتبقي">
            <SignedBalance value={receipt.remainingBalance} currency={currency} />
          </ReceiptInfoRow>
          <ReceiptInfoRow label="المستخدم">{receipt.userName || "—"}</ReceiptInfoRow>
          <ReceiptInfoRow label="وقت الإنشاء">{formatDateTime(receipt.createdAt)}</ReceiptInfoRow>
          {receipt.notes ? <ReceiptInfoRow label="ملاحظات">{receipt.notes}</ReceiptInfoRow> : null}
        </div>
      ) : failed ? (
        <div className="acc-error">{state.error}</div>
      ) : (
        <div className="acc-loading">
          <Spinner />
        </div>
      )}
    </Modal>
  );
}

export default ReceiptDetailModal;
