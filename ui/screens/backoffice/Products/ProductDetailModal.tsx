// One product's figures and stock history, and the movements tab over all products.
import { useState, type ReactNode } from "react";
import { Package } from "lucide-react";
import { api, type ListPage } from "../../../shell/api";
import { datePreset, DateRangeBar } from "../../../shell/date";
import { formatNumber, localDate } from "../../../shell/format";
import { Modal } from "../../../shell/modal";
import { Select } from "../../../shell/select";
import { useAsync, useSession } from "../../../shell/session";
import { Pager } from "../../../shell/table";
import { Badge, Button, Card, EmptyState, Money, PageLoader } from "../../../shell/widgets";
import { StockBadge, StockMovementsTable } from "./parts";
import { movementTypeBadges, type Product, type ProductDetail, type StockMovement } from "./rules";

/**
 * Changing refreshKey loads the product and its movements again while the modal stays open, for
 * example after an edit or a stock adjustment made from its buttons.
 */
type DetailProps = {
  productId: string | null;
  refreshKey: number;
  onClose: () => void;
  onEdit: (p: Product) => void;
  onAdjust: (p: Product) => void;
  onDelete: (p: Product) => void;
  onLabels: (p: Product) => void;
};

/**
 * The body is mounted only while there is a product id. A null id unmounts it, so the page number
 * and loaded data do not carry over to the next opening, and its requests never run without an id.
 */
export function ProductDetailModal(props: DetailProps) {
  if (props.productId === null) return null;
  return <DetailBody {...props} productId={props.productId} />;
}

function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="pr-figure">
      <div className="pr-figure__label">{label}</div>
      <div className="pr-figure__value">{children}</div>
    </div>
  );
}

function DetailBody({
  productId,
  refreshKey,
  onClose,
  onEdit,
  onAdjust,
  onDelete,
  onLabels,
}: DetailProps & { productId: string }) {
  const { can, settings } = useSession();
  // The dinar sign is used when the settings name no currency; every price in the body takes this
  // one value.
  const currency = settings.currency ?? "د.ع";
  const [page, setPage] = useState(1);
  // Loaded apart from the movements below. Turning a page of the history changes only the second
  // request's dependencies, so the product is not fetched again.
  const product = useAsync<ProductDetail>(() => api.get(`/api/products/${productId}`), [productId, refreshKey]);
  // Depends on page as well as on the id and refreshKey, so each move of the pager asks the server
  // for another 20 rows.
  const moves = useAsync<ListPage<StockMovement>>(
    () => api.get("/api/stock/movements", { productId, page, pageSize: 20 }),
    [productId, page, refreshKey],
  );
  const p = product.data;

  // Puts the history back on its first page before telling the parent, which takes the modal away
  // by passing a null productId.
  function close() {
    setPage(1);
    onClose();
  }

  let body: ReactNode;
  // Data in hand comes first: the loader and the error screen appear only when there is no product
  // to show, so a reload that keeps the old data does not blank the figures.
  if (!p && product.loading) body = <PageLoader />;
  else if (!p) body = <EmptyState title="تعذر تحميل المادة" description={product.error} />;
  else {
    // The expiry date is compared with today as text, which gives the right order for dates
    // written year first. A product expiring today already gets the danger tone; one expiring
    // tomorrow stays neutral.
    const today = localDate();
    // A wholesale price of 0 is shown as a dash and not as a price, and the cost appears only with
    // view_cost. The history has its own loading and error branches, so a failure there leaves the
    // badges and figures readable.
    body = (
      <div className="pr-detail">
        <div className="pr-badges">
          {!p.isActive && <Badge tone="neutral">موقوفة</Badge>}
          {p.isFavorite && <Badge tone="warning">مفضلة</Badge>}
          {!p.trackStock && <Badge tone="info">لا يُتابع مخزونها</Badge>}
          {p.expiryDate && (
            <Badge tone={p.expiryDate <= today ? "danger" : "neutral"}>
              الصلاحية <span className="kit-num">{p.expiryDate}</span>
            </Badge>
          )}
        </div>
        <div className="pr-figures">
          <Figure label="المخزون">
            <StockBadge product={p} />
          </Figure>
          <Figure label="الحد الأدنى">
            <span className="kit-num">{formatNumber(p.minStock)}</span>
          </Figure>
          <Figure label="سعر البيع">
            <Money value={p.salePrice} currency={currency} />
          </Figure>
          <Figure label="سعر الجملة">
            {p.wholesalePrice > 0 ? <Money value={p.wholesalePrice} currency={currency} /> : "—"}
          </Figure>
          {can("view_cost") && (
            <Figure label="سعر الكلفة">
              <Money value={p.costPrice} currency={currency} />
            </Figure>
          )}
          <Figure label="الرمز">
            <span dir="ltr">{p.sku || "—"}</span>
          </Figure>
          <Figure label="الباركود">
            <span dir="ltr">{p.barcode || "—"}</span>
          </Figure>
          <Figure label="إجمالي المباع">
            <span className="kit-num">{formatNumber(p.totalSold)}</span> {p.unit}
          </Figure>
        </div>
        {p.altBarcodes.length > 0 && (
          <div className="pr-hint">
            باركودات إضافية:{" "}
            {p.altBarcodes.map((code) => (
              <span key={code} className="pr-chip" dir="ltr">
                {code}
              </span>
            ))}
          </div>
        )}
        {p.notes !== "" && <div className="pr-notes">{p.notes}</div>}
        <div className="pr-section-title">حركات المخزون</div>
        {moves.data === null && moves.loading ? (
          <PageLoader />
        ) : moves.error ? (
          <EmptyState title="تعذر تحميل الحركات" description={moves.error} />
        ) : (
          <>
            <StockMovementsTable
              rows={moves.data?.rows ?? []}
              showProduct={false}
              empty={<EmptyState title="لا توجد حركات بعد" />}
            />
            {moves.data && (
              <Pager page={moves.data.page} pageSize={moves.data.pageSize} total={moves.data.total} onPage={setPage} />
            )}
          </>
        )}
      </div>
    );
  }

  // No buttons are offered until the product has loaded, since each handler needs the whole
  // record. Edit and delete require products_manage. Adjusting requires stock_adjust and also a
  // product whose stock is tracked. Labels need no permission here.
  const footer = p ? (
    <div className="pr-detail-foot">
      {can("products_manage") && (
        <Button variant="ghost" className="pr-delete" onClick={() => onDelete(p)}>
          حذف
        </Button>
      )}
      <Button variant="secondary" onClick={() => onLabels(p)}>
        ملصقات
      </Button>
      {can("stock_adjust") && p.trackStock && (
        <Button variant="secondary" onClick={() => onAdjust(p)}>
          تسوية
        </Button>
      )}
      {can("products_manage") && <Button onClick={() => onEdit(p)}>تعديل</Button>}
    </div>
  ) : undefined;

  return (
    <Modal
      open
      size="lg"
      onClose={close}
      icon={<Package />}
      title={p ? p.name : "تفاصيل المادة"}
      subtitle={p?.categoryName || undefined}
      footer={footer}
    >
      {body}
    </Modal>
  );
}

