// The purchase entry's figures and request, the list's unpaid sum and the printed document: pure code,
// rounded with the server's own rules so that the totals on screen are the totals stored.
import { roundAmount } from "../../../../common/rules";
import { formatNumber } from "../../../shell/format";
import type { ExportCell, ExportSpec } from "../../../documents/export";
import type { NewPurchase, Product, Purchase, PurchaseType, Supplier } from "../../../../common/records";

/**
 * One line of the entry form. Name, unit, stock and sale price are copied from the product when it
 * is added and are not part of the request; only the product id, quantity, cost and new price are
 * sent.
 */
export type PurchaseFormLine = {
  key: string;
  productId: string;
  name: string;
  unit: string;
  stock: number;
  salePrice: number;
  quantity: number;
  unitCost: number;
  /** The empty text keeps the product's sale price. */
  newSalePrice: number | "";
};

/**
 * Discount and paid are the limited amounts, not the typed ones. Line totals stand in the order of
 * the lines.
 */
export type PurchaseFigures = {
  lineTotals: number[];
  subtotal: number;
  discount: number;
  total: number;
  paid: number;
  remaining: number;
  supplierMissing: boolean;
  badLine: boolean;
  canSave: boolean;
};

/**
 * NaN and both infinities count as 0 before the limits apply. If high lies below low, low wins: 50
 * between 0 and -10 gives 0.
 */
function clamp(value: number, low: number, high: number): number {
  const n = Number.isFinite(value) ? value : 0;
  return Math.min(Math.max(n, low), Math.max(low, high));
}

/**
 * The order of the steps matters: the subtotal limits the discount, the total after discount
 * limits the payment, and the rest decides whether a supplier is needed. With lines of 110, a
 * discount of 500 and a payment of 1000, the discount is 110 and total, paid and remaining are all
 * 0.
 */
export function purchaseFigures(
  lines: readonly PurchaseFormLine[],
  enteredDiscount: number,
  enteredPaid: number,
  supplierId: string,
): PurchaseFigures {
  // Each line is rounded before the sum, so the subtotal equals the sum of the line totals on
  // display.
  const lineTotals = lines.map((l) => roundAmount(l.quantity * l.unitCost));
  const subtotal = roundAmount(lineTotals.reduce((s, t) => s + t, 0));
  const discount = clamp(enteredDiscount, 0, subtotal);
  const total = roundAmount(subtotal - discount);
  const paid = clamp(enteredPaid, 0, total);
  const remaining = roundAmount(total - paid);
  // A document may go without a supplier only if nothing stays owed: 100 with 40 paid leaves 60
  // and needs one.
  const supplierMissing = supplierId === "" && remaining > 0;
  // The negated comparisons also catch NaN, which "quantity <= 0" would let through. A cost of 0
  // is allowed, a quantity of 0 is not.
  const badLine = lines.some((l) => !(l.quantity > 0) || !(l.unitCost >= 0));
  const canSave = lines.length > 0 && !supplierMissing && !badLine;
  return { lineTotals, subtotal, discount, total, paid, remaining, supplierMissing, badLine, canSave };
}

let lineSerial = 0;

/** Keys run on for the whole life of the page, so a line never meets another line's key. */
export function nextLineKey(): string {
  lineSerial += 1;
  return String(lineSerial);
}

type LineProduct = Pick<Product, "id" | "name" | "unit" | "stock" | "salePrice" | "costPrice">;

/** One line per product: a product added again raises its quantity by one. */
export function addProductLine(
  lines: readonly PurchaseFormLine[],
  product: LineProduct,
  makeKey: () => string = nextLineKey,
): PurchaseFormLine[] {
  // Matches by product id, not by key, since the key only identifies the line on the form.
  const at = lines.findIndex((l) => l.productId === product.id);
  if (at >= 0) {
    // Returns a new array with one replaced line and leaves the input alone. Cost and new price
    // keep what the user typed; only the quantity changes.
    return lines.map((l, i) => (i === at ? { ...l, quantity: roundAmount(l.quantity + 1) } : l));
  }
  // A missing or unreadable stock, price or cost becomes 0. The product's cost is only the
  // starting value of the line.
  return [
    ...lines,
    {
      key: makeKey(),
      productId: product.id,
      name: product.name,
      unit: product.unit,
      stock: Number(product.stock) || 0,
      salePrice: Number(product.salePrice) || 0,
      quantity: 1,
      unitCost: Number(product.costPrice) || 0,
      newSalePrice: "",
    },
  ];
}

/**
 * Holds the discount and payment as entered, without limits; these are applied when the request is
 * built.
 */
export type PurchaseDraft = {
  type: PurchaseType;
  supplierId: string;
  supplierInvoiceNo: string;
  date: string;
  notes: string;
  lines: readonly PurchaseFormLine[];
  enteredDiscount: number;
  enteredPaid: number;
  fromDrawer: boolean;
};

/** The entry's request: every key filled, a new sale price or null on each line. */
export type PurchaseBody = Required<NewPurchase> & {
  items: { productId: string; quantity: number; unitCost: number; newSalePrice: number | null }[];
};

