// Stands in for the screen until it is built; it only names itself.
export default function Customers() {
  return (
    <section className="screen-placeholder" data-screen="Customers">
      <h2>الزبائن والديون</h2>
    </section>
  );
}
