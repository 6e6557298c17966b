// Splitting the total over cash, second currency, card and transfer, the rest on credit; then the success card.
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { Printer, Wallet } from "lucide-react";
import { exchangeRateOf } from "../../../../common/rules";
import { printSaleInvoiceA4, printSaleReceipt } from "../../../documents/print";
import type { Sale } from "../../../../common/records";
import { formatNumber } from "../../../shell/format";
import { Illustration } from "../../../shell/brand";
import { Modal } from "../../../shell/modal";
import { useSession } from "../../../shell/session";
import { Button, Field, Money, NumberInput, Switch, TextInput } from "../../../shell/widgets";
import {
  amountsForMethod,
  paymentBlockers,
  paymentFigures,
  paymentList,
  quickCashAmounts,
  quickCashValue,
  type PaymentAmounts,
  type PaymentChoice,
  type PaymentMethodButton,
} from "./payment";

type PaymentModalProps = {
  open: boolean;
  onClose: () => void;
  /**
   * The amount due in the main currency. Zero can still be confirmed, a negative total cannot.
   */
  total: number;
  customerName: string;
  isWalkIn: boolean;
  /**
   * Shown as the customer's present debt when it is not zero, and handed to the blockers together
   * with the credit limit.
   */
  customerBalance: number;
  creditLimit: number;
  /**
   * Days offered in the coverage field on opening. Fractions, zero and unusable values are brought
   * to a whole number of at least 1 below.
   */
  defaultCoverage: number;
  /**
   * True while the parent is sending the sale. It blocks the button and the Enter key alike.
   */
  busy: boolean;
  /**
   * Confirming does not close the dialog: the parent does that through `open`, so a failed sale
   * can leave it on screen with the amounts as typed.
   */
  onConfirm: (choice: PaymentChoice) => void;
};

// Method and quick-cash buttons leave the focus where it was, so Enter still confirms from the field.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/**
 * One shared object, so it must not be changed in place. The code spreads it into a new object
 * when it needs a starting point.
 */
const zero: PaymentAmounts = { cash: 0, second: 0, card: 0, transfer: 0 };

