// The suppliers screen: balances and the total owed, the supplier form, and each supplier's account.
import { useEffect, useRef, useState } from "react";
import { HandCoins, Phone, Search, Truck, UserPlus } from "lucide-react";
import { api } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { formatNumber } from "../../../shell/format";
import { useConfirm, useToast } from "../../../shell/modal";
import { useAsync, useSession } from "../../../shell/session";
import { DataTable, PageHeader } from "../../../shell/table";
import { Button, Card, EmptyState, LoadFailed, Money, PageLoader, StatCard, TextInput } from "../../../shell/widgets";
import { SupplierFormModal } from "../SupplierFormModal";
import type { Supplier, SupplierList } from "../../../../common/records";
import { SupplierBalance } from "./SupplierBalance";
import { SupplierDetailModal } from "./SupplierDetailModal";
import { supplierDeleteMessage } from "./rules";
import { NoRightsScreen } from "../NoRightsScreen";
import "../backoffice.css";

export { SupplierDetailModal } from "./SupplierDetailModal";
export { SupplierPaymentModal } from "./SupplierPaymentModal";
export { SupplierBalance } from "./SupplierBalance";

/**
 * TypeScript lets supplier be read only after open has been checked. In the open state null asks
 * for a blank form and a record asks for that supplier to be edited, so "closed" and "new" can't
 * be mixed up.
 */
type FormState = { open: false } | { open: true; supplier: Supplier | null };

/**
 * Keeps the rights check in a component of its own, so that the list's hooks and its first request
 * start only once the check has passed. The early return could not sit above the hooks in
 * SuppliersList, because React needs the same hooks to run in the same order on each render.
 */
export function SuppliersScreen() {
  const { can } = useSession();
  if (!can("suppliers_manage", "purchases_manage")) {
    return (
      <NoRightsScreen
        className="bo-screen"
        screen="Suppliers"
        title="الموردون"
        icon={<Illustration name="supplier-debt" />}
        message="لا تملك صلاحية الموردين"
        description="اطلب من المدير منحك صلاحية الموردين أو المشتريات."
      />
    );
  }
  return <SuppliersList />;
}

/**
 * Owns the state of both modals. The form modal follows form and the detail modal follows shown,
 * and the two are independent: choosing edit in the detail modal opens the form while shown keeps
 * its supplier, so the details are still there when the form closes.
 */
