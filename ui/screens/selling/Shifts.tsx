// Stands in for the screen until it is built; it names itself and carries its tour anchor.
export default function Shifts() {
  return (
    <section className="screen-placeholder" data-screen="Shifts">
      <h2>الصندوق والورديات</h2>
      <div data-tour="shifts-current">الوردية</div>
    </section>
  );
}
