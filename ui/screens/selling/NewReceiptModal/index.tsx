// The receipt-voucher dialog: a customer pays towards his account, and the voucher prints on A4.
import { useEffect, useRef, useState } from "react";
import { CircleCheck, FileDown, Printer, Search } from "lucide-react";
import type { Customer, Receipt } from "../../../../common/records";
import { printReceiptVoucher } from "../../../documents/print";
import { api } from "../../../shell/api";
import { DatePicker } from "../../../shell/date";
import { localDate, roundAmount } from "../../../shell/format";
import { Modal, useToast } from "../../../shell/modal";
import { RetryKey } from "../../../shell/retryKey";
import { SearchBox, SegmentedControl } from "../../../shell/select";
import { changeBus, useSession } from "../../../shell/session";
import { Button, Money, NumberInput, TextInput, enterRuns } from "../../../shell/widgets";
import { FieldLabel, SignedBalance } from "./pieces";
import { remainingAfterPayment, remainingTone } from "./rules";
import "../accounts.css";

export { FieldLabel, PriceLevelBadge, SignedBalance } from "./pieces";
export {
  cleanCustomerPhone,
  customerPhoneError,
  priceLevelLabels,
  receiptMethodLabel,
  receiptMethodLabels,
} from "./rules";
export { handCustomerToPos } from "../POS/cart";

export type AccountCustomer = Customer;
type Method = "cash" | "card" | "transfer";

/**
 * The parent owns whether the dialog is open. A successful save doesn't call onClose: it calls
 * onDone with the server's answer and leaves the dialog on its success view until the user closes
 * it.
 */
type Props = {
  open: boolean;
  onClose: () => void;
  customer?: Customer | null;
  onDone?: (receipt: Receipt) => void;
};

/**
 * The values go to the server unchanged as the voucher's method, and the labels repeat those of
 * receiptMethodLabels in rules.ts, so both need the same edit when a method is added or renamed.
 */
const methodOptions: { value: Method; label: string }[] = [
  { value: "cash", label: "نقدي" },
  { value: "card", label: "بطاقة" },
  { value: "transfer", label: "تحويل" },
];

/**
 * Shows one of two views. While saved is null the form is drawn and save() posts it; the server's
 * answer goes into saved, which switches to the success view, where output() prints or exports
 * that voucher. Only the next opening clears saved again.
 */