function SuppliersList() {
  const { can, settings } = useSession();
  const currency = settings.currency ?? "د.ع";
  // Repeats the two keys of the screen's own check, while canManage asks for suppliers_manage
  // alone and is passed on to the detail modal.
  const canAdd = can("suppliers_manage", "purchases_manage");
  const canManage = can("suppliers_manage");
  const toast = useToast();
  const confirm = useConfirm();
  const [searchText, setSearchText] = useState("");
  // searchText follows the input at once; query is the trimmed, delayed copy that the request and
  // the choice of empty message depend on.
  const [query, setQuery] = useState("");
  const [form, setForm] = useState<FormState>({ open: false });
  const [shown, setShown] = useState<Supplier | null>(null);
  // A ref changes at once and without a render, so a second call made before the next render
  // already sees it. State would still show the old value there.
  const deleting = useRef(false);

  useEffect(() => {
    // The cleanup cancels the previous timer, so query changes 250 ms after the last keystroke.
    // Typing "a" and then "b" 100 ms later sends one request, for "ab". A trailing space trims to
    // the same query and asks for nothing new.
    const timer = setTimeout(() => setQuery(searchText.trim()), 250);
    return () => clearTimeout(timer);
  }, [searchText]);

  // The search is left to the server: a new query loads the list again, and the rows are shown as
  // they come.
  const list = useAsync<SupplierList>(() => api.get("/api/suppliers", { q: query }), [query]);
  const rows = list.data?.rows ?? [];
  // A missing or non-numeric total becomes 0, which also covers the time before the first answer.
  const totalDue = Number(list.data?.totalDue) || 0;
  // Counts within the loaded rows, so a search narrows this figure too. Balances of 500, -200 and
  // 0 count as 1, since a negative balance is money owed to us.
  const owedCount = rows.filter((r) => (Number(r.balance) || 0) > 0).length;

  const openNew = () => setForm({ open: true, supplier: null });

  // Asks first, deletes next, and then closes the details and reloads the list. A failed request
  // skips the closing and the reload, so the supplier stays on screen under the error toast.
  async function deleteSupplier(s: Supplier) {
    if (deleting.current) return;
    // Set before the question opens, so a second click can't open another question while the first
    // one waits for its answer.
    deleting.current = true;
    try {
      const ok = await confirm({
        title: "حذف المورد",
        message: supplierDeleteMessage(s),
        confirmText: "حذف",
        danger: true,
      });
      // Leaving from inside the try still runs the finally block, so a cancelled question frees
      // the guard for the next attempt.
      if (!ok) return;
      // Encoding keeps the id a single path segment even if it holds a slash or a question mark.
      await api.del(`/api/suppliers/${encodeURIComponent(s.id)}`);
      toast("تم حذف المورد");
      // The detail modal would otherwise go on showing a supplier that has just been deleted.
      setShown(null);
      list.reload();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      deleting.current = false;
    }
  }

  let body;
  // The loader takes the place of the table only while there is no data. A load with data at hand
  // keeps the table, dimmed to 0.6. The error is tested before the table, so it wins even when
  // older rows are present.
  if (list.loading && !list.data) body = <PageLoader />;
  else if (list.error) body = <LoadFailed title="تعذر تحميل الموردين" error={list.error} onRetry={list.reload} />;
  else
    body = (
      <div style={{ opacity: list.loading ? 0.6 : 1 }}>
        <DataTable<Supplier>
          rows={rows}
          rowKey={(s) => s.id}
          onRowClick={setShown}
          empty={
            query ? (
              <EmptyState icon={<Search />} title="لا يوجد مورد مطابق" />
            ) : (
              <EmptyState
                icon={<Illustration name="supplier-debt" />}
                title="لا يوجد موردون بعد"
                action={
                  canAdd ? (
                    <Button icon={<UserPlus />} onClick={openNew}>
                      مورد جديد
                    </Button>
                  ) : undefined
                }
              />
            )
          }
          columns={[
            {
              key: "name",
              header: "المورد",
              // The left-to-right direction keeps a phone number with a plus sign or spaces in its
              // reading order inside the Arabic layout.
              cell: (s) => (
                <>
                  <span className="bo-strong">{s.name}</span>
                  {s.phone ? (
                    <span className="bo-sub kit-num" dir="ltr">
                      <Phone aria-hidden />
                      {s.phone}
                    </span>
                  ) : null}
                </>
              ),
            },
            { key: "address", header: "العنوان", cell: (s) => s.address || "—" },
            {
              key: "last",
              header: "آخر شراء",
              cell: (s) => <span className="kit-num">{s.lastPurchaseDate || "—"}</span>,
            },
            {
              key: "balance",
              header: "الرصيد",
              align: "end",
              cell: (s) => <SupplierBalance balance={s.balance ?? 0} currency={currency} />,
            },
          ]}
          footer={
            <tr className="bo-foot-row">
              <td colSpan={3}>إجمالي المستحق علينا</td>
              <td className="kit-align--end">
                <Money className="bo-warning" value={totalDue} currency={currency} />
              </td>
            </tr>
          }
        />
      </div>
    );

  // The header, the figures and the search field stay outside body, so they remain mounted while
  // the list loads or fails, and the search field keeps its focus and text.
  return (
    <section className="bo-screen" data-screen="Suppliers">
      <PageHeader
        title="الموردون"
        subtitle="حسابات الموردين وكشوفاتهم والدفعات المسددة لهم"
        icon={<Illustration name="supplier-debt" />}
        actions={
          canAdd ? (
            <Button icon={<UserPlus />} data-tour="suppliers-add" onClick={openNew}>
              مورد جديد
            </Button>
          ) : undefined
        }
      />
      <div className="bo-stats">
        <StatCard
          label="عدد الموردين"
          value={formatNumber(Number(list.data?.total) || 0)}
          tone="primary"
          icon={<Truck />}
        />
        <StatCard
          label="إجمالي المستحق للموردين"
          value={<Money className="bo-warning" value={totalDue} currency={currency} />}
          tone="warning"
          icon={<Illustration name="supplier-debt" />}
        />
        <StatCard label="موردون لهم مستحقات" value={formatNumber(owedCount)} tone="info" icon={<HandCoins />} />
      </div>
      <Card>
        <div className="bo-filters">
          <div className="bo-filters__search">
            <TextInput
              icon={<Search />}
              placeholder="بحث بالاسم أو الهاتف"
              value={searchText}
              onChange={(e) => setSearchText(e.currentTarget.value)}
            />
          </div>
        </div>
        {body}
      </Card>

      <SupplierFormModal
        open={form.open}
        supplier={form.open ? form.supplier : null}
        onClose={() => setForm({ open: false })}
        onSaved={(saved) => {
          setForm({ open: false });
          // Brings in the server's rows and totals, as the saved record alone can't update the
          // figures above the table.
          list.reload();
          // Refreshes an open detail modal when the saved supplier is the one it shows. Saved
          // fields win and fields missing from the saved record keep their current value. With no
          // details open, as after adding from the header, it stays null.
          setShown((cur) => (cur && cur.id === saved.id ? { ...cur, ...saved } : cur));
        }}
      />
      <SupplierDetailModal
        supplier={shown}
        canManage={canManage}
        onClose={() => setShown(null)}
        onEdit={(s) => setForm({ open: true, supplier: s })}
        onDelete={(s) => void deleteSupplier(s)}
        onChanged={list.reload}
      />
    </section>
  );
}

export default SuppliersScreen;
