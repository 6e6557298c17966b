// Stands in for the screen until it is built; it names itself, carries its tour anchors and opens
// a new-item form while the tour asks for it.
import { useState } from "react";
import { useSession } from "../../shell/session";
import { useTourSignal } from "../../shell/tour";

export default function Products() {
  const { can } = useSession();
  const [formOpen, setFormOpen] = useState(false);
  useTourSignal("product-form", (on) => setFormOpen(on && can("products_manage")));
  return (
    <section className="screen-placeholder" data-screen="Products">
      <h2>المواد والمخزن</h2>
      <button data-tour="products-add">مادة جديدة</button>
      {formOpen ? (
        <form className="product-form" onSubmit={(e) => e.preventDefault()}>
          <input data-tour="product-name" placeholder="اسم المادة" />
          <input data-tour="product-price" placeholder="سعر البيع" />
        </form>
      ) : null}
    </section>
  );
}
