// Money, tax and rounding (the administrator's), and the sales and stock rules.
import { useState } from "react";
import { Coins, ShoppingCart } from "lucide-react";
import { formatNumber } from "../../../shell/format";
import { useToast } from "../../../shell/modal";
import { SegmentedControl } from "../../../shell/select";
import { useSession } from "../../../shell/session";
import { Field, NumberInput, Switch, TextInput } from "../../../shell/widgets";
import { SettingsNote, SettingsSection, SwitchTile, useSettingsDraft, useSettingsSave } from "./machinery";
import { currencyRefusal, roundingSteps, roundingValue, salesRulesRefusal } from "./rules";

/**
 * Names of the fields held in the draft until the section is saved. The rounding step and the
 * second currency switch are left out because their controls call save directly on change; a new
 * key here also needs a field below. The const assertion keeps the literal names in the type.
 */
const currencyKeys = ["currency", "currencyName", "secondCurrency", "exchangeRate", "taxPercent"] as const;

/**
 * Two ways of saving sit side by side: text and number fields edit the draft and leave through
 * onSave, while the rounding step and the second currency switch send a one-key save as soon as
 * they change. Users who are not admins see the same values inside a disabled fieldset, with dirty
 * forced to false.
 */
export function CurrencySection() {
  const { user, settings } = useSession();
  const admin = user.role === "admin";
  const toast = useToast();
  const save = useSettingsSave();
  const { draft, set, dirty, patch, reset } = useSettingsDraft(currencyKeys);
  const [saving, setSaving] = useState(false);

  async function onSave() {
    // The disabled fieldset covers just the controls inside it. onSave is handed to
    // SettingsSection outside it, so the role is tested here too.
    if (!admin) return;
    // The whole draft is judged although just the patch is sent, so a rule can weigh an edited
    // field against an unedited one. A refusal is the message itself and ends the save before the
    // busy state starts.
    const refusal = currencyRefusal(draft);
    if (refusal) return toast(refusal, "error");
    setSaving(true);
    try {
      await save(patch);
    } finally {
      // Runs after a failed save as well; otherwise the section would stay in its saving state.
      setSaving(false);
    }
  }

  // Read from the session's settings, not the draft, because a click on the step saves it without
  // passing through the draft.
  const stepNow = roundingValue(settings.roundingStep);
  // The strict comparison makes a missing value count as off. The symbol and rate fields below
  // appear when the session's setting turns true.
  const secondOn = settings.secondCurrencyEnabled === true;
  // Taken from the draft so that a symbol being typed shows at once as the suffix and in the hint
  // of the exchange rate. A null value becomes empty text instead of the word "null".
  const currency = String(draft.currency ?? "");
  return (
    <SettingsSection
      title="العملة والأسعار"
      icon={<Coins />}
      dirty={admin && dirty}
      saving={saving}
      onSave={onSave}
      onReset={reset}
    >
      {!admin && (
        <SettingsNote tone="warning">
          سعر الصرف والعملة والتقريب والضريبة يحددها مدير النظام فقط. تظهر هنا للاطلاع.
        </SettingsNote>
      )}
      <fieldset className={`st-group${admin ? "" : " st-group--locked"}`} disabled={!admin}>
        <div className="st-grid">
          <Field label="رمز العملة الأساسية" required hint="يظهر بجانب المبالغ، مثل: د.ع">
            <TextInput value={currency} onChange={(e) => set("currency", e.currentTarget.value)} />
          </Field>
          <Field label="اسم العملة" hint="يُستخدم في كتابة المبلغ بالحروف، مثل: دينار عراقي">
            <TextInput
              value={String(draft.currencyName ?? "")}
              onChange={(e) => set("currencyName", e.currentTarget.value)}
            />
          </Field>
          <Field label="نسبة الضريبة" hint={`${formatNumber(0)} تعني بدون ضريبة`}>
            <NumberInput suffix="%" value={draft.taxPercent ?? ""} onValueChange={(v) => set("taxPercent", v)} />
          </Field>
        </div>
        <div className="st-block">
          <span className="st-label">تقريب مجموع الفاتورة</span>
          <SegmentedControl
            value={stepNow}
            options={roundingSteps.map((s) => ({
              value: s,
              label: s === "0" ? "بدون تقريب" : formatNumber(Number(s)),
            }))}
            onChange={(v) => {
              // Compared as numbers because the control gives strings: "0" against a stored 0 is
              // no change and sends nothing. With an undefined step the comparison is against NaN,
              // which equals nothing, so even choosing "0" is saved.
              if (Number(v) !== Number(settings.roundingStep))
                void save({ roundingStep: Number(v) }, { optimistic: true });
            }}
          />
          <span className="st-muted">يُقرَّب المجموع النهائي إلى أقرب مضاعف للقيمة المختارة</span>
        </div>
        <div className="st-box">
          <Switch
            checked={secondOn}
            label="تفعيل العملة الثانية"
            description="استلام مبالغ بالعملة الثانية (مثل الدولار) وتحويلها بسعر الصرف"
            onChange={(on) => void save({ secondCurrencyEnabled: on }, { optimistic: true })}
          />
          {secondOn && (
            <div className="st-grid">
              <Field label="رمز العملة الثانية">
                <TextInput
                  value={String(draft.secondCurrency ?? "")}
                  onChange={(e) => set("secondCurrency", e.currentTarget.value)}
                />
              </Field>
              <Field
                label="سعر الصرف"
                hint={`1 ${String(draft.secondCurrency ?? "") || "$"} = ${formatNumber(Number(draft.exchangeRate) || 0)} ${currency}`}
              >
                <NumberInput
                  suffix={currency}
                  value={draft.exchangeRate ?? ""}
                  onValueChange={(v) => set("exchangeRate", v)}
                />
              </Field>
            </div>
          )}
        </div>
      </fieldset>
    </SettingsSection>
  );
}

