// Stands in for the screen until it is built; it only names itself.
export default function Dashboard() {
  return (
    <section className="screen-placeholder" data-screen="Dashboard">
      <h2>الرئيسية</h2>
    </section>
  );
}
