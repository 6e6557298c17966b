// Recording or editing one expense; a new one may be paid out of the user's open shift.
import { useEffect, useState, type KeyboardEvent } from "react";
import { Receipt } from "lucide-react";
import type { Expense } from "../../../../common/records";
import { api } from "../../../shell/api";
import { DatePicker } from "../../../shell/date";
import { localDate } from "../../../shell/format";
import { Modal, useToast } from "../../../shell/modal";
import { Select } from "../../../shell/select";
import { useSession } from "../../../shell/session";
import { Button, Field, NumberInput, Switch, TextArea, TextInput } from "../../../shell/widgets";
import { useFormSave } from "../formSave";
import {
  categoryChoices,
  errorPlace,
  expenseBody,
  expenseFormError,
  formValuesOf,
  type ExpenseFormValues,
} from "./rules";

/**
 * A null expense means a new one is being recorded. onSaved is told whether this save took money
 * from the drawer, so the caller knows if the shift's cash has changed; for an edit that is false.
 */
type Props = {
  expense: Expense | null;
  categories: readonly string[];
  onClose: () => void;
  onSaved: (paidFromDrawer: boolean) => void;
};

/**
 * Only "open" enables the drawer switch. "checking" lasts until the server has answered, and
 * "none" also covers a failed check.
 */
type ShiftState = "checking" | "open" | "none";

/**
 * The values are held as one object, checked on save and turned into the request body by the rules
 * module. The shift check runs beside this and affects only the drawer switch, so an expense can
 * be saved before it has finished.
 */
export function ExpenseFormModal({ expense, categories, onClose, onSaved }: Props) {
  const { settings } = useSession();
  const toast = useToast();
  const isNew = expense === null;
  // The fields are filled once, on mount. Passing another expense to a form that is already
  // mounted would not refill them, so the caller must mount it anew for each expense.
  const [values, setValues] = useState<ExpenseFormValues>(() => formValuesOf(expense, localDate()));
  const [fromDrawer, setFromDrawer] = useState(false);
  // An edit starts at "none" because it neither asks for the shift nor shows the switch.
  const [shift, setShift] = useState<ShiftState>(isNew ? "checking" : "none");
  const [message, setMessage] = useState("");
  const form = useFormSave();

  // The flag drops an answer that arrives after the form was closed or the effect was run again,
  // so that a late reply cannot set outdated state.
  useEffect(() => {
    if (!isNew) return;
    let current = true;
    // An empty answer means no open shift. A failed request is treated the same, which leaves the
    // expense savable but not from the drawer.
    api.get("/api/shifts/current").then(
      (answer) => current && setShift(answer ? "open" : "none"),
      () => current && setShift("none"),
    );
    return () => {
      current = false;
    };
  }, [isNew]);

  // Builds on the latest values, so two changes made before the next render do not overwrite each
  // other. K ties each key to the type of its own value.
  const set = <K extends keyof ExpenseFormValues>(key: K, value: ExpenseFormValues[K]) => {
    setValues((v) => ({ ...v, [key]: value }));
  };

  async function save() {
    // Asked at the moment of the call instead of from rendered state, so a second Enter straight
    // after the first does not send the expense twice.
    if (form.busy()) return;
    const problem = expenseFormError(values);
    // Set even when there is no problem: the empty string clears the message left by an earlier
    // attempt.
    setMessage(problem);
    if (problem) return;
    // The choice counts only while the shift is known to be open. It is settled before the
    // request, so the body and onSaved carry the same value.
    const paidFromDrawer = isNew && fromDrawer && shift === "open";
    await form.run(async (idempotencyKey) => {
      const body = expenseBody(values, paidFromDrawer);
      // Only the creation needs an idempotency key, because repeating it would add another
      // expense; repeating an edit writes the same values again.
      if (isNew) await api.post("/api/expenses", body, { idempotencyKey: idempotencyKey(body) });
      else await api.put(`/api/expenses/${expense.id}`, body);
      // Reached only once the request has succeeded; a refusal skips both the toast and onSaved,
      // so the form stays up with its input.
      toast(isNew ? "تم حفظ المصروف" : "تم تعديل المصروف");
      onSaved(paidFromDrawer);
    });
  }

  // Enter that confirms a word in an input method must not save, hence the isComposing check. The
  // handler is on the one-line inputs only; in the notes Enter has to start a new line.
  const enterSaves = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void save();
  };

  const place = message ? errorPlace(values) : null;
  // The expense's own category is passed along so that one missing from the configured list still
  // appears and survives an edit.
  const choices = categoryChoices(categories, values.category);
  // Shows the switch as off whenever the shift is not open, in step with what save would send.
  const switchOn = fromDrawer && shift === "open";
  const drawerText =
    shift === "checking"
      ? "جارٍ التحقق من الوردية…"
      : shift === "open"
        ? "يُخصم المبلغ من نقد الوردية المفتوحة"
        : "لا توجد وردية مفتوحة — افتح وردية للدفع من الصندوق";

  return (
    <Modal
      open
      onClose={onClose}
      size="md"
      icon={<Receipt />}
      title={isNew ? "مصروف جديد" : "تعديل مصروف"}
      subtitle={isNew ? undefined : `أُضيف بواسطة ${expense.userName || "—"}`}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={form.saving} onClick={save} className="ex-save">
            حفظ
          </Button>
        </>
      }
    >
      <div className="ex-form">
        <Field label="بيان المصروف" required error={place === "title" ? message : undefined} className="ex-form__full">
          <TextInput
            autoFocus
            maxLength={200}
            placeholder="مثال: إيجار المحل، فاتورة الكهرباء، راتب موظف"
            value={values.title}
            onChange={(e) => set("title", e.currentTarget.value)}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="التصنيف">
          <Select
            value={values.category}
            onChange={(v) => set("category", v)}
            options={choices.map((c) => ({ value: c, label: c }))}
          />
        </Field>
        <Field label="المبلغ" required error={place === "amount" ? message : undefined}>
          <NumberInput
            value={values.amount}
            onValueChange={(n) => set("amount", n)}
            suffix={settings.currency ?? "د.ع"}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="التاريخ" required>
          <DatePicker value={values.date} onChange={(d) => set("date", d)} />
        </Field>
        <Field label="الباركود" hint="اختياري — امسح باركود الوصل أو الفاتورة">
          <TextInput
            dir="ltr"
            maxLength={80}
            value={values.barcode}
            onChange={(e) => set("barcode", e.currentTarget.value)}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="ملاحظات" className="ex-form__full">
          <TextArea
            rows={2}
            maxLength={1000}
            placeholder="تفاصيل اختيارية عن جهة الصرف"
            value={values.notes}
            onChange={(e) => set("notes", e.currentTarget.value)}
          />
        </Field>
        {isNew && (
          <div className="ex-form__full">
            <Switch
              checked={switchOn}
              disabled={shift !== "open"}
              onChange={(on) => setFromDrawer(on)}
              label="مدفوع من الصندوق"
              description={drawerText}
            />
          </div>
        )}
        {place === "form" && <div className="ex-form__error ex-form__full">{message}</div>}
      </div>
    </Modal>
  );
}
