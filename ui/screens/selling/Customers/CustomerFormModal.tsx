// A new or edited customer: name, phone, area, address, price level, order cycle, credit limit,
// opening balance (holders of customers_manage) and notes.
import { useEffect, useRef, useState } from "react";
import type { Customer } from "../../../../common/records";
import { api } from "../../../shell/api";
import { Modal, useToast } from "../../../shell/modal";
import { SegmentedControl } from "../../../shell/select";
import { useSession } from "../../../shell/session";
import { Button, Field, NumberInput, TextArea, TextInput, enterRuns } from "../../../shell/widgets";
import { FieldLabel, cleanCustomerPhone, customerPhoneError } from "../NewReceiptModal";
import { customerFormBody, formFromCustomer, type CustomerFormValues } from "./rules";

/**
 * A customer with an id means editing; without one the form adds a new customer. onSaved receives
 * the record as the server answered it, not the values typed.
 */
type Props = {
  open: boolean;
  customer?: Customer | null;
  onClose: () => void;
  onSaved?: (customer: Customer) => void;
};

const levelOptions: { value: "retail" | "wholesale"; label: string }[] = [
  { value: "retail", label: "مفرد" },
  { value: "wholesale", label: "جملة" },
];

/**
 * Keeps the typed values in a draft that is filled from the customer at each opening and turned
 * into a request body on saving. Closing without saving therefore changes nothing in the customer
 * passed in.
 */
export function CustomerFormModal({ open, customer, onClose, onSaved }: Props) {
  const { settings, can } = useSession();
  const toast = useToast();
  const currency = settings?.currency ?? "د.ع";
  const [values, setValues] = useState<CustomerFormValues>(() => formFromCustomer(customer));
  // Holds back the "name required" message until the first attempt to save, so a newly opened form
  // does not start with an error.
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  // Works beside the saving state: saving draws the button's spinner but changes with a render,
  // while this ref blocks a second call in the same moment.
  const inFlight = useRef(false);
  const nameRef = useRef<HTMLInputElement>(null);

  // Each opening starts from the given customer and reopens the save guard. The effect also runs
  // when the customer object changes while the form is open, which replaces what has been typed,
  // so a parent should keep passing the same object during editing.
  useEffect(() => {
    if (!open) return;
    setValues(formFromCustomer(customer));
    setTried(false);
    inFlight.current = false;
    // Waits for the next frame because the name field may not be in the document yet when the
    // effect runs.
    requestAnimationFrame(() => nameRef.current?.focus());
  }, [open, customer]);

  // Builds on the latest draft instead of the one from this render, so two changes made before a
  // render are both kept. The key decides which type of value is accepted.
  const set = <K extends keyof CustomerFormValues>(key: K, value: CustomerFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  const nameError = tried && !values.name.trim() ? "اسم الزبون مطلوب" : undefined;
  // Unlike the name, the phone is judged while typing. It is optional, so an empty one shows no
  // message.
  const phoneError = values.phone ? customerPhoneError(values.phone) : undefined;

  // Order matters: the guard comes first, then the messages are switched on, then the values are
  // checked, and the guard closes just before sending. A form that fails the check leaves the
  // guard open for the next try.
  async function save() {
    if (inFlight.current) return;
    setTried(true);
    // Checks the values themselves and not nameError, which still reflects the render before
    // setTried and would be undefined on a first attempt.
    if (!values.name.trim() || customerPhoneError(values.phone)) return;
    inFlight.current = true;
    setSaving(true);
    let saved = false;
    try {
      const body = customerFormBody(values);
      const answer: Customer = customer?.id
        ? await api.put(`/api/customers/${encodeURIComponent(customer.id)}`, body)
        : await api.post("/api/customers", body);
      saved = true;
      toast(customer?.id ? "تم حفظ التعديلات" : "تمت إضافة الزبون", "success");
      // The parent gets the saved record before the dialog closes. When the request fails neither
      // call runs, and the dialog keeps the typed values for another try.
      onSaved?.(answer);
      onClose();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // After a save the guard stays shut until the next opening: an Enter that arrives before the
      // dialog has gone must not send the form again.
      if (!saved) inFlight.current = false;
      setSaving(false);
    }
  }

  // Shared by the single-line fields, so Enter saves from each of them. The notes box does not get
  // it, which leaves Enter there free to start a new line.
  const enterSaves = enterRuns(save);

  // A click on the backdrop does not close the form, so a stray click cannot throw away what was
  // typed. A negative credit limit is raised to 0, so -500 becomes "no limit", while the opening
  // balance may be negative because that means the customer is in credit.
  return (
    <Modal
      open={open}
      onClose={onClose}
      size="md"
      closeOnBackdrop={false}
      title={customer?.id ? "تعديل بيانات الزبون" : "إضافة زبون"}
      subtitle={customer?.id ? customer.name : undefined}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={saving} onClick={save}>
            حفظ
          </Button>
        </>
      }
    >
      <div className="acc-form acc-form--grid">
        <Field label="اسم الزبون" required error={nameError} className="acc-form__wide">
          <TextInput
            ref={nameRef}
            maxLength={150}
            value={values.name}
            onChange={(e) => set("name", e.currentTarget.value)}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="رقم الهاتف" hint="مثال: 07701234567" error={phoneError}>
          <TextInput
            dir="ltr"
            inputMode="numeric"
            placeholder="07xxxxxxxxx"
            value={values.phone}
            onChange={(e) => set("phone", cleanCustomerPhone(e.currentTarget.value))}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="المنطقة">
          <TextInput
            maxLength={100}
            value={values.area}
            onChange={(e) => set("area", e.currentTarget.value)}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="العنوان" className="acc-form__wide">
          <TextInput
            maxLength={300}
            value={values.address}
            onChange={(e) => set("address", e.currentTarget.value)}
            onKeyDown={enterSaves}
          />
        </Field>
        <FieldLabel label="مستوى السعر">
          <SegmentedControl value={values.priceLevel} onChange={(v) => set("priceLevel", v)} options={levelOptions} />
        </FieldLabel>
        <Field label="أيام دورة الطلب" hint="المدة المتوقعة لنفاد بضاعة الزبون، تُستخدم في الزيارات اليومية">
          <NumberInput
            allowDecimal={false}
            suffix="يوم"
            value={values.defaultCycleDays}
            onValueChange={(v) => set("defaultCycleDays", v)}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="حد الدين" hint="0 = بلا حد">
          <NumberInput
            suffix={currency}
            value={values.creditLimit}
            onValueChange={(v) => set("creditLimit", Math.max(0, v))}
            onKeyDown={enterSaves}
          />
        </Field>
        {can("customers_manage") && (
          <Field label="الرصيد الافتتاحي" hint="دين سابق على الزبون (سالب = رصيد له)">
            <NumberInput
              allowNegative
              suffix={currency}
              value={values.openingBalance}
              onValueChange={(v) => set("openingBalance", v)}
              onKeyDown={enterSaves}
            />
          </Field>
        )}
        <Field label="ملاحظات" className="acc-form__wide">
          <TextArea
            rows={2}
            maxLength={1000}
            value={values.notes}
            onChange={(e) => set("notes", e.currentTarget.value)}
          />
        </Field>
      </div>
    </Modal>
  );
}

export default CustomerFormModal;
