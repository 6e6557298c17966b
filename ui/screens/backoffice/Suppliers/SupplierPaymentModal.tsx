// A payment to a supplier, from the drawer or not; the server lowers its balance and gives the PAY number.
import { useRef, useState } from "react";
import { HandCoins, Save } from "lucide-react";
import { paymentMethodLabels } from "../../../../common/rules";
import { api } from "../../../shell/api";
import { DatePicker } from "../../../shell/date";
import { localDate } from "../../../shell/format";
import { Modal, useToast } from "../../../shell/modal";
import { Select } from "../../../shell/select";
import { changeBus, useSession } from "../../../shell/session";
import { Button, Field, Money, NumberInput, Switch, TextArea, enterRuns } from "../../../shell/widgets";
import { RetryKey } from "../../../shell/retryKey";
import type { Supplier } from "../../../../common/records";
import { newPaymentBody, type PaymentMethod } from "./rules";

/**
 * The balance is signed: above zero it is our debt to the supplier, below zero it is credit in our
 * favour. The form calls onDone after the server has accepted a payment, and onClose when the user
 * cancels or dismisses the dialog.
 */
type Props = {
  open: boolean;
  supplier: Supplier | null;
  balance: number;
  onClose: () => void;
  onDone: () => void;
};

const methods: PaymentMethod[] = ["cash", "card", "transfer"];

export function SupplierPaymentModal(props: Props) {
  // The supplier may still be null, so it is checked here and passed on separately; the spread
  // alone would keep the nullable type that PaymentForm refuses.
  if (!props.open || !props.supplier) return null;
  // Mounted afresh at each opening: the form starts again and the amount takes the focus.
  return <PaymentForm {...props} supplier={props.supplier} />;
}

function PaymentForm({ supplier, balance, onClose, onDone }: Props & { supplier: Supplier }) {
  const { settings } = useSession();
  const currency = settings.currency ?? "د.ع";
  const toast = useToast();
  const [amount, setAmount] = useState(0);
  const [method, setMethod] = useState<PaymentMethod>("cash");
  const [fromDrawer, setFromDrawer] = useState(true);
  const [date, setDate] = useState(() => localDate());
  const [notes, setNotes] = useState("");
  const [saving, setSaving] = useState(false);
  // "كامل المستحق" draws the amount input anew, so that it shows the amount it set.
  const [serial, setSerial] = useState(0);
  // A ref changes at once, while the saving state shows only at the next render. Enter runs save
  // without passing through the disabled button, so this is what stops two quick presses from
  // posting twice.
  const inFlight = useRef(false);
  // One instance lives as long as the form, so a second save can be recognised as a repeat of the
  // first.
  const retry = useRef(new RetryKey()).current;
  const s = supplier;
  // Credit is not shown as a debt: a balance of -250 gives 0 here, while 1700 stays 1700.
  const due = Math.max(0, balance);

  async function save() {
    // Written as a negated comparison so that NaN is refused along with zero and negative amounts.
    if (inFlight.current || !(amount > 0)) return;
    inFlight.current = true;
    setSaving(true);
    // The drawer switch disappears for card and transfer but its state stays true, so the method
    // has to go along with it: a card payment must reach the server as not paid from the drawer.
    const body = newPaymentBody(s.id, { amount, method, fromDrawer, date, notes }, localDate());
    try {
      // The key is asked for by body. When an answer is lost and the same payment is saved again,
      // the key is the same and the server writes the payment once.
      const answer = await api.post("/api/supplier-payments", body, { idempotencyKey: retry.for(body) });
      retry.settle();
      // Without a number in the answer the text would end in a space, which trim removes.
      toast(`تم تسجيل الدفعة ${answer?.number ?? ""}`.trim());
      changeBus.emit();
      onDone();
    } catch (err) {
      // The error is handed over, unlike on success, because after a lost answer the next save
      // must still carry the old key. The dialog stays open with its input.
      retry.settle(err);
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Released on failure too, otherwise a refused payment could not be tried again.
      inFlight.current = false;
      setSaving(false);
    }
  }

  return (
    <Modal
      open
      onClose={onClose}
      size="sm"
      icon={<HandCoins />}
      title="دفعة لمورد"
      subtitle={s.name}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button icon={<Save />} loading={saving} disabled={!(amount > 0)} onClick={save}>
            حفظ الدفعة
          </Button>
        </>
      }
    >
      <div className="bo-form">
        <div className={`sp-due ${balance > 0 ? "bo-warning" : ""}`}>
          <span>المستحق علينا</span>
          <Money value={due} currency={currency} />
        </div>
        <Field label="المبلغ" required>
          <div className="sp-amount">
            <NumberInput
              key={serial}
              autoFocus
              suffix={currency}
              value={amount}
              onValueChange={setAmount}
              onKeyDown={enterRuns(save)}
            />
            {balance > 0 && (
              <Button
                variant="soft"
                size="sm"
                onClick={() => {
                  setAmount(balance);
                  // React applies both updates in one render, so the input is mounted under its
                  // new key with the full balance already in it, and autoFocus runs again.
                  setSerial((n) => n + 1);
                }}
              >
                كامل المستحق
              </Button>
            )}
          </div>
        </Field>
        {balance > 0 && amount > balance && (
          <div className="sp-over" role="status">
            المبلغ أكبر من المستحق، والفرق يصبح رصيداً لنا عند المورد.
          </div>
        )}
        <div className="kit-field">
          <span className="kit-field__label">طريقة الدفع</span>
          <Select
            value={method}
            onChange={setMethod}
            options={methods.map((m) => ({ value: m, label: paymentMethodLabels[m] }))}
          />
        </div>
        {method === "cash" && (
          <Switch
            checked={fromDrawer}
            onChange={setFromDrawer}
            label="الدفع من صندوق الوردية"
            description="يُخصم المبلغ من نقد الوردية المفتوحة"
          />
        )}
        <div className="kit-field">
          <span className="kit-field__label">التاريخ</span>
          <DatePicker value={date} onChange={(d) => setDate(d || localDate())} />
        </div>
        <Field label="ملاحظات">
          <TextArea rows={2} value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />
        </Field>
      </div>
    </Modal>
  );
}
