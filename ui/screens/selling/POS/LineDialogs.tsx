// The three cart dialogs that never talk to the server: one line, the invoice discount, a manual item.
import { useEffect, useState, type KeyboardEvent, type MouseEvent } from "react";
import { PackagePlus, Percent, Trash2 } from "lucide-react";
import { formatNumber, roundAmount } from "../../../shell/format";
import { Modal } from "../../../shell/modal";
import { useSession } from "../../../shell/session";
import { Button, Field, Money, NumberInput, TextInput } from "../../../shell/widgets";
import { cartDiscountCheck, replaceCartLine, setCartDiscount, type PosCart, type PosCartLine } from "./cart";
import { checkInvoiceDiscount, checkLineEdit, manualItemValid } from "./lineRules";

// Presets and mode buttons leave the focus in the number field, where Enter applies.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/** Enter anywhere in a dialog's body but a multi-line field runs the action when it is allowed. */
function enterRuns(allowed: boolean, run: () => void) {
  // The returned handler reads `allowed` and `run` from the render that built it, so the dialogs
  // call enterRuns afresh on each render and Enter acts on the figures now in the fields.
  return (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== "Enter" || e.target instanceof HTMLTextAreaElement) return;
    // The default is cancelled even when the action is not allowed, so Enter on a focused button
    // in the body does not press that button as well.
    e.preventDefault();
    if (allowed) run();
  };
}

type LineEditProps = {
  /**
   * Null means closed. The modal compares this by identity, so handing in a new object for the
   * same line refills the fields and drops what was typed.
   */
  line: PosCartLine | null;
  /** The cart the line is in: the limit holds for all of its discounts together. */
  cart: PosCart;
  onClose: () => void;
  onSave: (line: PosCartLine) => void;
  onRemove: (key: string) => void;
  /**
   * Without this right the price field is locked, except on a manual line, where the seller set
   * the price in the first place.
   */
  canPrice: boolean;
  /**
   * Without this right the discount field is not drawn at all, but the line keeps the discount it
   * came with and is still checked with it.
   */
  canDiscount: boolean;
  maxDiscountPct: number;
};

