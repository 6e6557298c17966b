// Creating and editing a product: only the name is checked here, every other rule is the server's.
import { useEffect, useState } from "react";
import { Barcode, Package, Ruler, X } from "lucide-react";
import { api } from "../../../shell/api";
import { DatePicker } from "../../../shell/date";
import { Modal, useToast } from "../../../shell/modal";
import { SearchBox, Select } from "../../../shell/select";
import { useSession } from "../../../shell/session";
import { Button, Field, IconButton, NumberInput, Switch, TextArea, TextInput } from "../../../shell/widgets";
import { useFormSave } from "../formSave";
import {
  extraBarcodeRefusal,
  formValuesOf,
  markupHint,
  productBody,
  unitSuggestions,
  type Category,
  type Product,
  type ProductFormValues,
} from "./rules";

/**
 * A null product means creation. While the dialog is open the identity of product matters too: the
 * effect below depends on it, so handing over a fresh copy refills the form and drops what was
 * typed.
 */
type Props = {
  open: boolean;
  product: Product | null;
  categories: Category[];
  onClose: () => void;
  onSaved: (product: Product) => void;
};

/**
 * The fields live in one values object: the effect fills it on opening, set changes one key of it,
 * and save turns it into the request body through productBody.
 */
export function ProductFormModal({ open, product, categories, onClose, onSaved }: Props) {
  const { can, settings } = useSession();
  const toast = useToast();
  // Besides hiding the cost field and its markup hint, this is passed to productBody, so the body
  // is built knowing whether the user may see costs.
  const withCost = can("view_cost");
  const currency = settings.currency ?? "د.ع";
  const isNew = product === null;
  // The initializer runs on the first mount alone; products shown later reach the form through the
  // effect.
  const [values, setValues] = useState<ProductFormValues>(() => formValuesOf(product));
  const [extra, setExtra] = useState("");
  const [nameError, setNameError] = useState("");
  const [generating, setGenerating] = useState(false);
  const form = useFormSave(open);

  // Runs when the dialog opens and when the product changes. Closing returns early and leaves the
  // old values in place, since the next opening overwrites them.
  useEffect(() => {
    if (!open) return;
    setValues(formValuesOf(product));
    setExtra("");
    setNameError("");
    // An existing product has its codes already, so none are requested for it.
    if (product !== null) return;
    // This flag belongs to one run of the effect. The cleanup clears it, so an answer arriving
    // after the dialog was closed or switched to another product is not written into the form
    // shown by then.
    let current = true;
    // A failure is swallowed on purpose of the empty second handler: the sku box simply stays
    // empty and can still be typed in.
    api.get("/api/products/new-codes").then(
      (codes: { sku?: string }) => {
        if (!current || !codes?.sku) return;
        // A sku typed meanwhile stays.
        setValues((v) => (v.sku === "" ? { ...v, sku: String(codes.sku) } : v));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [open, product]);

  // The updater form builds on the latest state, so a late answer from generate changes its own
  // key without undoing what was typed in other fields meanwhile. K ties the value's type to the
  // key.
  const set = <K extends keyof ProductFormValues>(key: K, value: ProductFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  // Asks the same endpoint as the effect but takes the barcode from the answer, replacing whatever
  // the box holds at that moment.
  async function generate() {
    setGenerating(true);
    try {
      const codes = await api.get("/api/products/new-codes");
      // An answer without a barcode empties the box, because the fallback is an empty string.
      set("barcode", String(codes?.barcode ?? ""));
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // In finally, so the button stops loading after a failure as well.
      setGenerating(false);
    }
  }

  // Shared by the Enter key and the add button. The button is disabled for blank text but Enter is
  // not, so the empty case has to be caught here.
  function addExtra() {
    const code = extra.trim();
    if (code === "") return;
    // The code is compared with the main barcode and with the extras. With main MAIN-77 and extras
    // ["ALT-77"], either code typed again is refused, and its text stays in the box to be
    // corrected.
    const refusal = extraBarcodeRefusal(code, values.barcode, values.altBarcodes);
    if (refusal) {
      toast(refusal, "warning");
      return;
    }
    set("altBarcodes", [...values.altBarcodes, code]);
    setExtra("");
  }

  // Order matters: the busy check stops a second press from starting another request, and the name
  // check comes before form.run so a nameless form sends nothing.
  async function save() {
    if (form.busy()) return;
    if (values.name.trim() === "") {
      setNameError("اسم المادة مطلوب");
      return;
    }
    // The create request carries a key computed from its body, so a repeat of the same body can be
    // recognised as the same creation. The PUT names the product it writes and goes without one.
    await form.run(async (idempotencyKey) => {
      const body = productBody(values, isNew, withCost);
      const saved: Product = isNew
        ? await api.post("/api/products", body, { idempotencyKey: idempotencyKey(body) })
        : await api.put(`/api/products/${product.id}`, body);
      // Reached once the request has resolved; a rejected one skips both lines and leaves the
      // error to form.run. save itself does not call onClose, so closing afterwards is up to
      // onSaved.
      toast(isNew ? "تمت إضافة المادة" : "تم حفظ التعديلات");
      onSaved(saved);
    });
  }

  const hint = withCost ? markupHint(values.costPrice, values.salePrice) : null;
  // The empty value comes first so that a product can be put back to having no category.
  const categoryOptions = [
    { value: "", label: "بدون فئة" },
    ...categories.map((c) => ({ value: c.id, label: c.name })),
  ];

  // A click on the backdrop does not close the dialog, which would lose unsaved typing. The
  // opening stock field exists for a new, tracked product; switching tracking off hides it but
  // keeps its number in values, so productBody has to decide whether it is sent. The category list
  // becomes searchable from nine entries on.
  return (
    <Modal
      open={open}
      onClose={onClose}
      size="lg"
      closeOnBackdrop={false}
      icon={<Package />}
      title={isNew ? "مادة جديدة" : "تعديل مادة"}
      subtitle={isNew ? "أدخل بيانات المادة وأسعارها" : product.name}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={form.saving} onClick={save} className="pr-save">
            حفظ
          </Button>
        </>
      }
    >
      <div className="pr-form product-form">
        <Field label="اسم المادة" required tour="product-name" error={nameError} className="pr-form__full">
          <TextInput
            autoFocus
            value={values.name}
            placeholder="مثال: زيت دوار الشمس 1 لتر"
            onChange={(e) => {
              set("name", e.currentTarget.value);
              // The message goes at the first edit instead of staying until the next save.
              if (nameError) setNameError("");
            }}
          />
        </Field>
        <Field label="الرمز (SKU)" hint="يُولَّد تلقائياً ويمكن تغييره">
          <TextInput dir="ltr" value={values.sku} onChange={(e) => set("sku", e.currentTarget.value)} />
        </Field>
        <Field label="الباركود" className="pr-form__wide">
          <div className="pr-inline">
            <TextInput
              dir="ltr"
              icon={<Barcode />}
              placeholder="امسح أو اكتب الباركود"
              value={values.barcode}
              onChange={(e) => set("barcode", e.currentTarget.value)}
            />
            <Button variant="soft" loading={generating} onClick={generate}>
              توليد
            </Button>
          </div>
        </Field>
        <Field label="باركودات إضافية" hint="لنفس المادة بعبوات أو موردين مختلفين" className="pr-form__full">
          <div className="pr-inline">
            <TextInput
              dir="ltr"
              placeholder="باركود آخر"
              value={extra}
              onChange={(e) => setExtra(e.currentTarget.value)}
              onKeyDown={(e) => {
                // Enter in this box adds the code; the default action is cancelled so the key does
                // nothing more in the browser.
                if (e.key === "Enter") {
                  e.preventDefault();
                  addExtra();
                }
              }}
            />
            <Button variant="secondary" disabled={extra.trim() === ""} onClick={addExtra}>
              إضافة
            </Button>
          </div>
          {values.altBarcodes.length > 0 && (
            <div className="pr-chips">
              {values.altBarcodes.map((code) => (
                <span key={code} className="pr-chip" dir="ltr">
                  {code}
                  <IconButton
                    label="إزالة"
                    onClick={(e) => {
                      e.preventDefault();
                      // Removal goes by value and the chip's key is the code as well, so both
                      // count on the codes being distinct; addExtra keeps that true for typed
                      // ones.
                      set(
                        "altBarcodes",
                        values.altBarcodes.filter((c) => c !== code),
                      );
                    }}
                  >
                    <X size={14} />
                  </IconButton>
                </span>
              ))}
            </div>
          )}
        </Field>
        <Field label="الفئة">
          <Select
            value={values.categoryId}
            onChange={(v) => set("categoryId", v)}
            options={categoryOptions}
            searchable={categories.length > 8}
          />
        </Field>
        <Field label="الوحدة" hint="اختر من القائمة أو اكتب وحدة أخرى">
          <SearchBox<string>
            icon={<Ruler />}
            value={values.unit}
            onChange={(text) => set("unit", text)}
            fetcher={(text) => Promise.resolve(unitSuggestions(text))}
            render={(u) => u}
            onPick={(u) => set("unit", u)}
          />
        </Field>
        <Field label="سعر البيع (مفرد)" required tour="product-price">
          <NumberInput value={values.salePrice} onValueChange={(n) => set("salePrice", n)} suffix={currency} />
        </Field>
        <Field label="سعر الجملة" hint="صفر = يُستخدم سعر المفرد">
          <NumberInput
            value={values.wholesalePrice}
            onValueChange={(n) => set("wholesalePrice", n)}
            suffix={currency}
          />
        </Field>
        {withCost && (
          <Field label="سعر الكلفة" hint={hint ?? undefined}>
            <NumberInput value={values.costPrice} onValueChange={(n) => set("costPrice", n)} suffix={currency} />
          </Field>
        )}
        <Field label="الحد الأدنى للمخزون" hint="تنبيه عند انخفاض الكمية إلى هذا الحد">
          <NumberInput value={values.minStock} onValueChange={(n) => set("minStock", n)} />
        </Field>
        {isNew && values.trackStock && (
          <Field label="الكمية الافتتاحية" hint="الرصيد الموجود الآن في المخزن">
            <NumberInput value={values.openingStock} onValueChange={(n) => set("openingStock", n)} />
          </Field>
        )}
        <Field label="تاريخ انتهاء الصلاحية">
          <DatePicker
            clearable
            placeholder="بدون تاريخ"
            value={values.expiryDate}
            onChange={(d) => set("expiryDate", d)}
          />
        </Field>
        <div className="pr-switches pr-form__full">
          <Switch
            checked={values.trackStock}
            onChange={(on) => set("trackStock", on)}
            label="متابعة المخزون"
            description="خصم الكمية عند البيع"
          />
          <Switch
            checked={values.isActive}
            onChange={(on) => set("isActive", on)}
            label="فعّالة"
            description="تظهر في شاشة البيع"
          />
          <Switch
            checked={values.isFavorite}
            onChange={(on) => set("isFavorite", on)}
            label="مفضلة"
            description="تظهر أولاً في البيع"
          />
        </div>
        <Field label="ملاحظات" className="pr-form__full">
          <TextArea rows={2} value={values.notes} onChange={(e) => set("notes", e.currentTarget.value)} />
        </Field>
      </div>
    </Modal>
  );
}
