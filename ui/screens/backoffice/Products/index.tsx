// The catalogue's working place: the product list with its filters, favourites and selection, the
// categories, movements and count tabs, and every dialog of the module.
import { useEffect, useRef, useState, type ChangeEvent } from "react";
import {
  ArrowDownUp,
  Download,
  FolderTree,
  History,
  ClipboardList,
  Package,
  Pencil,
  Plus,
  Search,
  Star,
  Tags,
  Upload,
  X,
} from "lucide-react";
import { api, type ListPage } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { Modal, useConfirm, useToast } from "../../../shell/modal";
import { SegmentedControl, Select } from "../../../shell/select";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { DataTable, PageHeader, Pager, Tabs } from "../../../shell/table";
import { useTourSignal } from "../../../shell/tour";
import { productFormSignal } from "../../../shell/tourSteps";
import { formatNumber, isolate } from "../../../shell/format";
import {
  Badge,
  Button,
  Card,
  Checkbox,
  EmptyState,
  LoadFailed,
  IconButton,
  Money,
  PageLoader,
  TextInput,
} from "../../../shell/widgets";
import { usePausedSearch } from "../pausedSearch";
import { BarcodeLabelsModal } from "./BarcodeLabelsModal";
import { CategoriesPanel } from "./CategoriesPanel";
import { exportProductList, ProductImportModal, readImportFile, type ImportFile } from "./ImportExport";
import { StockBadge } from "./parts";
import { ProductDetailModal, StockMovementsPanel } from "./ProductDetailModal";
import { ProductFormModal } from "./ProductFormModal";
import { Progress, StockAdjustModal, StockCountPanel } from "./StockTools";
import { isProductFilter, productFilters, type Category, type Product, type ProductFilter } from "./rules";
import "./products.css";

type Tab = "products" | "categories" | "movements" | "count";
/**
 * Three cases: null is a closed form, a null product inside the object is an empty form for a new
 * one, and a product inside it is being edited.
 */
type FormState = { product: Product | null } | null;

/**
 * Sent with each list request, and used by the pager when the answer names no page size of its
 * own.
 */
const pageSize = 50;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Holds the state for all tabs and dialogs. The dialogs are rendered outside the tabs, so a
 * movement or a route parameter can open one over whichever tab is showing. Changes made in them
 * come back through fullReload.
 */