export function LineEditModal({
  line,
  cart,
  onClose,
  onSave,
  onRemove,
  canPrice,
  canDiscount,
  maxDiscountPct,
}: LineEditProps) {
  const { settings } = useSession();
  const currency = String(settings.currency ?? "");
  const [quantity, setQuantity] = useState(0);
  const [price, setPrice] = useState(0);
  const [discount, setDiscount] = useState(0);

  // Taken before the fields first draw: the focused quantity field must show the line's figure.
  const [shownLine, setShownLine] = useState<PosCartLine | null>(null);
  // Setting state while rendering makes React run the component again before it draws the
  // children, so no frame shows the previous line's figures. Closing passes null through here too,
  // which is why opening the same line object again after a cancel reloads its saved figures.
  if (line !== shownLine) {
    setShownLine(line);
    if (line) {
      setQuantity(line.quantity);
      setPrice(line.unitPrice);
      setDiscount(line.discount);
    }
  }

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order whether the dialog is open or closed.
  if (!line) return null;
  // A line without a product id was typed in by hand, so there is no list price to show in the
  // subtitle and no price lock to apply.
  const manual = line.productId === null;
  const priceLocked = !manual && !canPrice;
  // First of two checks: this one looks at the line alone. Its result also gives the gross amount
  // that the total at the foot of the form subtracts the discount from.
  const check = checkLineEdit(quantity, price, discount, maxDiscountPct);
  // Spreading the old line first keeps its key, product, unit and the rest. Only the three edited
  // figures are replaced, rounded, and this same object is both checked against the cart and
  // saved, so what was checked is what is stored.
  const edited = {
    ...line,
    quantity: roundAmount(quantity),
    unitPrice: roundAmount(price),
    discount: roundAmount(discount),
  };
  // Second check: the cart as it would be after saving, with the edited line in place of the old
  // one. A line discount that is fine by itself can still push the cart's discounts together over
  // the limit.
  const together = cartDiscountCheck(replaceCartLine(cart, edited), maxDiscountPct);
  const canSave = check.canSave && !together.over;
  const save = () => onSave(edited);
  // One message at a time, the narrowest cause first: the seller's limit on this line, then a
  // discount above the line's value, then the limit over the whole cart. An empty cart message
  // becomes undefined so that the field shows no error.
  const discountError = check.overLimit
    ? "الخصم أكبر من المسموح لك"
    : check.overGross
      ? "الخصم أكبر من قيمة المادة"
      : together.message || undefined;

  return (
    <Modal
      open
      onClose={onClose}
      size="sm"
      title={line.name}
      subtitle={manual ? "مادة يدوية" : `السعر الأصلي ${formatNumber(line.listPrice)} ${currency}`}
      footer={
        <>
          <Button
            variant="ghost"
            className="pos-danger-text sell-foot-grow"
            icon={<Trash2 />}
            onClick={() => onRemove(line.key)}
          >
            حذف
          </Button>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button disabled={!canSave} onClick={save}>
            حفظ
          </Button>
        </>
      }
    >
      <div className="sell-form" onKeyDown={enterRuns(canSave, save)}>
        <Field label={`الكمية (${line.unit})`}>
          <NumberInput className="pos-big-number" autoFocus value={quantity} onValueChange={setQuantity} />
        </Field>
        <Field label="سعر الوحدة" hint={priceLocked ? "لا تملك صلاحية تعديل السعر" : undefined}>
          <NumberInput value={price} onValueChange={setPrice} disabled={priceLocked} />
        </Field>
        {canDiscount ? (
          <Field label={`خصم على المادة (مبلغ) — الحد ${maxDiscountPct}%`} error={discountError}>
            <NumberInput value={discount} onValueChange={setDiscount} />
          </Field>
        ) : null}
        <div className="pos-dialog-total">
          <span>المجموع</span>
          <Money value={roundAmount(check.gross - roundAmount(discount))} currency={currency} />
        </div>
      </div>
    </Modal>
  );
}

type InvoiceDiscountProps = {
  open: boolean;
  onClose: () => void;
  /** The cart the discount is for: the limit holds for its line discounts and this one together. */
  cart: PosCart;
  /**
   * The amount a percentage is taken of, and the one that a typed amount is measured against.
   */
  subtotal: number;
  /**
   * The discount already on the cart, as an amount of money. Above zero it also brings up the
   * button that removes it.
   */
  current: number;
  maxPct: number;
  /**
   * Receives an amount of money in both modes, never a percentage. Zero takes the discount off.
   */
  onApply: (amount: number) => void;
};

