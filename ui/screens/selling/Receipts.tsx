// Stands in for the screen until it is built; it only names itself.
export default function Receipts() {
  return (
    <section className="screen-placeholder" data-screen="Receipts">
      <h2>وصولات القبض</h2>
    </section>
  );
}