export function PaymentModal(props: PaymentModalProps) {
  const { open, onClose, total, customerName, isWalkIn, customerBalance, creditLimit, defaultCoverage, busy } = props;
  const { settings, can } = useSession();
  const currency = String(settings.currency ?? "");
  const second = String(settings.secondCurrency ?? "");
  const secondOn = !!settings.secondCurrencyEnabled;
  // Used below as a divisor for the total in the second currency and passed to every helper that
  // mixes the two currencies, so they all work with one rate.
  const rate = exchangeRateOf(settings.exchangeRate);
  // Decides both whether the credit button is offered and whether the blockers accept an unpaid
  // rest.
  const canCredit = can("pos_credit_sale");
  const [amounts, setAmounts] = useState<PaymentAmounts>(zero);
  const [notes, setNotes] = useState("");
  const [coverage, setCoverage] = useState(1);
  const [print, setPrint] = useState(true);
  const cashRef = useRef<HTMLInputElement>(null);

  // Each opening starts from the total in cash, set before the dialog's fields first draw: the cash
  // field takes the focus as it mounts and must show the figure it holds.
  const [shownOpen, setShownOpen] = useState(false);
  // Runs only when `open` flips. If the total changes while the dialog stays open, the typed
  // amounts are kept and just the figures derived from them move.
  if (open !== shownOpen) {
    setShownOpen(open);
    if (open) {
      // A total of 12,500 opens as cash 12,500 and zero elsewhere, so a plain cash sale needs
      // nothing but Enter.
      setAmounts({ ...zero, cash: total });
      setNotes("");
      // 7.9 becomes 7. NaN and 0.5 both floor to something falsy and fall back to 1, and the outer
      // max lifts a negative value to 1.
      setCoverage(Math.max(1, Math.floor(defaultCoverage) || 1));
      // Compared with false on purpose: a shop that has never stored this setting gets the receipt
      // printed.
      setPrint(settings.autoPrintReceipt !== false);
    }
  }

  // Takes the focus once more shortly after opening, in case something else claimed it in the
  // meantime. The cleanup cancels the timer, so a dialog closed within those 60 ms does not pull
  // the focus back.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => cashRef.current?.focus(), 60);
    return () => clearTimeout(timer);
  }, [open]);

  // Worked out on every render and not kept in state, so received, paid, change and credit cannot
  // drift from the amounts in the fields.
  const figures = paymentFigures(total, amounts, rate);
  // Each blocker is a text for the seller, drawn in the summary. An empty list is what allows the
  // sale.
  const blockers = paymentBlockers(total, figures, { isWalkIn, canCredit, creditLimit, balance: customerBalance });
  const canConfirm = !busy && total >= 0 && blockers.length === 0;

  const confirm = () => {
    // The guard is needed here although the button is disabled, because Enter calls this function
    // directly. It also swallows a second Enter while the first sale is still on its way.
    if (!canConfirm) return;
    // The amounts go out through paymentList, not as the raw state. The coverage days are sent for
    // a walk-in too, whose field is hidden, and then hold the value set on opening.
    props.onConfirm({ payments: paymentList(amounts), notes, coverageDays: Math.max(1, Math.floor(coverage)), print });
  };

  // Builds the change handler for one field. It updates from the latest state, so two changes in a
  // row do not undo each other, and it leaves the other amounts alone: typing 5,000 in card does
  // not lower the cash.
  const set = (key: keyof PaymentAmounts) => (v: number) => setAmounts((old) => ({ ...old, [key]: v }));
  // The list order is the button order. Pressing one replaces all four amounts at once through
  // amountsForMethod, unlike the quick-cash buttons, which change the cash only.
  const methods: { key: PaymentMethodButton; label: string }[] = [{ key: "cash", label: "نقدي" }];
  if (secondOn) methods.push({ key: "second", label: "دولار" });
  methods.push({ key: "card", label: "بطاقة" }, { key: "transfer", label: "تحويل" });
  // Without the right to sell on credit the button is missing, and the blockers check the same
  // right for a rest left by typing smaller amounts.
  if (canCredit) methods.push({ key: "credit", label: "آجل" });

  return (
    <Modal
      open={open}
      onClose={onClose}
      size="lg"
      title="الدفع وإتمام البيع"
      subtitle={customerName}
      icon={<Wallet />}
      closeOnBackdrop={false}
    >
      <div
        className="pay-grid"
        onKeyDown={(e) => {
          if (e.key !== "Enter" || e.target instanceof HTMLTextAreaElement) return;
          // Stops the browser from also pressing a focused button, so Enter on the confirm button
          // runs confirm once and not twice.
          e.preventDefault();
          confirm();
        }}
      >
        <div className="pay-col">
          <div className="pay-methods">
            {methods.map((m) => (
              <Button
                key={m.key}
                variant="soft"
                onMouseDown={keepFocus}
                onClick={() => setAmounts(amountsForMethod(m.key, total, rate))}
              >
                {m.label}
              </Button>
            ))}
          </div>
          <Field label={`نقدي (${currency})`}>
            {/* Focused at once too: an Enter right after F4 confirms instead of reaching the scan box behind. */}
            <NumberInput
              ref={cashRef}
              autoFocus
              className="pos-big-number"
              value={amounts.cash}
              onValueChange={set("cash")}
            />
          </Field>
          <div className="pay-quick">
            {quickCashAmounts(total).map((a) => (
              <Button
                key={a}
                size="sm"
                variant="secondary"
                onMouseDown={keepFocus}
                onClick={() => setAmounts((old) => ({ ...old, cash: quickCashValue(a, old, rate) }))}
              >
                {formatNumber(a)}
              </Button>
            ))}
          </div>
          {secondOn ? (
            <Field
              label={`دولار (${second}) — سعر الصرف ${formatNumber(rate)}`}
              hint={amounts.second !== 0 ? `يعادل ${formatNumber(figures.secondBase)} ${currency}` : undefined}
            >
              <NumberInput value={amounts.second} onValueChange={set("second")} />
            </Field>
          ) : null}
          <div className="pay-pair">
            <Field label="بطاقة">
              <NumberInput value={amounts.card} onValueChange={set("card")} />
            </Field>
            <Field label="تحويل / محفظة">
              <NumberInput value={amounts.transfer} onValueChange={set("transfer")} />
            </Field>
          </div>
          <div className={isWalkIn ? undefined : "pay-pair"}>
            {isWalkIn ? null : (
              <Field label="كفاية الكمية (أيام) — لتنبيه الزيارة القادمة">
                <NumberInput
                  allowDecimal={false}
                  value={coverage}
                  onValueChange={(v) => setCoverage(Math.max(1, Math.floor(v)))}
                />
              </Field>
            )}
            <Field label="ملاحظات">
              <TextInput value={notes} placeholder="اختياري" onChange={(e) => setNotes(e.currentTarget.value)} />
            </Field>
          </div>
        </div>
        <div className="pay-col pay-summary">
          <div className="pay-due">
            <span className="pay-due__label">المطلوب</span>
            <Money className="pay-due__value" value={total} currency={currency} />
            {secondOn ? <span className="pay-due__second">{`≈ ${formatNumber(total / rate)} ${second}`}</span> : null}
          </div>
          <dl className="pay-rows">
            <div>
              <dt>المستلم</dt>
              <dd>
                <Money value={figures.received} currency={currency} />
              </dd>
            </div>
            <div>
              <dt>المدفوع من الفاتورة</dt>
              <dd>
                <Money value={figures.paid} currency={currency} />
              </dd>
            </div>
            <div className={figures.change > 0 ? "pay-rows__hot pay-rows__hot--change" : undefined}>
              <dt>الباقي للزبون</dt>
              <dd>
                <Money value={figures.change} currency={currency} />
              </dd>
            </div>
            <div className={figures.credit > 0 ? "pay-rows__hot pay-rows__hot--credit" : undefined}>
              <dt>آجل (دين)</dt>
              <dd>
                <Money value={figures.credit} currency={currency} />
              </dd>
            </div>
          </dl>
          {blockers.map((text) => (
            <div key={text} className="pay-block" role="alert">
              {text}
            </div>
          ))}
          {!isWalkIn && customerBalance !== 0 ? (
            <div className="pay-balance">
              {"دين الزبون الحالي: "}
              <Money value={customerBalance} currency={currency} />
            </div>
          ) : null}
          <Switch
            checked={print}
            onChange={setPrint}
            label={
              <span className="pay-print">
                <Printer size={16} aria-hidden /> طباعة الوصل
              </span>
            }
          />
          <div className="pay-actions">
            <Button variant="secondary" onClick={onClose}>
              رجوع
            </Button>
            <Button variant="success" size="lg" loading={busy} disabled={!canConfirm} onClick={confirm}>
              {"إتمام البيع "}
              <kbd className="pos-kbd">Enter</kbd>
            </Button>
          </div>
        </div>
      </div>
    </Modal>
  );
}

