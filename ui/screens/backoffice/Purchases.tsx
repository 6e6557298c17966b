// Stands in for the screen until it is built; it names itself and carries its tour anchor.
export default function Purchases() {
  return (
    <section className="screen-placeholder" data-screen="Purchases">
      <h2>المشتريات</h2>
      <button data-tour="purchases-new">فاتورة شراء</button>
    </section>
  );
}
