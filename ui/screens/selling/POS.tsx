// Stands in for the screen until it is built; it names itself and carries its tour anchors.
import { useSession } from "../../shell/session";
import { TourHelpButton } from "../../shell/tour";

export default function POS() {
  const { can } = useSession();
  return (
    <section className="screen-placeholder" data-screen="POS">
      <h2>نقطة البيع</h2>
      <TourHelpButton />
      <div data-tour="pos-search">بحث</div>
      <div data-tour="pos-grid">المواد</div>
      <div data-tour="pos-customer">الزبون</div>
      <div data-tour="pos-cart">الفاتورة</div>
      <div data-tour="pos-discount">خصم</div>
      <div data-tour="pos-pay">دفع</div>
      {can("sales_return") ? <div data-tour="pos-return">مرتجع</div> : null}
    </section>
  );
}
