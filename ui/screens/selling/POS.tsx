// Stands in for the screen until it is built; it only names itself.
export default function POS() {
  return (
    <section className="screen-placeholder" data-screen="POS">
      <h2>نقطة البيع</h2>
    </section>
  );
}
