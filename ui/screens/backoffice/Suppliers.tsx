// Stands in for the screen until it is built; it names itself and carries its tour anchor.
export default function Suppliers() {
  return (
    <section className="screen-placeholder" data-screen="Suppliers">
      <h2>الموردون</h2>
      <button data-tour="suppliers-add">إضافة مورد</button>
    </section>
  );
}
