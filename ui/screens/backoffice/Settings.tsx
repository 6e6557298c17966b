// Stands in for the screen until it is built; it names itself and shows the tab named by `tab`
// with that tab's tour anchors.
import { useRoute } from "../../shell/session";
import { startTour } from "../../shell/tour";

export default function Settings() {
  const tab = useRoute().params.tab || "shop";
  return (
    <section className="screen-placeholder" data-screen="Settings" data-tab={tab}>
      <h2>الإعدادات</h2>
      {tab === "shop" ? (
        <>
          <input data-tour="settings-shop-name" placeholder="اسم المحل" />
          <div data-tour="settings-logo">الشعار</div>
        </>
      ) : null}
      {tab === "print" ? <div data-tour="settings-print">ورق الفاتورة</div> : null}
      {tab === "backup" ? <div data-tour="settings-backup">تصدير واستيراد</div> : null}
      {tab === "about" ? (
        <button data-tour="settings-tour" onClick={startTour}>
          جولة تعريفية
        </button>
      ) : null}
    </section>
  );
}
