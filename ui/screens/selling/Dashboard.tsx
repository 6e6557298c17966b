// Stands in for the screen until it is built; it names itself and carries its tour anchors.
export default function Dashboard() {
  return (
    <section className="screen-placeholder" data-screen="Dashboard">
      <h2>الرئيسية</h2>
      <div data-tour="dash-kpis">أرقام اليوم</div>
      <div data-tour="dash-actions">اختصارات</div>
    </section>
  );
}
