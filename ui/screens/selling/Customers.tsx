// Stands in for the screen until it is built; it names itself and carries its tour anchors.
import { useSession } from "../../shell/session";

export default function Customers() {
  const { can } = useSession();
  return (
    <section className="screen-placeholder" data-screen="Customers">
      <h2>الزبائن والديون</h2>
      <div data-tour="customers-debt">الديون</div>
      {can("customers_manage", "pos_sell") ? <button data-tour="customers-add">إضافة زبون</button> : null}
    </section>
  );
}
