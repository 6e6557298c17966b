// The shop's identity as the documents and the sign-in screen show it: one draft, one save.
import { useRef, useState } from "react";
import { Minus, Plus, Store } from "lucide-react";
import { useToast } from "../../../shell/modal";
import { cleanPhone, isValidPhone, phoneRuleMessage } from "../../../shell/phone";
import { useSession } from "../../../shell/session";
import { Button, Field, IconButton, NumberInput, TextArea, TextInput } from "../../../shell/widgets";
import { SettingsSection, useSettingsDraft, useSettingsSave } from "./machinery";
import {
  clampLogoHeight,
  footerMaxLength,
  footerSuggestions,
  logoFileRefusal,
  logoFileTypes,
  logoHeightStep,
  logoMaxHeight,
  logoMinHeight,
} from "./rules";

/**
 * The literal types from as const are what let text and set accept just these names, so a
 * misspelled key fails type checking. The draft copies these settings and no others, which means a
 * new field in the form has to be listed here before it can be edited or saved.
 */
const shopKeys = [
  "companyName",
  "subtitle",
  "phone",
  "address",
  "logoDataUrl",
  "logoHeightPx",
  "receiptFooter",
] as const;

/**
 * Turns FileReader's events into a promise so that chooseLogo can await it. A failed read rejects,
 * which lands in the catch of chooseLogo and becomes a toast.
 */
function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader's result is typed as string, ArrayBuffer or null, so the check narrows it;
    // anything but a string resolves to the empty string, which the form treats as no logo.
    reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : "");
    reader.onerror = () => reject(reader.error ?? new Error("read failed"));
    reader.readAsDataURL(file);
  });
}

/**
 * Edits, including choosing or removing a logo, go into the local draft through set and reach the
 * server when onSave sends the patch. The role decides what is open: the name field and the logo
 * buttons need an admin, while the other fields stay editable for anyone who sees the section.
 */
