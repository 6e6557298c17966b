// Stands in for the screen until it is built; it only names itself.
export default function Products() {
  return (
    <section className="screen-placeholder" data-screen="Products">
      <h2>المواد والمخزن</h2>
    </section>
  );
}