/**
 * Recomputes the figures from the draft, so the request carries the same limited amounts as the
 * form's figures. It doesn't look at canSave, which the caller has to check first. Today is passed
 * in, which keeps the function independent of the clock.
 */
export function newPurchaseBody(draft: PurchaseDraft, today: string): PurchaseBody {
  const f = purchaseFigures(draft.lines, draft.enteredDiscount, draft.enteredPaid, draft.supplierId);
  return {
    type: draft.type,
    supplierId: draft.supplierId === "" ? null : draft.supplierId,
    supplierInvoiceNo: draft.supplierInvoiceNo.trim(),
    date: draft.date || today,
    items: draft.lines.map((l) => ({
      productId: l.productId,
      quantity: l.quantity,
      unitCost: l.unitCost,
      newSalePrice: draft.type === "purchase" && l.newSalePrice !== "" ? l.newSalePrice : null,
    })),
    discount: f.discount,
    paidAmount: f.paid,
    paidFromDrawer: draft.fromDrawer && f.paid > 0,
    notes: draft.notes.trim(),
  };
}

/** The supplier's hint in the entry's select: what we owe it, else its phone. */
export function supplierHint(supplier: Pick<Supplier, "balance" | "phone">): string | undefined {
  // A positive balance is money owed to the supplier. Zero and negative balances fall through to
  // the phone, and an empty phone gives undefined.
  if (supplier.balance > 0) return `علينا ${formatNumber(supplier.balance)}`;
  return supplier.phone ? supplier.phone : undefined;
}

/**
 * Keyed by payment status. The index type is any string, so a status outside these three yields
 * undefined at run time.
 */
export const purchaseStatusLabels: Record<string, { label: string; tone: "success" | "warning" | "danger" }> = {
  paid: { label: "مسددة", tone: "success" },
  partial: { label: "جزئي", tone: "warning" },
  credit: { label: "آجل", tone: "danger" },
};

/** What the purchases of the page still owe; returns count nothing. */
export function unpaidOfPage(rows: readonly Pick<Purchase, "type" | "total" | "paidAmount">[]): number {
  // Each rest stops at 0 before it is added, so an overpaid purchase can't hide what another one
  // owes.
  return roundAmount(
    rows.reduce((s, r) => s + (r.type === "return" ? 0 : Math.max(0, roundAmount(r.total - r.paidAmount))), 0),
  );
}

/**
 * Works for returns too, unlike the page sum: a return of 1000 with 400 refunded has a rest of
 * 600.
 */
export function purchaseRest(p: Pick<Purchase, "total" | "paidAmount">): number {
  return Math.max(0, roundAmount(p.total - p.paidAmount));
}

export function purchaseTitle(p: Pick<Purchase, "type">): string {
  return p.type === "return" ? "مرتجع شراء" : "فاتورة شراء";
}

/**
 * Deleting moves stock the opposite way to the document: a purchase takes the received quantities
 * out again, a return puts them back.
 */
export function deleteMessage(p: Pick<Purchase, "type" | "number">): string {
  const undo = p.type === "return" ? "إعادة الكميات إلى المخزن" : "خصم الكميات المستلمة من المخزن";
  return `سيتم حذف ${p.number} وعكس أثرها على المخزون (${undo}) وعلى رصيد المورد. لا يمكن التراجع عن الحذف.`;
}

/**
 * Turns a stored document into print data without recomputing its totals; only the rest is
 * derived. Optional parts are left out instead of printed empty.
 */
export function purchasePrintSpec(p: Purchase, settings: ExportSpec["settings"], currency: string): ExportSpec {
  const money = (v: number) => `${formatNumber(v)} ${currency}`;
  const title = purchaseTitle(p);
  const meta: [string, ExportCell][] = [
    ["الرقم", p.number],
    ["التاريخ", p.date],
    ["المورد", p.supplierName],
  ];
  if (p.supplierInvoiceNo) meta.push(["فاتورة المورد", p.supplierInvoiceNo]);
  const totals: [string, ExportCell][] = [["المجموع", money(p.subtotal)]];
  if (p.discount !== 0) totals.push(["الخصم", money(p.discount)]);
  totals.push(["الإجمالي", money(p.total)]);
  totals.push([p.type === "return" ? "المسترد" : "المدفوع", money(p.paidAmount)]);
  totals.push(["المتبقي", money(purchaseRest(p))]);
  // Row cells stay plain numbers, while the totals are already texts with the currency. The cells
  // of a row must follow the order of the columns.
  return {
    settings,
    title,
    subtitle: p.notes ? p.notes : undefined,
    meta,
    columns: [
      { header: "#", width: "6%" },
      { header: "المادة" },
      { header: "الوحدة" },
      { header: "الكمية", align: "end" },
      { header: "كلفة الوحدة", align: "end" },
      { header: "المجموع", align: "end" },
    ],
    rows: p.items.map((line, i) => [i + 1, line.name, line.unit, line.quantity, line.unitCost, line.total]),
    totals,
    fileBase: title,
    defaultFormat: "print",
  };
}