export function ShopSection() {
  const { user } = useSession();
  const admin = user.role === "admin";
  const toast = useToast();
  const save = useSettingsSave();
  const { draft, set, dirty, patch, reset } = useSettingsDraft(shopKeys);
  const [saving, setSaving] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);
  // A missing or non-numeric height becomes 0: undefined gives NaN and then 0, while "120" gives
  // 120. The preview turns 0 into undefined, so the image falls back to its natural height instead
  // of collapsing.
  const height = Number(draft.logoHeightPx) || 0;
  const logo = String(draft.logoDataUrl ?? "");
  // Null and undefined become the empty string, which keeps the inputs controlled and lets onSave
  // trim and compare without null checks.
  const text = (key: (typeof shopKeys)[number]) => String(draft[key] ?? "");

  // Leaving the file dialog without a choice gives undefined and changes nothing. The refusal
  // check comes before the read, so a refused file is never loaded and the logo already in the
  // draft stays.
  async function chooseLogo(file: File | undefined) {
    if (!file) return;
    const refusal = logoFileRefusal(file);
    if (refusal) return toast(refusal, "error");
    try {
      // The await sits inside the try so that a rejected read is caught here. Because set updates
      // from the latest draft, text typed while the file is still being read is kept.
      set("logoDataUrl", (await readDataUrl(file)) || "");
    } catch {
      toast("تعذرت قراءة الصورة", "error");
    }
  }

  // Checks the whole draft, not just the changed fields, so an empty shop name blocks saving even
  // when only the address was edited. The first failing rule shows its toast and stops before
  // anything is sent. A name of spaces counts as empty, whereas the phone may be left blank.
  async function onSave() {
    if (text("companyName").trim() === "") return toast("يرجى إدخال اسم المحل", "error");
    const phone = text("phone");
    if (phone !== "" && !isValidPhone(phone)) return toast(phoneRuleMessage, "error");
    // Copied because the next step may overwrite the height, and the patch belongs to the draft
    // hook.
    const body: Record<string, unknown> = { ...patch };
    // The number field stores what is typed as it is and clamps on blur, so the height is clamped
    // once more before sending. The test for the key keeps an unchanged height out of the request.
    if ("logoHeightPx" in body) body.logoHeightPx = clampLogoHeight(body.logoHeightPx);
    setSaving(true);
    try {
      // A failed request resolves to false after showing its own toast, so no catch is needed
      // here. The session is untouched in that case, so the draft keeps its edits and can be saved
      // again.
      await save(body);
    } finally {
      // In finally so that the button leaves its loading state whatever the outcome.
      setSaving(false);
    }
  }

  // The file input is hidden and opened through fileRef by the visible button. A suggestion chip
  // replaces the whole footer text and shows as pressed only while the text equals it exactly, so
  // typing one more character releases it. The plus and minus buttons clamp each step at once, but
  // typing is clamped on blur, otherwise the first digit of a larger number could be changed while
  // the user is still typing.
  return (
    <SettingsSection
      title="بيانات المحل"
      icon={<Store />}
      dirty={dirty}
      saving={saving}
      onSave={onSave}
      onReset={reset}
    >
      <div className="st-grid">
        <Field label="اسم المحل" required hint="يظهر في أعلى الفواتير والتقارير" tour="settings-shop-name">
          <TextInput
            value={text("companyName")}
            disabled={!admin}
            onChange={(e) => set("companyName", e.currentTarget.value)}
          />
        </Field>
        <Field label="الوصف المختصر" hint="سطر تحت الاسم، مثل نوع النشاط">
          <TextInput value={text("subtitle")} onChange={(e) => set("subtitle", e.currentTarget.value)} />
        </Field>
        <Field label="رقم الهاتف">
          <TextInput
            dir="ltr"
            type="tel"
            inputMode="tel"
            placeholder="07XXXXXXXXX"
            value={text("phone")}
            onChange={(e) => set("phone", cleanPhone(e.currentTarget.value))}
          />
        </Field>
        <Field label="العنوان">
          <TextInput value={text("address")} onChange={(e) => set("address", e.currentTarget.value)} />
        </Field>
        <Field
          className="st-grid__wide"
          label="عبارة أسفل الفاتورة"
          hint="اكتب ما تريد بالعربي أو الإنجليزي، أو اختر من الاقتراحات. اتركها فارغة إذا لا تريد عبارة."
        >
          <TextArea
            rows={2}
            maxLength={footerMaxLength}
            value={text("receiptFooter")}
            onChange={(e) => set("receiptFooter", e.currentTarget.value)}
          />
        </Field>
      </div>
      <div className="st-chips">
        {footerSuggestions.map((s) => (
          <button
            key={s}
            type="button"
            className={`st-chip${text("receiptFooter") === s ? " st-chip--on" : ""}`}
            aria-pressed={text("receiptFooter") === s}
            onClick={() => set("receiptFooter", s)}
          >
            {s}
          </button>
        ))}
      </div>

      <div className="st-logo" data-tour="settings-logo">
        <div className="st-logo__head">
          <h3 className="st-subhead">شعار المحل</h3>
          <span className="st-muted">
            {admin
              ? "يظهر كبيراً وواضحاً في أعلى كل فاتورة وتقرير. الأفضل صورة PNG بخلفية شفافة."
              : "شعار المحل واسمه يغيّرهما مدير النظام فقط"}
          </span>
        </div>
        <div className="st-logo__body">
          <div className="st-logo__preview">
            {logo ? (
              <img
                src={logo}
                alt="الشعار"
                style={{ height: height || undefined, maxWidth: 260, objectFit: "contain" }}
              />
            ) : (
              <span className="st-muted">لا يوجد شعار</span>
            )}
          </div>
          <div className="st-logo__controls">
            <div className="st-buttons">
              <Button variant="secondary" disabled={!admin} onClick={() => fileRef.current?.click()}>
                {logo ? "تغيير الشعار" : "رفع شعار"}
              </Button>
              {admin && logo && (
                <Button variant="ghost" className="st-danger-text" onClick={() => set("logoDataUrl", "")}>
                  إزالة
                </Button>
              )}
              <input
                ref={fileRef}
                type="file"
                accept={logoFileTypes}
                hidden
                onChange={(e) => {
                  // The file has to be taken before the input is cleared, since clearing also
                  // empties its file list.
                  const file = e.currentTarget.files?.[0];
                  // Without this, picking the same file twice in a row, for example after removing
                  // the logo, would fire no change event.
                  e.currentTarget.value = "";
                  void chooseLogo(file);
                }}
              />
            </div>
            <div className="st-height">
              <span className="st-label">ارتفاع الشعار في الطباعة</span>
              <div className="st-height__row">
                <IconButton
                  label="تصغير"
                  disabled={height <= logoMinHeight}
                  onClick={() => set("logoHeightPx", clampLogoHeight(height - logoHeightStep))}
                >
                  <Minus />
                </IconButton>
                <NumberInput
                  className="st-height__input"
                  aria-label="ارتفاع الشعار في الطباعة"
                  allowDecimal={false}
                  suffix="px"
                  value={draft.logoHeightPx ?? ""}
                  onValueChange={(v) => set("logoHeightPx", v)}
                  onBlur={() => set("logoHeightPx", clampLogoHeight(draft.logoHeightPx))}
                />
                <IconButton
                  label="تكبير"
                  disabled={height >= logoMaxHeight}
                  onClick={() => set("logoHeightPx", clampLogoHeight(height + logoHeightStep))}
                >
                  <Plus />
                </IconButton>
              </div>
              <span className="st-muted">
                من <span className="kit-num">{logoMinHeight}</span> إلى <span className="kit-num">{logoMaxHeight}</span>{" "}
                بكسل. الصورة بحد أقصى <span className="kit-num">1</span> ميغابايت.
              </span>
            </div>
          </div>
        </div>
      </div>
    </SettingsSection>
  );
}
