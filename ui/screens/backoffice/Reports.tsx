// Stands in for the screen until it is built; it only names itself.
export default function Reports() {
  return (
    <section className="screen-placeholder" data-screen="Reports">
      <h2>التقارير والأرباح</h2>
    </section>
  );
}
