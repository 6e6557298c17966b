// Small pieces the list, the detail dialog and the movements tab share.
import type { ReactNode } from "react";
import { CircleAlert, TriangleAlert } from "lucide-react";
import { formatDateTime, formatNumber } from "../../../shell/format";
import { DataTable } from "../../../shell/table";
import { Badge } from "../../../shell/widgets";
import { movementBadge, stockState, type Product, type StockMovement } from "./rules";

/**
 * An untracked product returns early, so its quantity and unit are never shown. For the other
 * states the figure stays visible and stockState picks both the class suffix and the badge: with
 * stock 5 and minStock 5 the state is low, so the warning badge follows the number, while ok gets
 * no badge at all.
 */
export function StockBadge({ product }: { product: Pick<Product, "trackStock" | "stock" | "minStock" | "unit"> }) {
  const state = stockState(product);
  if (state === "untracked") return <span className="pr-muted">غير متابع</span>;
  return (
    <span className={`pr-stock pr-stock--${state}`}>
      <span className="pr-stock__qty kit-num" dir="ltr">
        {formatNumber(product.stock)}
      </span>
      <span className="pr-stock__unit">{product.unit}</span>
      {state === "out" && (
        <Badge tone="danger" icon={<CircleAlert size={13} />}>
          نافد
        </Badge>
      )}
      {state === "low" && (
        <Badge tone="warning" icon={<TriangleAlert size={13} />}>
          منخفض
        </Badge>
      )}
    </span>
  );
}

/**
 * The type is a plain string, so movementBadge alone decides which label and tone a given value
 * gets.
 */
export function MovementTypeBadge({ type }: { type: string }) {
  const { label, tone } = movementBadge(type);
  return <Badge tone={tone}>{label}</Badge>;
}

/** A signed figure: "+" above 0, coloured by its sign. */
export function SignedQuantity({ value, bold = true }: { value: number; bold?: boolean }) {
  // Zero has its own tone and gets no plus. Only the plus is written by this component; for -3 the
  // prefix is empty and the sign is left to formatNumber.
  const tone = value > 0 ? "pos" : value < 0 ? "neg" : "zero";
  return (
    <span className={`pr-signed pr-signed--${tone}${bold ? " pr-signed--bold" : ""} kit-num`} dir="ltr">
      {value > 0 ? "+" : ""}
      {formatNumber(value)}
    </span>
  );
}

type MovementsTableProps = {
  rows: StockMovement[];
  /**
   * Adds the product column between date and type when true. With false the column is missing
   * altogether, not just blank.
   */
  showProduct: boolean;
  onRowClick?: (row: StockMovement) => void;
  empty?: ReactNode;
};

export function StockMovementsTable({ rows, showProduct, onRowClick, empty }: MovementsTableProps) {
  return (
    <DataTable
      dense
      rows={rows}
      rowKey={(m) => m.id}
      onRowClick={onRowClick}
      empty={empty}
      columns={[
        {
          key: "date",
          header: "التاريخ",
          // The page text is Arabic, so dir="ltr" keeps the parts of the date from being reordered
          // by the right-to-left flow.
          cell: (m) => (
            <span className="kit-num" dir="ltr">
              {formatDateTime(m.createdAt)}
            </span>
          ),
        },
        ...(showProduct
          ? [{ key: "product", header: "المادة", cell: (m: StockMovement) => m.productName || "—" }]
          : []),
        { key: "type", header: "النوع", cell: (m) => <MovementTypeBadge type={m.type} /> },
        { key: "qty", header: "الكمية", align: "end", cell: (m) => <SignedQuantity value={m.qtyChange} /> },
        {
          key: "bal",
          header: "الرصيد بعدها",
          align: "end",
          // The balance comes from the row itself and is not summed here, so filtering or
          // reordering rows cannot change it.
          cell: (m) => (
            <span className="kit-num" dir="ltr">
              {formatNumber(m.balanceAfter)}
            </span>
          ),
        },
        { key: "ref", header: "المرجع", cell: (m) => m.refNumber || "—" },
        { key: "user", header: "المستخدم", cell: (m) => m.userName || "—" },
        { key: "note", header: "ملاحظة", cell: (m) => m.note },
      ]}
    />
  );
}
