// Stands in for the screen until it is built; it only names itself.
export default function Sales() {
  return (
    <section className="screen-placeholder" data-screen="Sales">
      <h2>المبيعات والمرتجعات</h2>
    </section>
  );
}
