// Stands in for the screen until it is built; it only names itself.
export default function Settings() {
  return (
    <section className="screen-placeholder" data-screen="Settings">
      <h2>الإعدادات</h2>
    </section>
  );
}
