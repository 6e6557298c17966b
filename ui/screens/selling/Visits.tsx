// Stands in for the screen until it is built; it only names itself.
export default function Visits() {
  return (
    <section className="screen-placeholder" data-screen="Visits">
      <h2>الزيارات اليومية</h2>
    </section>
  );
}
