// Stands in for the screen until it is built; it only names itself.
export default function Expenses() {
  return (
    <section className="screen-placeholder" data-screen="Expenses">
      <h2>المصاريف</h2>
    </section>
  );
}
