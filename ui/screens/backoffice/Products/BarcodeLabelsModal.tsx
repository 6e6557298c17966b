// Barcode label sheets: one page of the label's size per copy, through the print dialog.
import { useEffect, useRef, useState } from "react";
import { Trash2 } from "lucide-react";
import { barcodeLabelsHtml } from "../../../documents/labels";
import { printHtmlDocument } from "../../../documents/channel";
import { Modal, useToast } from "../../../shell/modal";
import { SegmentedControl } from "../../../shell/select";
import { useSession } from "../../../shell/session";
import { Button, IconButton, Money, NumberInput, Switch } from "../../../shell/widgets";
import { labelItems, labelSizes, totalLabels, type LabelCopies, type Product } from "./rules";

/**
 * Null products means closed. Without onRemove the lines carry no remove button.
 */
type Props = { products: Product[] | null; onClose: () => void; onRemove?: (id: string) => void };

/**
 * Returns before any hook is called, which is why the state lives in LabelsBody. Each opening
 * mounts that body anew, so copies, size and switches start from their defaults.
 */
export function BarcodeLabelsModal({ products, onClose, onRemove }: Props) {
  if (!products) return null;
  return <LabelsBody products={products} onClose={onClose} onRemove={onRemove} />;
}

function LabelsBody({ products, onClose, onRemove }: Props & { products: Product[] }) {
  const { settings } = useSession();
  const toast = useToast();
  const currency = settings.currency ?? "د.ع";
  // Starts with one copy of each product, keyed by id: products a and b give { a: 1, b: 1 }.
  const [copies, setCopies] = useState<LabelCopies>(() => Object.fromEntries(products.map((p) => [p.id, 1])));
  const [size, setSize] = useState("38x25");
  const [showName, setShowName] = useState(true);
  const [showPrice, setShowPrice] = useState(true);
  const [printing, setPrinting] = useState(false);
  // Blocks a second print at once, before the render that shows the button as loading.
  const inFlight = useRef(false);

  // A removal rebuilds the map for the products left, each keeping its count.
  useEffect(() => {
    // With counts a: 1, b: 3, c: 0, removing b leaves a: 1, c: 0. The ?? matters here: || would
    // turn the chosen zero back into 1. A product new to the list starts at 1.
    setCopies((old) => Object.fromEntries(products.map((p) => [p.id, old[p.id] ?? 1])));
  }, [products]);

  // Worked out on each render from the current counts, so the subtitle and the disabled state of
  // the print button follow the number boxes directly.
  const total = totalLabels(products, copies);

  // Turns the counts into label items, builds the HTML at the chosen size and hands it to the
  // print dialog. Closing is left to the user, so the same sheet can be printed again.
  async function print() {
    if (inFlight.current) return;
    const items = labelItems(products, copies);
    // Leaves before the flags are set; returning after that point, outside the try, would keep the
    // button locked.
    if (items.length === 0) return;
    inFlight.current = true;
    setPrinting(true);
    try {
      // Sizes are matched by their text value; one not in the list falls back to the first, so the
      // width and height below are always read from a real entry.
      const chosen = labelSizes.find((s) => s.value === size) ?? labelSizes[0];
      const html = await barcodeLabelsHtml(items, settings, {
        widthMm: chosen.width,
        heightMm: chosen.height,
        showName,
        showPrice,
      });
      const result = await printHtmlDocument(html, { paper: "A4", silent: false });
      // A result that is not ok but has no error text passes quietly; only a stated error is
      // shown.
      if (!result.ok && result.error) toast(result.error, "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Runs on success and failure alike, so the button works again after an error.
      inFlight.current = false;
      setPrinting(false);
    }
  }

  return (
    <Modal
      open
      size="md"
      onClose={onClose}
      title="طباعة ملصقات باركود"
      subtitle={`${products.length} مادة — ${total} ملصق`}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إغلاق
          </Button>
          <Button loading={printing} disabled={total === 0} onClick={print}>
            طباعة
          </Button>
        </>
      }
    >
      <div className="pr-stack">
        <div className="pr-inline">
          <span>مقاس الملصق (مم)</span>
          <SegmentedControl
            value={size}
            onChange={setSize}
            options={labelSizes.map((s) => ({ value: s.value, label: s.value }))}
          />
        </div>
        <div className="pr-switches">
          <Switch checked={showName} onChange={setShowName} label="إظهار الاسم" />
          <Switch checked={showPrice} onChange={setShowPrice} label="إظهار السعر" />
        </div>
        <div className="pr-label-list">
          {products.map((p) => (
            <div key={p.id} className="pr-label-line">
              <div className="pr-label-line__text">
                <div className="pr-name__main">{p.name}</div>
                <div className="pr-name__sub">
                  <span dir="ltr">{p.barcode || p.sku}</span>
                  <Money value={p.salePrice} currency={currency} />
                  {!p.barcode && <span className="pr-warn">بلا باركود — سيُطبع الرمز</span>}
                </div>
              </div>
              <NumberInput
                className="pr-label-line__copies"
                allowDecimal={false}
                aria-label={`نسخ ${p.name}`}
                value={copies[p.id] ?? 1}
                suffix="نسخة"
                onValueChange={(n) => setCopies((old) => ({ ...old, [p.id]: Math.floor(n) }))}
              />
              {onRemove && products.length > 1 && (
                <IconButton label="إزالة" tone="danger" onClick={() => onRemove(p.id)}>
                  <Trash2 size={16} />
                </IconButton>
              )}
            </div>
          ))}
        </div>
      </div>
    </Modal>
  );
}