export function InvoiceDiscountModal({
  open,
  onClose,
  cart,
  subtotal,
  current,
  maxPct,
  onApply,
}: InvoiceDiscountProps) {
  const { settings } = useSession();
  const currency = String(settings.currency ?? "");
  // The mode only says how `value` is read. Switching it leaves the number alone, so a typed 10
  // goes from 10 in currency to 10 percent.
  const [mode, setMode] = useState<"amount" | "percent">("amount");
  const [value, setValue] = useState(0);

  const [shown, setShown] = useState<{ open: boolean; current: number }>({ open: false, current: 0 });
  // The two fields are compared one by one because each setShown stores a new object. Comparing
  // the objects themselves would differ on every pass and render without end.
  if (shown.open !== open || shown.current !== current) {
    setShown({ open, current });
    if (open) {
      // The stored discount is an amount, so the dialog reopens in amount mode even if it was last
      // applied as a percentage.
      setMode("amount");
      setValue(current);
    }
  }

  const check = checkInvoiceDiscount(mode, value, subtotal, maxPct);
  // Tries the discount on the cart before it is applied, so that the line discounts count towards
  // the same limit. The seller learns of a refusal here and not when the sale is sent.
  const together = cartDiscountCheck(setCartDiscount(cart, check.discount), maxPct);
  const valid = check.valid && !together.over;
  // The button and Enter both go through here, so both hand over the same rounded amount.
  const apply = () => onApply(roundAmount(check.discount));
  // A preset only fills the field and goes through the same checks as typing. With a limit of 10,
  // the 15% preset can be pressed but leaves the apply button disabled.
  const presets = mode === "percent" ? [5, 10, 15, 20] : [250, 500, 1000, 5000];

  return (
    <Modal
      open={open}
      onClose={onClose}
      size="sm"
      title="خصم على الفاتورة"
      icon={<Percent />}
      footer={
        <>
          {current > 0 ? (
            <Button variant="ghost" className="pos-danger-text sell-foot-grow" onClick={() => onApply(0)}>
              إزالة الخصم
            </Button>
          ) : null}
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button disabled={!valid} onClick={apply}>
            تطبيق
          </Button>
        </>
      }
    >
      <div className="sell-form" onKeyDown={enterRuns(valid, apply)}>
        <div className="pos-mode-row">
          <Button
            variant={mode === "amount" ? "primary" : "secondary"}
            onMouseDown={keepFocus}
            onClick={() => setMode("amount")}
          >
            {`مبلغ (${currency})`}
          </Button>
          <Button
            variant={mode === "percent" ? "primary" : "secondary"}
            onMouseDown={keepFocus}
            onClick={() => setMode("percent")}
          >
            نسبة %
          </Button>
        </div>
        <NumberInput
          className="pos-big-number"
          autoFocus
          value={value}
          onValueChange={setValue}
          suffix={mode === "percent" ? "%" : currency}
        />
        <div className="pos-mode-row">
          {presets.map((p) => (
            <Button key={p} size="sm" variant="soft" onMouseDown={keepFocus} onClick={() => setValue(p)}>
              {mode === "percent" ? `${p}%` : formatNumber(p)}
            </Button>
          ))}
        </div>
        <div className={valid ? "pos-summary" : "pos-summary pos-summary--bad"}>
          {`الخصم: ${formatNumber(check.discount)} ${currency} (${formatNumber(check.percent, 1)}%) — الحد المسموح لك ${maxPct}%`}
        </div>
        {/* With the lines' own discounts the sale would be refused: say so here, as the sale would. */}
        {check.valid && together.over ? (
          <div className="pos-summary pos-summary--bad" role="alert">
            {together.message}
          </div>
        ) : null}
      </div>
    </Modal>
  );
}

type ManualItemProps = {
  open: boolean;
  onClose: () => void;
  /**
   * Gets the trimmed name, but the price and quantity just as they stand in the fields.
   */
  onAdd: (name: string, price: number, quantity: number) => void;
};

export function ManualItemModal({ open, onClose, onAdd }: ManualItemProps) {
  const [name, setName] = useState("");
  const [price, setPrice] = useState(0);
  const [quantity, setQuantity] = useState(1);

  // The fields are cleared on opening and not on closing, so an item that was typed and then
  // cancelled does not come back the next time.
  useEffect(() => {
    if (!open) return;
    setName("");
    setPrice(0);
    setQuantity(1);
  }, [open]);

  // Looks at the raw fields on every render. The add button and the Enter key share the answer, so
  // neither can add an item the other would refuse.
  const valid = manualItemValid(name, price, quantity);
  const add = () => onAdd(name.trim(), price, quantity);

  return (
    <Modal
      open={open}
      onClose={onClose}
      size="sm"
      title="إضافة مادة يدوية"
      subtitle="مادة غير مسجلة في المخزن (لا تؤثر على المخزون)"
      icon={<PackagePlus />}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button disabled={!valid} onClick={add}>
            إضافة
          </Button>
        </>
      }
    >
      <div className="sell-form" onKeyDown={enterRuns(valid, add)}>
        <Field label="اسم المادة" required>
          <TextInput autoFocus value={name} onChange={(e) => setName(e.currentTarget.value)} />
        </Field>
        <Field label="السعر" required>
          <NumberInput value={price} onValueChange={setPrice} />
        </Field>
        <Field label="الكمية">
          <NumberInput value={quantity} onValueChange={setQuantity} />
        </Field>
      </div>
    </Modal>
  );
}
