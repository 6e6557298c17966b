// The categories tab: counts and order, a row opens its products; editing with products_manage.
import { useEffect, useRef, useState } from "react";
import { Check, Pencil, Plus, Trash2 } from "lucide-react";
import { api } from "../../../shell/api";
import { formatNumber, isolate } from "../../../shell/format";
import { Modal, useConfirm, useToast } from "../../../shell/modal";
import { useSession } from "../../../shell/session";
import { DataTable } from "../../../shell/table";
import {
  Button,
  Card,
  EmptyState,
  Field,
  IconButton,
  NumberInput,
  PageLoader,
  TextInput,
  enterRuns,
} from "../../../shell/widgets";
import { RetryKey } from "../../../shell/retryKey";
import { categoryPalette, type Category } from "./rules";

/**
 * A thrown value need not be an Error; anything else goes through String so that the error toasts
 * have text to show.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

type PanelProps = {
  categories: Category[];
  loading: boolean;
  reload: () => void;
  onOpenCategory: (c: Category) => void;
};

export function CategoriesPanel({ categories, loading, reload, onOpenCategory }: PanelProps) {
  const { can } = useSession();
  const toast = useToast();
  const confirm = useConfirm();
  // Gates the add button and the row actions alone. Without the permission the table still lists
  // the categories and a row click still opens one.
  const manage = can("products_manage");
  // One state drives the shared form modal: null keeps it closed, "new" opens it blank, and a
  // Category opens it filled with that category's values.
  const [editing, setEditing] = useState<Category | "new" | null>(null);

  // Nothing is sent until the dialog is confirmed. The list is reloaded only after the delete
  // succeeds; a failure shows its message and leaves the rows as they are.
  async function remove(c: Category) {
    const yes = await confirm({
      title: "حذف الفئة",
      message: `سيتم حذف فئة «${isolate(c.name)}»، وتبقى موادها (${formatNumber(c.productCount ?? 0)}) بدون فئة.`,
      confirmText: "حذف",
      danger: true,
    });
    if (!yes) return;
    try {
      await api.del(`/api/categories/${c.id}`);
      toast("تم حذف الفئة");
      reload();
    } catch (err) {
      toast(errorText(err), "error");
    }
  }

  return (
    <Card
      title="الفئات"
      actions={
        manage ? (
          <Button icon={<Plus />} onClick={() => setEditing("new")}>
            فئة جديدة
          </Button>
        ) : undefined
      }
    >
      {loading && categories.length === 0 ? (
        <PageLoader />
      ) : (
        <DataTable
          rows={categories}
          rowKey={(c) => c.id}
          onRowClick={onOpenCategory}
          empty={<EmptyState title="لا توجد فئات" description="نظّم المواد في فئات لتسهيل البحث في شاشة البيع." />}
          columns={[
            {
              key: "name",
              header: "الفئة",
              cell: (c) => (
                <span>
                  <span className="pr-dot" style={{ background: c.color }} />
                  <strong>{c.name}</strong>
                </span>
              ),
            },
            {
              key: "count",
              header: "عدد المواد",
              align: "end",
              // A category that comes without productCount shows 0, the same fallback the delete
              // message uses.
              cell: (c) => <span className="kit-num">{formatNumber(c.productCount ?? 0)}</span>,
            },
            {
              key: "order",
              header: "الترتيب",
              align: "end",
              cell: (c) => <span className="pr-muted kit-num">{c.sortOrder}</span>,
            },
            {
              key: "actions",
              header: "",
              align: "end",
              // The span around the buttons stops the click from bubbling up. Otherwise pressing
              // edit or delete would also reach the row, and onOpenCategory would run on top of
              // the button's own action.
              cell: (c) =>
                manage ? (
                  <span className="pr-actions" onClick={(e) => e.stopPropagation()}>
                    <IconButton label="تعديل" onClick={() => setEditing(c)}>
                      <Pencil size={16} />
                    </IconButton>
                    <IconButton label="حذف" tone="danger" onClick={() => void remove(c)}>
                      <Trash2 size={16} />
                    </IconButton>
                  </span>
                ) : null,
            },
          ]}
        />
      )}
      <CategoryFormModal
        value={editing}
        onClose={() => setEditing(null)}
        onSaved={() => {
          // Setting null closes the form; the reload then brings in the saved name, colour and
          // order, since this panel keeps no copy of the rows.
          setEditing(null);
          reload();
        }}
      />
    </Card>
  );
}

type FormProps = { value: Category | "new" | null; onClose: () => void; onSaved: () => void };

/**
 * CategoriesPanel renders this even while it is closed, so the field state outlives a single
 * opening and has to be refilled each time value changes.
 */
