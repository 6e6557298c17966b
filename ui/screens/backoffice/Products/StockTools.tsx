// Correcting stock by hand: one product at a time, or a count over the whole catalogue.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Search } from "lucide-react";
import { api } from "../../../shell/api";
import { usePaging } from "../../../shell/common";
import { fetchAll } from "../../../shell/fetchAll";
import { formatNumber } from "../../../shell/format";
import { Modal, useConfirm, useToast } from "../../../shell/modal";
import { SegmentedControl, Select } from "../../../shell/select";
import { DataTable, Pager } from "../../../shell/table";
import {
  Badge,
  Button,
  Card,
  EmptyState,
  LoadFailed,
  Field,
  NumberInput,
  PageLoader,
  TextInput,
  enterRuns,
} from "../../../shell/widgets";
import { RetryKey } from "../../../shell/retryKey";
import { SignedQuantity } from "./parts";
import {
  adjustPreview,
  countDifference,
  countItems,
  stockAdjustModes,
  visibleCountRows,
  type Category,
  type CountEntries,
  type Product,
  type StockAdjustMode,
} from "./rules";

/**
 * Gives text for a toast or the load-failed panel whatever was thrown: an Error gives its message,
 * and a thrown string or object goes through String.
 */
function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * There is no separate open flag: a null product means the dialog is closed, so the caller closes
 * it by clearing the product in onClose and onDone.
 */
type AdjustProps = { product: Product | null; onClose: () => void; onDone: () => void };

export function StockAdjustModal({ product, onClose, onDone }: AdjustProps) {
  if (!product) return null;
  // The key ties all the form state to one product. When another id arrives React mounts a fresh
  // body, so a quantity, note or retry key from the product before cannot carry over.
  return <AdjustBody key={product.id} product={product} onClose={onClose} onDone={onDone} />;
}

/**
 * Holds the form for one product. The request carries the mode and the typed quantity, not the
 * previewed result; the preview only feeds the three figures and decides whether confirming is
 * allowed.
 */
function AdjustBody({ product, onClose, onDone }: AdjustProps & { product: Product }) {
  const toast = useToast();
  const [mode, setMode] = useState<StockAdjustMode>("add");
  const [quantity, setQuantity] = useState(0);
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  // A ref changes at once, while the sending state shows only after the next render. Two quick
  // presses of Enter could both pass a check on the state; the second one stops at the ref.
  const inFlight = useRef(false);
  // One retry key object lives as long as this body. The constructor runs on each render, but
  // useRef keeps the first object, so a second attempt meets what the first one left.
  const key = useRef(new RetryKey()).current;
  // A missing or unreadable stock counts as 0, because NaN is falsy; the preview gets a real
  // number either way.
  const current = Number(product.stock) || 0;
  const preview = adjustPreview(mode, current, quantity);
  // The assertion holds as long as each StockAdjustMode has its entry in stockAdjustModes. A mode
  // added to the type alone would make modeInfo.hint throw while rendering.
  const modeInfo = stockAdjustModes.find((m) => m.value === mode)!;

  async function confirm() {
    // Enter in the quantity field calls this directly and does not pass through the button, so the
    // button's disabled state is not enough and the preview is checked again here.
    if (inFlight.current || !preview.enabled) return;
    inFlight.current = true;
    setSending(true);
    // The same object goes to key.for and to the request, so the key is asked for exactly what is
    // sent, with the note already trimmed.
    const body = { mode, quantity, note: note.trim() };
    try {
      await api.post(`/api/products/${product.id}/adjust`, body, { idempotencyKey: key.for(body) });
      key.settle();
      toast("تم تحديث المخزون");
      // The caller clears its product here, which unmounts this body. After a failure it is not
      // called, so the dialog stays open with the input as typed.
      onDone();
    } catch (err) {
      // A lost answer keeps the key: pressed again, the server answers the adjustment it may have made.
      key.settle(err);
      toast(errorText(err), "error");
    } finally {
      // Released on success and failure alike; otherwise one failed request would block any
      // further attempt while the dialog stays open.
      inFlight.current = false;
      setSending(false);
    }
  }

  return (
    <Modal
      open
      size="sm"
      onClose={onClose}
      title="تسوية المخزون"
      subtitle={product.name}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={sending} disabled={!preview.enabled} onClick={confirm}>
            تأكيد
          </Button>
        </>
      }
    >
      <div className="pr-stack">
        <SegmentedControl
          value={mode}
          onChange={setMode}
          options={stockAdjustModes.map((m) => ({ value: m.value, label: m.label }))}
        />
        <div className="pr-hint">{modeInfo.hint}</div>
        <Field label={mode === "set" ? "الكمية الفعلية المعدودة" : "الكمية"}>
          <NumberInput
            autoFocus
            value={quantity}
            onValueChange={setQuantity}
            suffix={product.unit}
            onKeyDown={enterRuns(confirm)}
          />
        </Field>
        <div className="pr-preview">
          <div className="pr-figure">
            <div className="pr-figure__label">الحالي</div>
            <div className="pr-figure__value kit-num" dir="ltr">
              {formatNumber(current)}
            </div>
          </div>
          <div className="pr-figure">
            <div className="pr-figure__label">التغيير</div>
            <div className="pr-figure__value">
              <SignedQuantity value={preview.change} />
            </div>
          </div>
          <div className="pr-figure">
            <div className="pr-figure__label">بعد التسوية</div>
            <div
              className={`pr-figure__value kit-num${preview.result < 0 ? " pr-signed--neg" : ""}`}
              dir="ltr"
              data-after
            >
              {formatNumber(preview.result)}
            </div>
          </div>
        </div>
        <Field label="ملاحظة">
          <TextInput
            placeholder="سبب التسوية (اختياري)"
            value={note}
            onChange={(e) => setNote(e.currentTarget.value)}
          />
        </Field>
      </div>
    </Modal>
  );
}

