// The data reset, the facts about this installation, the tour, this device's preferences and the keys.
import { useRef, useState } from "react";
import { Info, Keyboard, MonitorSmartphone, Trash2, Compass } from "lucide-react";
import type { SystemInfo } from "../../../../common/records";
import { MakerCredit, ProductLogo } from "../../../shell/brand";
import { api } from "../../../shell/api";
import { useConfirm, useToast } from "../../../shell/modal";
import { changeBus } from "../../../shell/session";
import { useMotion } from "../../../shell/motion";
import { useInputMode } from "../../../shell/touch";
import { startTour } from "../../../shell/tour";
import { Button, Card, Switch } from "../../../shell/widgets";
import { RetryKey } from "../../../shell/retryKey";
import { SettingRow, SettingsNote, SwitchTile } from "./machinery";
import { desktopPlatformName, keyboardShortcuts, resetMessage } from "./rules";

/**
 * Both switches start on, so a reset keeps products and parties unless the user turns them off.
 * The handler closes over the values from the render in which the button was pressed, so the
 * warning text and the request body describe the same choice even though a dialog is awaited in
 * between.
 */
export function ResetSection() {
  const toast = useToast();
  const confirm = useConfirm();
  const [keepProducts, setKeepProducts] = useState(true);
  const [keepParties, setKeepParties] = useState(true);
  const [busy, setBusy] = useState(false);
  // Set at once, while `busy` reaches the button only with the next render. Guards read the ref;
  // the state just drives the spinner.
  const busyRef = useRef(false);
  // One key holder lives as long as the component, because useRef keeps the object from the first
  // render and drops those built on later renders.
  const resetKey = useRef(new RetryKey()).current;

  async function reset() {
    if (busyRef.current) return;
    // The four lines are worked out from the two flags, and the fourth is the one shown in bold.
    const [first, second, third, fourth] = resetMessage(keepProducts, keepParties);
    // The word the dialog asks for is the same one sent as `confirm` in the body, so the two
    // literals belong together.
    const ok = await confirm({
      title: "تصفير بيانات النظام؟",
      danger: true,
      requireText: "تصفير",
      confirmText: "تصفير البيانات",
      message: (
        <div className="st-reset-message">
          <p>{first}</p>
          <p>{second}</p>
          <p>{third}</p>
          <p>
            <strong>{fourth}</strong>
          </p>
        </div>
      ),
    });
    // The ref is tested again because it is not yet set while the dialog is open. Two calls could
    // both have passed the first test, and this lets just one of them go on to the request.
    if (!ok || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // The same object goes to the key and to the request, so the key is asked for exactly what
      // is sent. Flipping a switch before another try gives a different body.
      const body = { confirm: "تصفير", keepProducts, keepParties };
      let done: { backup: string };
      // The inner try exists to tell the key holder how the request ended, with or without an
      // error. It rethrows, so the toast and the release of the busy flag stay in the outer
      // blocks.
      try {
        done = await api.post("/api/admin/reset", body, { idempotencyKey: resetKey.for(body) });
        resetKey.settle();
      } catch (err) {
        resetKey.settle(err);
        throw err;
      }
      toast(`تم تصفير البيانات. النسخة المحفوظة قبل التصفير: ${done.backup}`);
      // The reset deleted the shifts and the cash: every holder of the shift reads it again.
      changeBus.emit();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Runs after success and failure alike, so a failed reset can be tried again without
      // reopening the screen.
      busyRef.current = false;
      setBusy(false);
    }
  }

  return (
    <Card title="تصفير البيانات" icon={<Trash2 />} className="st-section">
      <div className="st-stack">
        <SettingsNote tone="danger">
          <strong>يُستخدم التصفير لبدء العمل من جديد.</strong> يحذف كل الحركات المالية والمخزنية نهائياً، ويُبقي المستخدمين
          والإعدادات. تُحفظ نسخة احتياطية تلقائياً قبل التنفيذ ويمكن استرجاعها من تبويب النسخ الاحتياطي.
        </SettingsNote>
        <div className="st-tiles">
          <SwitchTile>
            <Switch
              checked={keepProducts}
              onChange={setKeepProducts}
              label="الإبقاء على المواد والفئات"
              description="تُصفَّر الأرصدة فقط"
            />
          </SwitchTile>
          <SwitchTile>
            <Switch
              checked={keepParties}
              onChange={setKeepParties}
              label="الإبقاء على الزبائن والموردين"
              description="تُحذف حركاتهم وتبقى بياناتهم"
            />
          </SwitchTile>
        </div>
        <div>
          <Button variant="danger" size="lg" icon={<Trash2 />} loading={busy} onClick={reset}>
            تصفير البيانات
          </Button>
        </div>
      </div>
    </Card>
  );
}