/**
 * The two day counts that wait in the draft; their inputs refuse decimals, as a day count is
 * whole.
 */
const rulesKeys = ["visitLeadDays", "defaultCoverageDays"] as const;

/**
 * Settings key, label and description for each switch. The key serves both to read the setting and
 * to name the saved value, so it must match the settings record exactly.
 */
const ruleSwitches = [
  ["allowNegativeStock", "السماح بالبيع عند نفاد الكمية", "يصبح رصيد المادة سالباً بدلاً من منع البيع"],
  ["requireShiftForSales", "اشتراط فتح وردية للبيع", "لا يمكن البيع قبل فتح الصندوق"],
] as const;

/**
 * Follows the same split as the currency section: the switches save on flipping, and the day
 * counts are gathered in the draft and sent together by onSave.
 */
export function SalesRulesSection() {
  const { settings } = useSession();
  const toast = useToast();
  const save = useSettingsSave();
  const { draft, set, dirty, patch, reset } = useSettingsDraft(rulesKeys);
  const [saving, setSaving] = useState(false);

  async function onSave() {
    // Checked before the busy state is set, so a refused draft sends nothing and leaves the typed
    // values in place to be corrected.
    const refusal = salesRulesRefusal(draft);
    if (refusal) return toast(refusal, "error");
    setSaving(true);
    try {
      await save(patch);
    } finally {
      // Without this in a finally block, a rejected save would leave the section busy.
      setSaving(false);
    }
  }

  return (
    <SettingsSection
      title="البيع والمخزن"
      icon={<ShoppingCart />}
      dirty={dirty}
      saving={saving}
      onSave={onSave}
      onReset={reset}
    >
      <div className="st-tiles">
        {ruleSwitches.map(([key, label, description]) => (
          <SwitchTile key={key}>
            <Switch
              checked={settings[key] === true}
              label={label}
              description={description}
              onChange={(on) => void save({ [key]: on }, { optimistic: true })}
            />
          </SwitchTile>
        ))}
      </div>
      <div className="st-grid">
        <Field label="التنبيه بالزيارة قبل موعدها" hint="عدد الأيام التي يظهر فيها الزبون في قائمة الزيارات قبل موعده">
          <NumberInput
            allowDecimal={false}
            suffix="يوم"
            value={draft.visitLeadDays ?? ""}
            onValueChange={(v) => set("visitLeadDays", v)}
          />
        </Field>
        <Field label="مدة التغطية الافتراضية" hint="عدد الأيام التي تكفي فيها بضاعة الفاتورة الزبون حتى زيارته التالية">
          <NumberInput
            allowDecimal={false}
            suffix="يوم"
            value={draft.defaultCoverageDays ?? ""}
            onValueChange={(v) => set("defaultCoverageDays", v)}
          />
        </Field>
      </div>
    </SettingsSection>
  );
}