/* ---------- Count ---------- */

type Loaded = { products: Product[]; total: number };

function Progress({ read, total, label }: { read: number; total: number; label: string }) {
  // A total of 0 gives an empty bar instead of a division by zero. 30 of 120 gives 25, and a read
  // count above the total stops at 100, so the fill cannot outgrow the bar.
  const share = total > 0 ? Math.min(100, (read / total) * 100) : 0;
  return (
    <div className="pr-progress" role="status">
      <div>
        {label} <span className="kit-num">{formatNumber(read)}</span> من{" "}
        <span className="kit-num">{formatNumber(total)}</span>
      </div>
      <div className="pr-progress__bar">
        <div className="pr-progress__fill" style={{ width: `${share}%` }} />
      </div>
    </div>
  );
}

/**
 * The product screen shows the same bar while an export reads its rows.
 */
export { Progress };

/**
 * Typed counts are kept by product id, apart from the loaded rows and from the search and filters.
 * Paging or filtering therefore only changes what is on screen; the commit works on the whole
 * loaded catalogue.
 */
export function StockCountPanel({ categories, onDone }: { categories: Category[]; onDone: () => void }) {
  const toast = useToast();
  const confirm = useConfirm();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState("");
  const [progress, setProgress] = useState<{ read: number; total: number } | null>(null);
  // An id is present only when a count was entered. A value of 0 is a real count of nothing on the
  // shelf; a missing id means the product was not counted.
  const [entries, setEntries] = useState<CountEntries>({});
  const [search, setSearch] = useState("");
  const [categoryId, setCategoryId] = useState("");
  const [changedOnly, setChangedOnly] = useState(false);
  const [note, setNote] = useState("");
  const [committing, setCommitting] = useState(false);
  const inFlight = useRef(false);
  const commitKey = useRef(new RetryKey()).current;
  // Number of the newest load. Each load remembers its own and may touch the state only while the
  // two agree.
  const loadSerial = useRef(0);

  // Runs at mount, on retry and after a commit. The empty dependency list keeps the function's
  // identity fixed, so the effect below does not start it again on later renders.
  const load = useCallback(async () => {
    // If load 1 is still reading when load 2 starts, the ref holds 2, and the progress, rows or
    // error that load 1 brings later are dropped.
    const serial = ++loadSerial.current;
    setLoaded(null);
    setLoadError("");
    setProgress(null);
    try {
      const answer = await fetchAll<Product>("/api/products", { filter: "active" }, undefined, (read, total) => {
        if (serial === loadSerial.current) setProgress({ read, total });
      });
      if (serial !== loadSerial.current) return;
      // Products without stock tracking are left out only after the read, so products.length can
      // be smaller than the total without anything being missed.
      setLoaded({ products: answer.rows.filter((p) => p.trackStock), total: Number(answer.total) || 0 });
      // Counts the rows before the trackStock filter, to be comparable with the total. With 300
      // rows read of 300 and 40 of them untracked, 260 are listed and no warning appears.
      setProgress({ read: answer.rows.length, total: Number(answer.total) || 0 });
    } catch (err) {
      if (serial === loadSerial.current) setLoadError(errorText(err));
    }
  }, []);

  useEffect(() => {
    void load();
    // Raising the serial on unmount makes a running load outdated, so its late answer sets no
    // state.
    return () => {
      loadSerial.current++;
    };
  }, [load]);

  const products = loaded?.products ?? [];
  // Filtering happens here in the browser over the loaded rows, and so does the paging by 50;
  // neither asks the server again.
  const visible = visibleCountRows(products, entries, { search, categoryId, changedOnly });
  const paging = usePaging(visible, 50);
  // Built from all loaded products, not the visible ones, so a count that the search or a filter
  // now hides is still part of the commit.
  const items = countItems(products, entries);
  const hasEntries = Object.keys(entries).length > 0;
  // Judged only once loading has ended, because a read count below the total is normal while pages
  // still arrive. 5,000 read of 6,200 then shows the warning above the table.
  const capped = progress !== null && loaded !== null && progress.read < progress.total;

  async function clearEntries() {
    if (!hasEntries) return;
    const yes = await confirm({
      title: "مسح الكميات المدخلة",
      message: "سيتم مسح كل الكميات التي أدخلتها في هذا الجرد.",
      confirmText: "مسح",
      danger: true,
    });
    if (yes) setEntries({});
  }

  // Asks first, then sends all items in one request. The entries are cleared only after success,
  // so a failed commit leaves the whole count in place to be sent again.
  async function commit() {
    if (inFlight.current || items.length === 0) return;
    // Raised before the question is asked, because the button shows its loading state only after
    // the answer. A second press meanwhile would otherwise ask twice.
    inFlight.current = true;
    try {
      const yes = await confirm({
        title: "اعتماد الجرد",
        message: `سيتم تعديل رصيد ${items.length} مادة لتطابق الكميات المعدودة. لا يمكن التراجع عن هذه العملية إلا بتسوية جديدة.`,
        confirmText: "اعتماد",
      });
      // Declining still passes through the finally below, which frees the flag for the next press.
      if (!yes) return;
      setCommitting(true);
      const body = { items, note: note.trim() };
      try {
        const answer = await api.post("/api/stock/count", body, { idempotencyKey: commitKey.for(body) });
        commitKey.settle();
        // The figure comes from the server's answer, not from items.length; a missing or
        // unreadable one is shown as 0.
        toast(`تم اعتماد الجرد — تغيّر رصيد ${Number(answer?.changed) || 0} مادة`);
        // Emptied before the reload, so the finished count is not compared with the new balances
        // when they arrive.
        setEntries({});
        setNote("");
        // This panel keeps its own copy of the products, so it reloads them itself; onDone lets
        // the parent refresh the rest.
        void load();
        onDone();
      } catch (err) {
        commitKey.settle(err);
        toast(errorText(err), "error");
      }
    } finally {
      inFlight.current = false;
      setCommitting(false);
    }
  }

  function setEntry(id: string, value: number | null) {
    // Builds on the latest entries, not those of the render, so two updates close together, such
    // as typing and then leaving the box, both take effect.
    setEntries((old) => {
      const next = { ...old };
      // Null removes the id instead of storing it, since hasEntries counts keys and the table
      // reads a missing id as not counted.
      if (value === null) delete next[id];
      else next[id] = value;
      return next;
    });
  }

  let body: ReactNode;
  // The error is tested first, because after a failed load there are no loaded rows either and the
  // loader would otherwise stay up for good.
  if (loadError) {
    body = <LoadFailed title="تعذر تحميل المواد" error={loadError} onRetry={load} />;
  } else if (!loaded) {
    // The bar appears only for more than 500 products; until the first progress report, and for
    // smaller catalogues, the plain loader stands.
    body = progress && progress.total > 500 ? <Progress {...progress} label="جارٍ تحميل المواد…" /> : <PageLoader />;
  } else {
    body = (
      <>
        <DataTable
          dense
          rows={paging.slice}
          rowKey={(p) => p.id}
          rowClassName={(p) =>
            entries[p.id] !== undefined && countDifference(entries[p.id], p.stock) !== 0 ? "pr-row--changed" : undefined
          }
          empty={<EmptyState title="لا توجد مواد مطابقة" />}
          columns={[
            {
              key: "name",
              header: "المادة",
              cell: (p) => (
                <div>
                  <div className="pr-name__main">{p.name}</div>
                  <div className="pr-name__sub">
                    <span dir="ltr">{p.barcode || p.sku}</span>
                  </div>
                </div>
              ),
            },
            {
              key: "stock",
              header: "رصيد النظام",
              align: "end",
              cell: (p) => (
                <span>
                  <span className="kit-num">{formatNumber(p.stock)}</span> <span className="pr-muted">{p.unit}</span>
                </span>
              ),
            },
            {
              key: "counted",
              header: "المعدود",
              cell: (p) => (
                <NumberInput
                  key={p.id}
                  className="pr-count-input"
                  placeholder="—"
                  aria-label={`المعدود ${p.name}`}
                  value={entries[p.id] ?? ""}
                  onValueChange={(n) => setEntry(p.id, n)}
                  onBlur={(e) => {
                    // Leaving the box empty takes this product out of the count, while a typed 0
                    // stays as a count of zero.
                    if (e.currentTarget.value.trim() === "") setEntry(p.id, null);
                  }}
                  onKeyDown={(e) => {
                    // Counting down a shelf: Enter goes on to the next row's figure.
                    if (e.key !== "Enter") return;
                    e.preventDefault();
                    // The boxes come in document order, which is the order of the rows on this
                    // page. After the last one the lookup gives undefined and the focus stays
                    // where it is.
                    const boxes = Array.from(document.querySelectorAll<HTMLInputElement>(".pr-count-input input"));
                    boxes[boxes.indexOf(e.currentTarget) + 1]?.focus();
                  }}
                />
              ),
            },
            {
              key: "diff",
              header: "الفرق",
              cell: (p) => {
                const counted = entries[p.id];
                // Compared with undefined and not tested for truth, so a count of 0 still gets its
                // difference.
                if (counted === undefined) return <span className="pr-muted">—</span>;
                const diff = countDifference(counted, p.stock);
                return diff === 0 ? <Badge tone="success">مطابق</Badge> : <SignedQuantity value={diff} />;
              },
            },
          ]}
        />
        <Pager page={paging.page} pageSize={paging.pageSize} total={paging.total} onPage={paging.setPage} />
      </>
    );
  }

  return (
    <Card
      title="جرد المخزون"
      actions={
        <>
          <Button variant="secondary" disabled={!hasEntries} onClick={clearEntries}>
            مسح
          </Button>
          <Button loading={committing} disabled={items.length === 0} onClick={commit} className="pr-commit">
            اعتماد الجرد{items.length > 0 ? ` (${items.length})` : ""}
          </Button>
        </>
      }
    >
      <div className="pr-filters">
        <div className="pr-filters__search">
          <TextInput
            icon={<Search />}
            placeholder="بحث بالاسم أو الرمز أو الباركود"
            value={search}
            onChange={(e) => {
              setSearch(e.currentTarget.value);
              // A narrower search can leave fewer pages than the one now open, so the list starts
              // over at page 1.
              paging.setPage(1);
            }}
          />
        </div>
        <div className="pr-filters__select">
          <Select
            value={categoryId}
            onChange={(v) => {
              setCategoryId(v);
              paging.setPage(1);
            }}
            searchable={categories.length > 8}
            options={[{ value: "", label: "كل الفئات" }, ...categories.map((c) => ({ value: c.id, label: c.name }))]}
          />
        </div>
        <div className="pr-filters__select">
          <Select
            value={changedOnly}
            onChange={(v) => {
              setChangedOnly(v);
              paging.setPage(1);
            }}
            options={[
              { value: false, label: "كل المواد" },
              { value: true, label: "المواد المختلفة فقط" },
            ]}
          />
        </div>
        <div className="pr-filters__search">
          <TextInput
            placeholder="ملاحظة الجرد (اختياري)"
            value={note}
            onChange={(e) => setNote(e.currentTarget.value)}
          />
        </div>
      </div>
      <div className="pr-hint">أدخل الكمية المعدودة فقط للمواد التي جردتها. المواد المتروكة فارغة لا تتغير.</div>
      {capped && (
        <div className="pr-warn" role="alert">
          قُرئت <span className="kit-num">{formatNumber(progress.read)}</span> مادة فقط من{" "}
          <span className="kit-num">{formatNumber(progress.total)}</span>: المواد الباقية لا تظهر في هذا الجرد.
        </div>
      )}
      {body}
    </Card>
  );
}