export function CategoryFormModal({ value, onClose, onSaved }: FormProps) {
  const toast = useToast();
  const [name, setName] = useState("");
  const [color, setColor] = useState(categoryPalette[0]);
  const [sortOrder, setSortOrder] = useState(0);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while the saving state is seen only after the next render. Two quick
  // Enter presses could both pass a check made on saving; the second one is stopped by this.
  const inFlight = useRef(false);
  // Kept in a ref so that the same RetryKey serves every render. An instance made on a later
  // render is dropped, and a retry still finds what the first attempt recorded.
  const key = useRef(new RetryKey()).current;
  const isNew = value === "new";

  // Refills the fields when the modal opens. Closing passes null and returns early, and because
  // null comes in between, opening "new" twice in a row runs the effect twice and clears what was
  // typed the first time.
  useEffect(() => {
    if (value === null) return;
    if (value === "new") {
      setName("");
      setColor(categoryPalette[0]);
      setSortOrder(0);
    } else {
      setName(value.name);
      // A category without a colour starts on the first palette entry, and saving sends that
      // colour even if no swatch was clicked.
      setColor(value.color || categoryPalette[0]);
      setSortOrder(value.sortOrder);
    }
  }, [value]);

  async function save() {
    // The Enter key calls this directly, without going through the button, so the guard against a
    // second request has to sit here and not only in the button's loading state.
    if (inFlight.current || value === null) return;
    // A name made only of spaces counts as empty. This returns before inFlight is set, so there is
    // nothing to release.
    if (name.trim() === "") {
      toast("اسم الفئة مطلوب", "warning");
      return;
    }
    inFlight.current = true;
    setSaving(true);
    // Built once so that the key and the request refer to the same content. Math.floor rounds
    // downwards: 2.7 becomes 2 and -1.5 becomes -2.
    const body = { name: name.trim(), color, sortOrder: Math.floor(sortOrder) };
    try {
      // Only the create carries an idempotency key, because a repeated POST could add a second
      // category. Repeating the PUT writes the same values to the same id.
      if (value === "new") await api.post("/api/categories", body, { idempotencyKey: key.for(body) });
      else await api.put(`/api/categories/${value.id}`, body);
      key.settle();
      toast(isNew ? "تمت إضافة الفئة" : "تم حفظ الفئة");
      onSaved();
    } catch (err) {
      // The key holder is told how the attempt ended, here with the error and above with none. The
      // form stays open with its fields intact, so the user can press save again.
      key.settle(err);
      toast(errorText(err), "error");
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  }

  return (
    <Modal
      open={value !== null}
      onClose={onClose}
      size="sm"
      title={isNew ? "فئة جديدة" : "تعديل الفئة"}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={saving} onClick={save}>
            حفظ
          </Button>
        </>
      }
    >
      <div className="pr-stack">
        <Field label="اسم الفئة" required>
          <TextInput
            autoFocus
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            onKeyDown={enterRuns(save)}
          />
        </Field>
        <div className="kit-field">
          <span className="kit-field__label">اللون</span>
          <div className="pr-swatches">
            {categoryPalette.map((c) => (
              <button
                key={c}
                type="button"
                aria-label={`لون ${c}`}
                aria-pressed={c === color}
                className={`pr-swatch${c === color ? " pr-swatch--on" : ""}`}
                style={{ background: c }}
                onClick={() => setColor(c)}
              >
                {c === color && <Check size={16} strokeWidth={3} />}
              </button>
            ))}
          </div>
        </div>
        <Field label="الترتيب" hint="الأصغر يظهر أولاً">
          <NumberInput value={sortOrder} allowDecimal={false} onValueChange={(n) => setSortOrder(Math.floor(n))} />
        </Field>
      </div>
    </Modal>
  );
}
