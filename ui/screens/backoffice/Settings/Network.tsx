// LAN access: the switch and port the host reads when it starts, the addresses and the phone link.
import { useEffect, useState } from "react";
import { Copy, RotateCcw, Wifi } from "lucide-react";
import QRCode from "qrcode";
import type { SystemInfo } from "../../../../common/records";
import { desktopBridge } from "../../../documents/channel";
import { useConfirm, useToast } from "../../../shell/modal";
import { copyText } from "../../../shell/clipboard";
import { useSession } from "../../../shell/session";
import { Button, Field, NumberInput, Switch } from "../../../shell/widgets";
import { SettingsNote, SettingsSection, SwitchTile, useSettingsDraft, useSettingsSave } from "./machinery";
import { lanPortDefault, lanPortMax, lanPortMin, phoneLinkPayload, portRefusal } from "./rules";

/**
 * Shared by the port and the LAN switch, since both are stored at once but take effect after a
 * restart.
 */
const savedText = "تم الحفظ. أعد تشغيل البرنامج لتطبيق التغيير";

/**
 * Turns the address and shop name into a QR code. The drawing is asynchronous, so the SVG text is
 * kept in state and the effect runs again when either value changes.
 */
export function PhoneLinkQr({ url, shop }: { url: string; shop: string }) {
  const [svg, setSvg] = useState("");
  useEffect(() => {
    // One flag per run of the effect. If the address changes from A to B while A is still being
    // drawn, the cleanup clears A's flag, and A's late result cannot replace B's code.
    let current = true;
    // Empties the box first, so a code for the former address cannot be scanned meanwhile. If
    // drawing fails, the empty rejection handler leaves the box blank.
    setSvg("");
    QRCode.toString(phoneLinkPayload(url, shop), {
      type: "svg",
      margin: 1,
      errorCorrectionLevel: "M",
      color: { dark: "#0f1d33", light: "#ffffff" },
    }).then(
      (text) => {
        if (current) setSvg(text);
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [url, shop]);
  // The library returns SVG as text, which has to be set as HTML to appear as a drawing; until
  // there is some, the property is left undefined.
  return <div className="st-qr" aria-label="رمز الربط" dangerouslySetInnerHTML={svg ? { __html: svg } : undefined} />;
}

/**
 * The port goes through the draft and onSave, while the LAN switch saves itself. After either save
 * succeeds, reloadInfo asks the parent to refresh the system information from which the addresses
 * come.
 */
export function NetworkSection({ info, reloadInfo }: { info: SystemInfo | null; reloadInfo: () => void }) {
  const { settings } = useSession();
  const toast = useToast();
  const confirm = useConfirm();
  const save = useSettingsSave();
  const { draft, set, dirty, patch, reset } = useSettingsDraft(["lanPort"] as const);
  const [saving, setSaving] = useState(false);
  // This is the stored setting and decides whether the link box shows; it does not tell whether
  // the host is already listening, as the change waits for a restart.
  const lanOn = settings.lanEnabled === true;
  // A null info becomes an empty list, which shows the "no local network" text and leaves out the
  // phone code. When there are several addresses, the phone code uses the first.
  const urls = info?.lanUrls ?? [];

  async function onSave() {
    // Judges the drafted port before anything is sent; the limits shown in the hint come from the
    // same rules module.
    const refusal = portRefusal(draft.lanPort);
    if (refusal) return toast(refusal, "error");
    setSaving(true);
    try {
      // The result of save is tested, so a save that reports failure does not trigger a reload.
      if (await save(patch, { success: savedText })) reloadInfo();
    } finally {
      setSaving(false);
    }
  }

  async function copy(url: string) {
    // copyText reports its outcome as a value, and the user is told of failure too, as a link that
    // was not copied would otherwise go unnoticed.
    if (await copyText(url)) toast("تم نسخ الرابط");
    else toast("تعذر النسخ", "error");
  }

  async function restart() {
    const ok = await confirm({
      title: "إعادة تشغيل البرنامج؟",
      message: "تأكد من إكمال أي فاتورة مفتوحة قبل إعادة التشغيل.",
      confirmText: "إعادة التشغيل",
    });
    // The button that calls this is drawn only when the bridge exists; the optional call keeps the
    // type checker content and does nothing in a browser. Declining the question leaves the
    // program running.
    if (ok) await desktopBridge?.restart();
  }

  return (
    <SettingsSection
      title="الشبكة المحلية"
      icon={<Wifi />}
      dirty={dirty}
      saving={saving}
      onSave={onSave}
      onReset={reset}
    >
      <div className="st-stack">
        <SwitchTile>
          <Switch
            checked={lanOn}
            label="السماح بالدخول من أجهزة الشبكة"
            description="تفتح الحواسيب والأجهزة اللوحية المتصلة بالشبكة نفسها النظام من المتصفح"
            onChange={async (on) => {
              // Saved without the draft, so flipping the switch leaves an unsaved port edit out of
              // the request. The addresses are reloaded once the save has succeeded.
              if (await save({ lanEnabled: on }, { optimistic: true, success: savedText })) reloadInfo();
            }}
          />
        </SwitchTile>
        <Field
          label="رقم المنفذ"
          hint={
            <>
              من <span className="kit-num">{lanPortMin}</span> إلى <span className="kit-num">{lanPortMax}</span>،
              الافتراضي <span className="kit-num">{lanPortDefault}</span>
            </>
          }
        >
          <NumberInput
            className="st-port"
            allowDecimal={false}
            grouped={false}
            value={draft.lanPort ?? ""}
            onValueChange={(v) => set("lanPort", v)}
          />
        </Field>
        {lanOn && (
          <div className="st-box st-lan">
            <h3 className="st-subhead">روابط الدخول من الأجهزة الأخرى</h3>
            {urls.length > 0 ? (
              urls.map((url) => (
                <div key={url} className="st-lan__line">
                  <span className="st-lan__url" dir="ltr">
                    {url}
                  </span>
                  <Button variant="ghost" size="sm" icon={<Copy />} onClick={() => copy(url)}>
                    نسخ
                  </Button>
                </div>
              ))
            ) : (
              <p className="st-muted">لم يُعثر على اتصال بشبكة محلية. تأكد أن الجهاز متصل بالراوتر.</p>
            )}
            <p className="st-muted">اكتب أحد هذه الروابط في متصفح الجهاز الآخر، ثم سجّل الدخول بحساب المستخدم.</p>
            {urls.length > 0 && (
              <div className="st-phone">
                <PhoneLinkQr url={urls[0]} shop={String(settings.companyName ?? "")} />
                <div>
                  <h3 className="st-subhead">ربط تطبيق الهاتف</h3>
                  <p className="st-muted">
                    افتح تطبيق Rurarid على الهاتف ← «امسح رمز الربط» ← وجّه الكاميرا على هذا الرمز. يجب أن يكون الهاتف
                    على نفس شبكة الواي فاي.
                  </p>
                </div>
              </div>
            )}
          </div>
        )}
        <SettingsNote tone="warning">
          تغييرات الشبكة لا تُطبَّق إلا بعد إعادة تشغيل البرنامج. قد يطلب جدار الحماية في ويندوز السماح للبرنامج بالاتصال
          عند أول تشغيل.
        </SettingsNote>
        {desktopBridge && (
          <div>
            <Button variant="secondary" icon={<RotateCcw />} onClick={restart}>
              إعادة التشغيل
            </Button>
          </div>
        )}
      </div>
    </SettingsSection>
  );
}