export default function ProductsScreen() {
  const { can, settings } = useSession();
  const { params } = useRoute();
  const toast = useToast();
  const confirm = useConfirm();
  // Three separate rights: this one covers creating, editing, importing and favourites, the next
  // the row's stock correction and the count tab, and the last the cost column and the cost flag
  // handed to the export.
  const manage = can("products_manage");
  const adjust = can("stock_adjust");
  const withCost = can("view_cost");
  const currency = settings.currency ?? "د.ع";

  const [tab, setTab] = useState<Tab>("products");
  // The initialiser runs once, at mount. A missing or unknown filter in the route falls back to
  // active.
  const [filter, setFilter] = useState<ProductFilter>(() =>
    isProductFilter(params.filter) ? params.filter : "active",
  );
  // Taken from the route at mount only; afterwards the select and the categories tab set it.
  const [category, setCategory] = useState(() => params.categoryId ?? "");
  const [searchText, setSearchText] = useState("");
  // The search applies 250 ms after the last keystroke, from page 1.
  const query = usePausedSearch(searchText, 250, () => setPage(1));
  const [page, setPage] = useState(1);
  const [form, setForm] = useState<FormState>(null);
  const [adjusting, setAdjusting] = useState<Product | null>(null);
  // Only the id is kept here, unlike the form and the adjustment, which hold the product itself.
  // That lets a route parameter or a movement row open the detail without having the product at
  // hand.
  const [detail, setDetail] = useState<string | null>(null);
  const [refresh, setRefresh] = useState(0);
  // Keeps whole products by id, not just ids, because labels may be wanted for rows ticked on a
  // page that is no longer loaded.
  const [selection, setSelection] = useState<Map<string, Product>>(() => new Map());
  const [labels, setLabels] = useState<Product[] | null>(null);
  const [importFile, setImportFile] = useState<ImportFile | null>(null);
  const [exporting, setExporting] = useState(false);
  // The progress dialog needs a running export, a first report and more than 500 rows. Its onClose
  // does nothing, so it goes away only when this is cleared.
  const [exportProgress, setExportProgress] = useState<{ read: number; total: number } | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const categories = useAsync<Category[]>(() => api.get("/api/categories"), [refresh]);
  // Each value the request depends on is in the dependency list, so changing the search, filter,
  // category or page asks the server again. pageSize is a constant and needs no place there.
  const list = useAsync<ListPage<Product>>(
    () => api.get("/api/products", { q: query, filter, categoryId: category, page, pageSize }),
    [query, filter, category, page, refresh],
  );
  // Gives the select, the form and the panels an array in any case, empty until the categories
  // arrive or when the answer is something else.
  const categoryList = Array.isArray(categories.data) ? categories.data : [];

  // Route parameters: a filter switches the list at start and whenever it changes; new=1 opens the form.
  const routeFilter = params.filter;
  useEffect(() => {
    // Leaving early keeps the filter the user has chosen when the route carries none or an unknown
    // one.
    if (!isProductFilter(routeFilter)) return;
    setFilter(routeFilter);
    // The parameter can change while another tab is open, so the list is brought to the front as
    // well, from its first page.
    setTab("products");
    setPage(1);
  }, [routeFilter]);
  const routeNew = params.new;
  // The right is a dependency too: the form opens as soon as both the parameter and the permission
  // are there, whichever comes last.
  useEffect(() => {
    if (routeNew === "1" && manage) {
      setTab("products");
      setForm({ product: null });
    }
  }, [routeNew, manage]);

  // The reports' inventory lists name a product: its detail opens over the list.
  const routeId = params.id;
  useEffect(() => {
    if (routeId) setDetail(routeId);
  }, [routeId]);

  // The guided tour opens and closes the empty form through this signal. The products tab is
  // chosen first, since the add button the tour marks exists only there. Without the right to
  // manage products the signal does nothing.
  useTourSignal(productFormSignal, (on) => {
    if (!manage) return;
    if (on) {
      setTab("products");
      setForm({ product: null });
    } else setForm(null);
  });

  // One step of the counter renews three things: the categories and the list have it as a
  // dependency, and the detail dialog gets it as refreshKey.
  function fullReload() {
    setRefresh((n) => n + 1);
  }

  // Switches the star in the loaded rows at once and asks the server afterwards, so the click
  // shows without waiting. Only that row is replaced; page and total stay as they are.
  async function toggleFavorite(p: Product) {
    // Fixed before anything changes, so the row, the request and the toast all speak of the same
    // new value.
    const next = !p.isFavorite;
    list.setData(
      list.data
        ? { ...list.data, rows: list.data.rows.map((r) => (r.id === p.id ? { ...r, isFavorite: next } : r)) }
        : null,
    );
    try {
      await api.patch(`/api/products/${p.id}/favorite`, { isFavorite: next });
      toast(next ? "أُضيفت إلى المفضلة" : "أُزيلت من المفضلة");
    } catch (err) {
      toast(errorText(err), "error");
      // Reloading brings back the server's own value, which undoes the star that was switched
      // ahead of the answer.
      list.reload();
    }
  }

  // The server decides whether the product is deleted or only deactivated; the answer's
  // deactivated flag picks the message. In both cases the detail closes and the list is read
  // again.
  async function remove(p: Product) {
    const yes = await confirm({
      title: "حذف المادة",
      message: `هل تريد حذف «${isolate(p.name)}»؟ إذا كانت للمادة مبيعات أو مشتريات سابقة فسيتم إيقافها بدل حذفها للحفاظ على السجلات.`,
      confirmText: "حذف",
      danger: true,
    });
    if (!yes) return;
    try {
      const answer = await api.del(`/api/products/${p.id}`);
      if (answer?.deactivated) toast("للمادة حركات سابقة، لذلك أُوقفت بدل حذفها", "warning");
      else toast("تم حذف المادة");
      setDetail(null);
      // The selection outlives a reload, so the product has to be taken out by hand; otherwise it
      // would still be counted and offered for labels.
      setSelection((old) => {
        const next = new Map(old);
        next.delete(p.id);
        return next;
      });
      fullReload();
    } catch (err) {
      toast(errorText(err), "error");
    }
  }

  function tick(p: Product, on: boolean) {
    // A new Map is needed because React compares references: changing the old one in place would
    // not render the tick.
    setSelection((old) => {
      const next = new Map(old);
      if (on) next.set(p.id, p);
      else next.delete(p.id);
      return next;
    });
  }

  const rows = list.data?.rows ?? [];
  // The length test matters because every() is true for an empty array, and the header box would
  // show as ticked over an empty list.
  const pageAllSelected = rows.length > 0 && rows.every((r) => selection.has(r.id));

  // Touches only the rows of the page on screen; ticks on other pages stay. With 3 of 50 rows
  // ticked, the first press adds the other 47 and the next one clears all 50.
  function tickPage() {
    setSelection((old) => {
      const next = new Map(old);
      if (pageAllSelected) for (const r of rows) next.delete(r.id);
      else for (const r of rows) if (!next.has(r.id)) next.set(r.id, r);
      return next;
    });
  }

  // Exports by the search, filter and category now in force and passes no page, so the page on
  // screen plays no part. The ticked rows play none either.
  async function runExport() {
    setExporting(true);
    setExportProgress(null);
    try {
      const { count, result } = await exportProductList({ q: query, filter, categoryId: category }, withCost, {
        onProgress: (read, all) => setExportProgress({ read, total: all }),
        // Reading is over at this point, so the progress dialog closes before the file result is
        // known. If 5,000 of 6,200 rows were read, the warning says the file lacks the rest.
        onLoaded: (read, all) => {
          setExportProgress(null);
          if (read < all) {
            toast(
              `قُرئت ${formatNumber(read)} مادة فقط من ${formatNumber(all)}: الملف لا يحمل المواد الباقية`,
              "warning",
            );
          }
        },
      });
      // A cancelled export ends without a message; any other failure shows its text when there is
      // one.
      if (result.ok) toast(`تم تصدير ${count} مادة`);
      else if (!result.canceled && result.error) toast(result.error, "error");
    } catch (err) {
      toast(errorText(err), "error");
    } finally {
      // Runs on each way out, so an export that throws halfway leaves neither the progress dialog
      // nor the button's loading state behind.
      setExportProgress(null);
      setExporting(false);
    }
  }

  async function onFileChosen(e: ChangeEvent<HTMLInputElement>) {
    // Taken before the await, because the event's currentTarget is valid only while the event is
    // being handled and would be null afterwards.
    const input = e.currentTarget;
    const outcome = await readImportFile(input.files?.[0]);
    // Browsers fire change only when the choice differs, so without this reset, picking the same
    // file again after correcting it would do nothing. It comes after the read, which needs the
    // chosen file.
    input.value = "";
    // A readable file only opens the import dialog here; the import itself belongs to that dialog.
    // An outcome of any other kind than these three passes silently.
    if (outcome.kind === "open") setImportFile(outcome.file);
    else if (outcome.kind === "error") toast(outcome.text, "error");
    else if (outcome.kind === "warning") toast(outcome.text, "warning");
  }

  // Chooses between the two empty messages: nothing matches, or there are no products yet. The
  // active filter is the default and so does not count as filtering.
  const filtered = query !== "" || filter !== "active" || category !== "";
  const newButton = (
    <Button icon={<Plus />} onClick={() => setForm({ product: null })}>
      مادة جديدة
    </Button>
  );

  let listBody;
  // The full loader shows only while there are no rows at all. When a later request runs with rows
  // still held, they stay visible and dimmed, so paging does not blank the table.
  if (!list.data && list.loading) listBody = <PageLoader />;
  else if (list.error && !list.loading) {
    listBody = (
      <LoadFailed
        icon={<Illustration name="product" />}
        title="تعذر تحميل المواد"
        error={list.error}
        onRetry={list.reload}
      />
    );
  } else {
    listBody = (
      <div className={list.loading ? "pr-list pr-dimmed" : "pr-list"}>
        <DataTable
          rows={rows}
          rowKey={(p) => p.id}
          onRowClick={(p) => setDetail(p.id)}
          rowClassName={(p) => (p.isActive ? undefined : "pr-row--inactive")}
          empty={
            filtered ? (
              <EmptyState
                icon={<Illustration name="product" />}
                title="لا توجد مواد مطابقة"
                description="جرّب تغيير البحث أو التصفية."
              />
            ) : (
              <EmptyState
                icon={<Illustration name="product" />}
                title="لا توجد مواد بعد"
                description="أضف أول مادة أو استورد قائمة المواد من ملف."
                action={manage ? newButton : undefined}
              />
            )
          }
          columns={[
            {
              key: "select",
              header: <Checkbox checked={pageAllSelected} onChange={tickPage} />,
              // A click on the row opens the detail, so the box stops the click from reaching it;
              // ticking would otherwise open the dialog too.
              cell: (p) => (
                <span onClick={(e) => e.stopPropagation()}>
                  <Checkbox checked={selection.has(p.id)} onChange={(on) => tick(p, on)} />
                </span>
              ),
            },
            {
              key: "name",
              header: "المادة",
              cell: (p) => (
                <div className="pr-name">
                  {manage ? (
                    <button
                      type="button"
                      className={`pr-star${p.isFavorite ? " pr-star--on" : ""}`}
                      title={p.isFavorite ? "إزالة من المفضلة" : "إضافة إلى المفضلة"}
                      aria-label={p.isFavorite ? "إزالة من المفضلة" : "إضافة إلى المفضلة"}
                      onClick={(e) => {
                        // Keeps the star from also opening the product's detail through the row's
                        // click handler.
                        e.stopPropagation();
                        void toggleFavorite(p);
                      }}
                    >
                      <Star size={17} />
                    </button>
                  ) : p.isFavorite ? (
                    <span className="pr-star-static" aria-label="مفضلة">
                      <Star size={17} />
                    </span>
                  ) : null}
                  <div>
                    <div className="pr-name__main">{p.name}</div>
                    <div className="pr-name__sub">
                      <span>{p.categoryName || "بدون فئة"}</span>
                      {!p.isActive && <Badge tone="neutral">موقوفة</Badge>}
                      {p.expiryDate && (
                        <span>
                          ينتهي <span className="kit-num">{p.expiryDate}</span>
                        </span>
                      )}
                    </div>
                  </div>
                </div>
              ),
            },
            {
              key: "codes",
              header: "الرمز / الباركود",
              cell: (p) => (
                <div className="pr-codes">
                  <span dir="ltr">{p.sku || "—"}</span>
                  <span className="pr-codes__barcode" dir="ltr">
                    {p.barcode || "—"}
                  </span>
                </div>
              ),
            },
            { key: "stock", header: "المخزون", cell: (p) => <StockBadge product={p} /> },
            ...(withCost
              ? [
                  {
                    key: "cost",
                    header: `الكلفة (${currency})`,
                    align: "end" as const,
                    // The currency stands in the column header, so the cell passes an empty one to
                    // avoid repeating it in each row.
                    cell: (p: Product) => <Money value={p.costPrice} currency="" />,
                  },
                ]
              : []),
            {
              key: "sale",
              header: `سعر البيع (${currency})`,
              align: "end",
              cell: (p) => <Money value={p.salePrice} currency="" className="pr-bold" />,
            },
            {
              key: "wholesale",
              header: `الجملة (${currency})`,
              align: "end",
              // A wholesale price of 0 reads as not set and shows a dash instead of a zero amount.
              cell: (p) => (p.wholesalePrice > 0 ? <Money value={p.wholesalePrice} currency="" /> : "—"),
            },
            {
              key: "actions",
              header: "",
              align: "end",
              // The wrapper stops clicks for both buttons at once. Stock correction needs its own
              // right and a product whose stock is tracked; editing needs the right to manage
              // products.
              cell: (p) => (
                <span className="pr-actions" onClick={(e) => e.stopPropagation()}>
                  {adjust && p.trackStock && (
                    <IconButton label="تسوية المخزون" onClick={() => setAdjusting(p)}>
                      <ArrowDownUp size={16} />
                    </IconButton>
                  )}
                  {manage && (
                    <IconButton label="تعديل" onClick={() => setForm({ product: p })}>
                      <Pencil size={16} />
                    </IconButton>
                  )}
                </span>
              ),
            },
          ]}
        />
        {list.data && (
          <Pager
            page={list.data.page}
            pageSize={list.data.pageSize || pageSize}
            total={list.data.total}
            onPage={setPage}
          />
        )}
      </div>
    );
  }

  // These buttons act on the product list, so the other tabs get none. The label button and the
  // one that clears the selection appear from the first ticked row and count ticks on all pages.
  const actions =
    tab === "products" ? (
      <>
        {selection.size > 0 && (
          <>
            <Button variant="soft" icon={<Tags />} onClick={() => setLabels([...selection.values()])}>
              ملصقات ({selection.size})
            </Button>
            <IconButton label="إلغاء التحديد" onClick={() => setSelection(new Map())}>
              <X size={16} />
            </IconButton>
          </>
        )}
        <Button variant="secondary" icon={<Download />} loading={exporting} onClick={runExport}>
          تصدير
        </Button>
        {manage && (
          <>
            <input
              ref={fileInput}
              type="file"
              accept=".csv,text/csv"
              hidden
              data-import-file
              onChange={(e) => void onFileChosen(e)}
            />
            <Button variant="secondary" icon={<Upload />} onClick={() => fileInput.current?.click()}>
              استيراد
            </Button>
            <Button icon={<Plus />} data-tour="products-add" onClick={() => setForm({ product: null })}>
              مادة جديدة
            </Button>
          </>
        )}
      </>
    ) : undefined;

  return (
    <section className="pr-screen" data-screen="Products">
      <PageHeader
        title="المواد والمخزن"
        subtitle="إدارة المواد والأسعار والفئات وحركات المخزون"
        icon={<Illustration name="product" />}
        actions={actions}
      />
      <Tabs<Tab>
        value={tab}
        onChange={setTab}
        tabs={[
          { value: "products", label: "المواد", icon: <Package size={16} /> },
          { value: "categories", label: "الفئات", icon: <FolderTree size={16} /> },
          { value: "movements", label: "حركات المخزون", icon: <History size={16} /> },
          { value: "count", label: "الجرد", icon: <ClipboardList size={16} />, hidden: !adjust },
        ]}
      />

      {tab === "products" && (
        <Card>
          <div className="pr-filters">
            <div className="pr-filters__search">
              <TextInput
                icon={<Search />}
                placeholder="بحث بالاسم أو الرمز أو الباركود"
                value={searchText}
                onChange={(e) => setSearchText(e.currentTarget.value)}
              />
            </div>
            <div className="pr-filters__select">
              <Select
                value={category}
                searchable={categoryList.length > 8}
                onChange={(v) => {
                  setCategory(v);
                  // The open page may not exist in the newly chosen category, so the list returns
                  // to page 1.
                  setPage(1);
                }}
                options={[
                  { value: "", label: "كل الفئات" },
                  ...categoryList.map((c) => ({ value: c.id, label: c.name })),
                ]}
              />
            </div>
            <SegmentedControl
              size="sm"
              value={filter}
              onChange={(v) => {
                setFilter(v);
                setPage(1);
              }}
              options={productFilters}
            />
          </div>
          {listBody}
        </Card>
      )}
      {tab === "categories" && (
        <CategoriesPanel
          categories={categoryList}
          loading={categories.loading}
          reload={fullReload}
          onOpenCategory={(c) => {
            // Opening a category moves to the product list with that category chosen. React
            // batches the four updates of this handler into one render, so no list is requested
            // for a half-changed combination.
            setCategory(c.id);
            setFilter("active");
            setPage(1);
            setTab("products");
          }}
        />
      )}
      {tab === "movements" && <StockMovementsPanel onOpenProduct={(id) => setDetail(id)} />}
      {tab === "count" && adjust && <StockCountPanel categories={categoryList} onDone={fullReload} />}

      <ProductDetailModal
        productId={detail}
        refreshKey={refresh}
        onClose={() => setDetail(null)}
        onEdit={(p) => setForm({ product: p })}
        onAdjust={(p) => setAdjusting(p)}
        onDelete={(p) => void remove(p)}
        onLabels={(p) => setLabels([p])}
      />
      <ProductFormModal
        open={form !== null}
        product={form?.product ?? null}
        categories={categoryList}
        onClose={() => setForm(null)}
        onSaved={() => {
          // The form closes first; the reload then renews the list, the categories and a detail
          // dialog that may still be open beneath it.
          setForm(null);
          fullReload();
        }}
      />
      <StockAdjustModal
        product={adjusting}
        onClose={() => setAdjusting(null)}
        onDone={() => {
          // Clearing the product is what closes the dialog, and the reload fetches the corrected
          // stock for the list.
          setAdjusting(null);
          fullReload();
        }}
      />
      <BarcodeLabelsModal
        products={labels}
        onClose={() => setLabels(null)}
        onRemove={(id) => setLabels((old) => (old ? old.filter((p) => p.id !== id) : old))}
      />
      <ProductImportModal file={importFile} onClose={() => setImportFile(null)} onDone={fullReload} />
      <Modal open={exporting && exportProgress !== null && exportProgress.total > 500} onClose={() => {}} size="sm">
        {exportProgress && <Progress {...exportProgress} label="جارٍ تحميل المواد للتصدير…" />}
      </Modal>
    </section>
  );
}