/**
 * A null sale means there is nothing to show. The balance may be undefined and is passed to the
 * prints as it is.
 */
type SuccessProps = { sale: Sale | null; balance: number | undefined; onClose: () => void };

export function SaleSuccessModal({ sale, balance, onClose }: SuccessProps) {
  const { settings } = useSession();
  const currency = String(settings.currency ?? "");
  // Comes after useSession so that the hook runs on every render, with or without a sale.
  if (!sale) return null;
  // What stays owed: a total of 20,000 with 15,000 paid leaves 5,000. The card shows it only above
  // 0.009, because subtracting decimals can leave a tiny remainder on a sale that was paid in
  // full.
  const credit = sale.total - sale.paidAmount;
  return (
    <Modal open onClose={onClose} size="sm">
      <div className="pay-success">
        <Illustration name="success" size={84} />
        <div className="pay-success__title">تم البيع بنجاح</div>
        <div className="pay-success__number">{sale.number}</div>
        {sale.changeAmount > 0 ? (
          <div className="pay-success__change">
            <span>الباقي للزبون</span>
            <Money value={sale.changeAmount} currency={currency} />
          </div>
        ) : null}
        {credit > 0.009 ? (
          <div className="pay-success__credit">
            {"آجل على الزبون: "}
            <Money value={credit} currency={currency} />
          </div>
        ) : null}
        <div className="pay-success__prints">
          <Button
            variant="secondary"
            icon={<Printer />}
            onClick={() => {
              // Printing is started and not waited for, so the seller can go on to the next sale.
              // The empty catch keeps a failed print from becoming an unhandled rejection.
              void printSaleReceipt(sale, settings, { customerBalance: balance, reprint: true }).catch(() => {});
            }}
          >
            طباعة الوصل
          </Button>
          <Button
            variant="secondary"
            onClick={() => {
              void printSaleInvoiceA4(sale, settings, { customerBalance: balance }).catch(() => {});
            }}
          >
            فاتورة A4
          </Button>
        </div>
        <Button autoFocus size="xl" block onClick={onClose}>
          {"بيع جديد "}
          <kbd className="pos-kbd">Enter</kbd>
        </Button>
      </div>
    </Modal>
  );
}
