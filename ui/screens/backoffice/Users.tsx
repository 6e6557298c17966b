// Stands in for the screen until it is built; it only names itself.
export default function Users() {
  return (
    <section className="screen-placeholder" data-screen="Users">
      <h2>المستخدمون والصلاحيات</h2>
    </section>
  );
}