/**
 * Neither switch sends a request here: each hook hands back a value and its setter, and the change
 * goes straight through it. The input mode is a word rather than a flag, so on is turned into
 * "touch" and off into "mouse".
 */
export function DevicePreferences() {
  const [motion, setMotion] = useMotion();
  const [mode, setMode] = useInputMode();
  return (
    <Card title="تفضيلات هذا الجهاز" icon={<MonitorSmartphone />}>
      <div className="st-tiles">
        <SwitchTile>
          <Switch
            checked={motion}
            onChange={setMotion}
            label="الحركة والمؤثرات"
            description="انتقالات ناعمة وحركة الشعار. أوقفها على الأجهزة البطيئة أو إذا كانت تزعجك."
          />
        </SwitchTile>
        <SwitchTile>
          <Switch
            checked={mode === "touch"}
            onChange={(on) => setMode(on ? "touch" : "mouse")}
            label="وضع اللمس"
            description="أزرار أكبر ولوحة أرقام على الشاشة لشاشات اللمس."
          />
        </SwitchTile>
      </div>
    </Card>
  );
}

/**
 * Accepts null for `info` and still draws the whole tab, with "…" in place of the facts, so the
 * tour, preferences and shortcuts can be used before the facts are there.
 */
export function AboutTab({ info }: { info: SystemInfo | null }) {
  // Separates not loaded from loaded but absent: null info gives "…", a missing field gives an
  // empty text, and 0 gives "0" because ?? replaces just null and undefined. The build date uses
  // || instead, so an empty date also falls back to the development label.
  const fact = (value: string | number | undefined) => (info ? String(value ?? "") : "…");
  return (
    <div className="st-stack">
      <Card title="حول البرنامج" icon={<Info />}>
        <div className="st-about">
          <ProductLogo height={64} />
          <div className="st-about__name" dir="ltr">
            Rurarid
          </div>
          <div className="st-muted">نظام المبيعات والمخزن ونقاط البيع</div>
        </div>
        <SettingRow label="الإصدار">
          <span dir="ltr">{fact(info?.version)}</span>
        </SettingRow>
        <SettingRow label="تاريخ إصدار البرنامج">{info ? info.buildDate || "نسخة تطوير" : "…"}</SettingRow>
        <SettingRow label="بنية قاعدة البيانات">{fact(info?.schemaVersion)}</SettingRow>
        <SettingRow label="نوع التشغيل">
          {info ? (info.platform === desktopPlatformName ? "تطبيق سطح المكتب" : "متصفح") : "…"}
        </SettingRow>
        <div className="st-about__credit">
          <MakerCredit />
        </div>
      </Card>
      <Card title="الجولة التعريفية" icon={<Compass />}>
        <div className="st-stack">
          <p>
            جولة قصيرة تعرّفك على أقسام البرنامج خطوة بخطوة على الشاشات الحقيقية: البيع، المخزن، الزبائن، التقارير،
            والإعدادات.
          </p>
          <div>
            <Button variant="soft" data-tour="settings-tour" onClick={() => startTour()}>
              جولة تعريفية
            </Button>
          </div>
        </div>
      </Card>
      <DevicePreferences />
      <Card title="اختصارات لوحة المفاتيح" icon={<Keyboard />}>
        <div className="st-keys">
          {keyboardShortcuts.map(([key, label]) => (
            <div key={key} className="st-keys__line">
              <span>{label}</span>
              <kbd dir="ltr">{key}</kbd>
            </div>
          ))}
        </div>
        <p className="st-muted st-pad-top">معظم الاختصارات خاصة بشاشة البيع.</p>
      </Card>
    </div>
  );
}