export function NewReceiptModal({ open, onClose, customer, onDone }: Props) {
  const { settings } = useSession();
  const toast = useToast();
  const currency = settings?.currency ?? "د.ع";
  const [picked, setPicked] = useState<Customer | null>(null);
  const [search, setSearch] = useState("");
  const [amount, setAmount] = useState(0);
  const [method, setMethod] = useState<Method>("cash");
  const [date, setDate] = useState(localDate());
  const [notes, setNotes] = useState("");
  const [busy, setBusy] = useState(false);
  const [saved, setSaved] = useState<Receipt | null>(null);
  const amountRef = useRef<HTMLInputElement>(null);
  // Mirrors picked for callbacks that may run before the next render or after a wait. The handlers
  // below also write it by hand, because picked itself keeps its old value until React renders
  // again.
  const pickedRef = useRef<Customer | null>(null);
  pickedRef.current = picked;
  // The real guard against double saving. It is a ref because busy changes only with the next
  // render, so two quick Enter presses would both still see busy as false.
  const inFlight = useRef(false);
  // A retry after a lost answer is replayed, not stored twice.
  const retry = useRef(new RetryKey()).current;
  // save() goes on after its request has been answered, and the parent may have rendered again by
  // then; the ref gives it the latest onDone instead of the one from the moment of the press.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  // Runs on opening and puts every field back, including the date, so a dialog that stays mounted
  // past midnight opens on the new day. The given customer is shown at once and then replaced by a
  // fresh read, since his balance may have changed since the parent loaded it.
  useEffect(() => {
    if (!open) return;
    const given = customer ?? null;
    setPicked(given);
    pickedRef.current = given;
    setSearch(given?.name ?? "");
    setAmount(0);
    setMethod("cash");
    setDate(localDate());
    setNotes("");
    setBusy(false);
    setSaved(null);
    inFlight.current = false;
    if (!given?.id) return;
    let live = true;
    api.get(`/api/customers/${encodeURIComponent(given.id)}`).then(
      (fresh: Customer) => {
        // The answer is used only if this opening is still current and the same customer is still
        // chosen. If the user picks B while A is being read, A's late answer is dropped and B
        // stays. A failed read is ignored and the given balance stays on display.
        if (live && fresh && pickedRef.current?.id === given.id) setPicked(fresh);
      },
      () => {},
    );
    return () => {
      live = false;
    };
    // The dialog starts afresh on each opening only; a new customer object while open changes nothing.
  }, [open]);

  // With a customer already given, the amount is the first thing to type. The focus waits one
  // frame so that the input exists by then; without a customer the focus isn't moved here.
  useEffect(() => {
    if (open && customer?.id) requestAnimationFrame(() => amountRef.current?.focus());
  }, [open]);

  // Positive means the customer owes, negative means he has credit. A balance that isn't a number
  // counts as 0, which also disables the button that fills in the whole debt.
  const debt = typeof picked?.balance === "number" ? picked.balance : 0;
  // With a debt of 50,000 and an amount of 60,000 this is -10,000: the preview row takes the info
  // tone and the note about the credit appears. The server's own figure is shown after saving.
  const remaining = remainingAfterPayment(debt, amount);

  // Reached from the save button and from Enter in the amount box. The form keeps its values when
  // the save is refused or fails, so the user can correct it and press again.
  async function save() {
    if (inFlight.current) return;
    // The button is disabled without a customer or an amount, but Enter calls save() directly, so
    // both conditions are checked again here.
    if (!picked) {
      toast("اختر الزبون", "error");
      return;
    }
    // Written as a negated comparison so that NaN is refused along with zero.
    if (!(amount > 0)) {
      toast("أدخل مبلغاً أكبر من صفر", "error");
      return;
    }
    // Must be set before the first await; a second press then returns at the top of save().
    inFlight.current = true;
    setBusy(true);
    let stored = false;
    try {
      const body = { customerId: picked.id, amount, method, date, notes };
      // The key is asked for with the same body that is sent. Pressing save again with unchanged
      // fields after a lost answer therefore repeats the key, and the server stores one voucher.
      const receipt: Receipt = await api.post("/api/receipts", body, { idempotencyKey: retry.for(body) });
      retry.settle();
      // Set before the listeners, the toast and onDone run: if one of them throws, the voucher is
      // still stored, and the guard must stay shut in the finally block.
      stored = true;
      // Tells listening screens to reload, such as the customer detail behind this dialog, whose
      // balance has just changed.
      changeBus.emit();
      toast(`تم حفظ الوصل ${receipt.number}`, "success");
      setSaved(receipt);
      onDoneRef.current?.(receipt);
    } catch (err) {
      retry.settle(err);
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // A saved voucher shuts the guard until the next opening: an Enter that reaches the amount box
      // before the success view replaces it never sends it again.
      if (!stored) inFlight.current = false;
      setBusy(false);
    }
  }

  // Prints or exports the stored voucher, as asPdf says. It is read again first; if that read
  // fails, the save answer is used, so the output still goes ahead with fewer details.
  async function output(asPdf: boolean) {
    if (!saved) return;
    // The stored voucher carries the user's name, phone and area, which the save answer lacks.
    const voucher: Receipt = await api.get(`/api/receipts/${encodeURIComponent(saved.id)}`).catch(() => saved);
    // A result that is not ok but has no error text stays silent; only a result with a message
    // raises a toast.
    const result = await printReceiptVoucher(voucher, settings, asPdf);
    if (!result.ok && result.error) toast(result.error, "error");
  }

  // The success view replaces the whole form, so the amount box and its Enter handler are gone.
  // The print button takes the focus, and the next Enter prints.
  if (saved) {
    return (
      <Modal open={open} onClose={onClose} size="sm">
        <div className="acc-saved">
          <CircleCheck className="acc-saved__mark" aria-hidden />
          <div className="acc-saved__title">تم حفظ الوصل</div>
          <div className="acc-saved__number">{saved.number}</div>
          <div className="acc-saved__line">
            المبلغ المقبوض من <bdi>{saved.customerName}</bdi> <Money value={saved.amount} currency={currency} />
          </div>
          <div className="acc-saved__line">
            الرصيد المتبقي <SignedBalance value={saved.remainingBalance} currency={currency} />
          </div>
          <div className="acc-saved__actions">
            <Button autoFocus icon={<Printer />} onClick={() => output(false)}>
              طباعة A4
            </Button>
            <Button variant="secondary" icon={<FileDown />} onClick={() => output(true)}>
              حفظ PDF
            </Button>
            <Button variant="ghost" onClick={onClose}>
              إغلاق
            </Button>
          </div>
        </div>
      </Modal>
    );
  }

  return (
    <Modal
      open={open}
      onClose={onClose}
      size="md"
      title="وصل قبض"
      subtitle="تسديد دين من زبون"
      closeOnBackdrop={false}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={busy} disabled={!picked || !(amount > 0)} onClick={save}>
            حفظ الوصل
          </Button>
        </>
      }
    >
      <div className="acc-form">
        <FieldLabel label="الزبون" required>
          <SearchBox<Customer>
            value={search}
            onChange={(text) => {
              setSearch(text);
              // Once the text differs from the chosen name, the choice is dropped. Deleting one
              // letter is enough, so a voucher is never saved for a customer whose name is no
              // longer in the box.
              if (pickedRef.current && text !== pickedRef.current.name) {
                pickedRef.current = null;
                setPicked(null);
              }
            }}
            fetcher={(q) => api.get("/api/customers/search", { q })}
            onPick={(c) => {
              // The ref changes before the search text, so that a text change reported before the
              // next render is compared with the new name and doesn't undo the pick.
              pickedRef.current = c;
              setPicked(c);
              setSearch(c.name);
            }}
            placeholder="ابحث بالاسم أو الهاتف…"
            icon={<Search />}
            render={(c) => (
              <div className="acc-suggestion">
                <div>
                  <div className="acc-suggestion__name">{c.name}</div>
                  {(c.phone || c.area) && (
                    <div className="acc-suggestion__meta">
                      {c.area}
                      {c.area && c.phone ? " · " : ""}
                      {c.phone}
                    </div>
                  )}
                </div>
                <SignedBalance value={c.balance ?? 0} currency={currency} />
              </div>
            )}
          />
        </FieldLabel>
        {picked && (
          <div className="acc-debt-row">
            <span>الدين الحالي</span>
            <SignedBalance value={debt} currency={currency} />
          </div>
        )}
        <FieldLabel label="المبلغ المقبوض" required>
          <div className="acc-amount-row">
            <NumberInput
              ref={amountRef}
              value={amount === 0 ? "" : amount}
              onValueChange={(v) => setAmount(Math.max(0, v))}
              suffix={currency}
              onKeyDown={enterRuns(save)}
            />
            <Button variant="soft" disabled={!(debt > 0)} onClick={() => setAmount(roundAmount(debt))}>
              كامل الدين
            </Button>
          </div>
        </FieldLabel>
        <FieldLabel label="طريقة الدفع">
          <SegmentedControl value={method} onChange={setMethod} options={methodOptions} />
        </FieldLabel>
        <FieldLabel label="التاريخ">
          <DatePicker value={date} onChange={setDate} />
        </FieldLabel>
        <FieldLabel label="ملاحظات">
          <TextInput value={notes} placeholder="اختياري" onChange={(e) => setNotes(e.currentTarget.value)} />
        </FieldLabel>
        {picked && amount > 0 && (
          <div className={`acc-remaining kit-tone--${remainingTone(remaining)}`}>
            <span>المتبقي بعد التسديد</span>
            {Math.abs(remaining) < 0.01 ? (
              <span className="acc-remaining__settled">
                <CircleCheck aria-hidden /> سُدّد الدين بالكامل
              </span>
            ) : (
              <SignedBalance value={remaining} currency={currency} />
            )}
          </div>
        )}
        {remaining < -0.009 && picked && (
          <div className="acc-note">المبلغ أكبر من الدين، سيُسجَّل الفرق رصيداً دائناً للزبون.</div>
        )}
      </div>
    </Modal>
  );
}

export default NewReceiptModal;