/**
 * The history over all products, filtered by movement type and date range. Clicking a row passes
 * its productId to the parent, and nothing about the product is loaded here.
 */
export function StockMovementsPanel({ onOpenProduct }: { onOpenProduct: (productId: string) => void }) {
  const [type, setType] = useState("");
  // Passed as a function so that the preset is worked out on the first render only and not on each
  // one.
  const [range, setRange] = useState(() => datePreset("month"));
  const [page, setPage] = useState(1);
  // The dependencies name from and to separately, not the range object, so choosing a range with
  // the same two dates does not trigger another request.
  const moves = useAsync<ListPage<StockMovement>>(
    () => api.get("/api/stock/movements", { type, from: range.from, to: range.to, page, pageSize: 50 }),
    [type, range.from, range.to, page],
  );
  // Built from the same list that holds the badge labels, so a type added there also appears in
  // this filter.
  const typeOptions = [
    { value: "", label: "كل الأنواع" },
    ...movementTypeBadges.map((b) => ({ value: b.type, label: b.label })),
  ];

  let body: ReactNode;
  // The full loader is for the first load only. Once there are rows, a later load keeps them on
  // screen dimmed, which holds the layout still. An error replaces the table even if older rows
  // are at hand.
  if (moves.data === null && moves.loading) body = <PageLoader />;
  else if (moves.error) body = <EmptyState title="تعذر تحميل الحركات" description={moves.error} />;
  else
    body = (
      <div className={moves.loading ? "pr-dimmed" : undefined}>
        <StockMovementsTable
          rows={moves.data?.rows ?? []}
          showProduct
          onRowClick={(m) => onOpenProduct(m.productId)}
          empty={<EmptyState title="لا توجد حركات في هذه الفترة" />}
        />
        {moves.data && (
          <Pager page={moves.data.page} pageSize={moves.data.pageSize} total={moves.data.total} onPage={setPage} />
        )}
      </div>
    );

  return (
    <Card title="حركات المخزون">
      <div className="pr-filters">
        <div className="pr-filters__select">
          <Select
            value={type}
            options={typeOptions}
            onChange={(v) => {
              // The page returns to 1 together with the filter. Page 5 of the old selection may
              // not exist in a shorter new one and would look like an empty history. React applies
              // both updates in one render, so no request goes out with the new type and the old
              // page.
              setType(v);
              setPage(1);
            }}
          />
        </div>
        <DateRangeBar
          from={range.from}
          to={range.to}
          onChange={(r) => {
            // A new range resets the page for the same reason: a shorter period can have fewer
            // pages than the one being viewed.
            setRange(r);
            setPage(1);
          }}
        />
      </div>
      {body}
    </Card>
  );
}
