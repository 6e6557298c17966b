// Stands in for the screen until it is built; it only names itself.
export default function Suppliers() {
  return (
    <section className="screen-placeholder" data-screen="Suppliers">
      <h2>الموردون</h2>
    </section>
  );
}
