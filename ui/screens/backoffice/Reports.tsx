// Stands in for the screen until it is built; it names itself and carries its tour anchor.
export default function Reports() {
  return (
    <section className="screen-placeholder" data-screen="Reports">
      <h2>التقارير</h2>
      <div data-tour="reports-tabs">التبويبات</div>
    </section>
  );
}
