// Stands in for the screen until it is built; it only names itself.
export default function Purchases() {
  return (
    <section className="screen-placeholder" data-screen="Purchases">
      <h2>المشتريات</h2>
    </section>
  );
}
