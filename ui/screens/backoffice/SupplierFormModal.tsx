// Creates a supplier or edits its master data; the caller closes the dialog once it has the saved record.
import { useRef, useState } from "react";
import { Save, Truck } from "lucide-react";
import { api } from "../../shell/api";
import { Modal, useToast } from "../../shell/modal";
import { cleanPhone, isValidPhone, phoneRuleMessage } from "../../shell/phone";
import { useSession } from "../../shell/session";
import { Button, Field, NumberInput, TextArea, TextInput } from "../../shell/widgets";
import type { Supplier, SupplierInput } from "../../../common/records";
import "./backoffice.css";

/**
 * A supplier means editing; null or undefined means creating, and only then is initialName used. A
 * successful save calls onSaved and not onClose, so closing afterwards is up to the caller.
 */
type Props = {
  open: boolean;
  supplier?: Supplier | null;
  initialName?: string;
  onClose: () => void;
  onSaved: (supplier: Supplier) => void;
};

type FormState = { name: string; phone: string; address: string; openingBalance: number; notes: string };

/**
 * The starting values of the form. The stored phone goes through cleanPhone just as typed input
 * does, and an opening balance that is missing or not a number starts at 0.
 */
function formFrom(supplier: Supplier | null | undefined, initialName: string): FormState {
  return {
    name: supplier ? supplier.name : initialName,
    phone: supplier ? cleanPhone(supplier.phone) : "",
    address: supplier?.address ?? "",
    openingBalance: supplier ? Number(supplier.openingBalance) || 0 : 0,
    notes: supplier?.notes ?? "",
  };
}

export function SupplierFormModal(props: Props) {
  // Returning null unmounts SupplierForm, so unsaved typing is dropped when the dialog closes.
  if (!props.open) return null;
  // Filled afresh at each opening, and again when the supplier or the starting name given changes.
  const key = props.supplier ? `edit:${props.supplier.id}` : `new:${props.initialName ?? ""}`;
  return <SupplierForm key={key} {...props} />;
}

function SupplierForm({ supplier = null, initialName = "", onClose, onSaved }: Props) {
  const { settings } = useSession();
  const toast = useToast();
  const currency = settings.currency ?? "د.ع";
  // formFrom runs on the first render only; later changes to the props reach the form just through
  // the new key set above.
  const [form, setForm] = useState<FormState>(() => formFrom(supplier, initialName));
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // A ref, because it changes at once: `saving` is seen only after the next render, so a quick
  // second submit would pass a check made on it.
  const inFlight = useRef(false);

  // An empty phone is allowed; a number is checked only once something is entered.
  const phoneBad = form.phone !== "" && !isValidPhone(form.phone);
  // Updates from the latest state, so two changes made before a render do not overwrite each
  // other.
  const set = <K extends keyof FormState>(key: K, value: FormState[K]) => setForm((f) => ({ ...f, [key]: value }));

  // Both the footer button and the form's submit end here. The checks come before the in-flight
  // mark is set, so a refused save leaves nothing to release.
  async function save() {
    if (inFlight.current) return;
    if (!form.name.trim()) {
      setError("اسم المورد مطلوب");
      return;
    }
    if (phoneBad) {
      setError(phoneRuleMessage);
      return;
    }
    const body: SupplierInput = {
      name: form.name.trim(),
      phone: form.phone.trim(),
      address: form.address.trim(),
      openingBalance: form.openingBalance,
      notes: form.notes,
    };
    inFlight.current = true;
    setSaving(true);
    try {
      if (supplier) {
        await api.put(`/api/suppliers/${encodeURIComponent(supplier.id)}`, body);
        toast("تم حفظ بيانات المورد");
        // The answer to the PUT is not read: the caller gets the old record with the sent fields
        // laid over it, and fields outside the form keep the values they came with.
        onSaved({ ...supplier, ...body });
      } else {
        // A new supplier is passed on as the server returned it, because the form holds no id.
        const saved: Supplier = await api.post("/api/suppliers", body);
        toast("تمت إضافة المورد");
        onSaved(saved);
      }
    } catch (err) {
      // onSaved is not reached when the request fails, so the typed values stay in place for
      // another try.
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Runs after success and failure alike; without it, a failed save would block the next one.
      inFlight.current = false;
      setSaving(false);
    }
  }

  return (
    <Modal
      open
      onClose={onClose}
      size="md"
      closeOnBackdrop={false}
      icon={<Truck />}
      title={supplier ? "تعديل مورد" : "مورد جديد"}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button icon={<Save />} loading={saving} onClick={save}>
            حفظ
          </Button>
        </>
      }
    >
      <form
        className="bo-form"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would load the page again.
          e.preventDefault();
          // Enter in a text field gets here through the hidden submit button, since the visible
          // save button sits in the dialog's footer, outside this form.
          void save();
        }}
      >
        <Field label="اسم المورد" required error={error || undefined}>
          <TextInput
            autoFocus
            value={form.name}
            onChange={(e) => {
              set("name", e.currentTarget.value);
              // Clears the refusal as soon as the name is edited; the name is checked again at the
              // next save.
              setError("");
            }}
          />
        </Field>
        <div className="bo-form__row">
          <Field label="الهاتف" error={phoneBad ? phoneRuleMessage : undefined}>
            <TextInput
              dir="ltr"
              type="tel"
              inputMode="tel"
              placeholder="07XXXXXXXXX"
              value={form.phone}
              onChange={(e) => set("phone", cleanPhone(e.currentTarget.value))}
            />
          </Field>
          <Field label="الرصيد الافتتاحي" hint="المبلغ الذي علينا للمورد قبل استخدام البرنامج">
            <NumberInput
              allowNegative
              suffix={currency}
              value={form.openingBalance}
              onValueChange={(v) => set("openingBalance", v)}
            />
          </Field>
        </div>
        <Field label="العنوان">
          <TextInput value={form.address} onChange={(e) => set("address", e.currentTarget.value)} />
        </Field>
        <Field label="ملاحظات">
          <TextArea rows={2} value={form.notes} onChange={(e) => set("notes", e.currentTarget.value)} />
        </Field>
        <button type="submit" hidden aria-hidden tabIndex={-1} />
      </form>
    </Modal>
  );
}
