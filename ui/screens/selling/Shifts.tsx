// Stands in for the screen until it is built; it only names itself.
export default function Shifts() {
  return (
    <section className="screen-placeholder" data-screen="Shifts">
      <h2>الصندوق والورديات</h2>
    </section>
  );
}
