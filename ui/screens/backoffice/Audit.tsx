// Stands in for the screen until it is built; it only names itself.
export default function Audit() {
  return (
    <section className="screen-placeholder" data-screen="Audit">
      <h2>سجل العمليات</h2>
    </section>
  );
}
