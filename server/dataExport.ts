// The full data export: ten sheets of plain values, read from the live store.
import { workerStream } from "./reads/dispatch";
import { customerBalanceSql } from "./trading/balances";
import { movementTypeLabels, text } from "./trading/records";
import {
  asText,
  cellNumber,
  datePart,
  dateTimeText,
  paymentMethodLabel,
  roundAmount,
  statusLabels,
  yesNo,
  type Db,
} from "./shared";

export type ExportValue = string | number;
export type ExportSheet = {
  name: string;
  title: string;
  headers: string[];
  /**
   * Cells carry no keys: each belongs to the header at the same position, so a column added to the
   * headers must be added at the same place in the rows and the footer.
   */
  rows: ExportValue[][];
  footerRow?: ExportValue[];
};
export type ExportWorkbook = { sheets: ExportSheet[] };

/**
 * Serves both a document's status and its payment status. A code without a label is shown as it
 * stands, so an unknown one stays visible.
 */
const status = (v: unknown): string => statusLabels[text(v)] ?? text(v);
const movementType = (v: unknown): string => (movementTypeLabels as Record<string, string>)[text(v)] ?? text(v);
/** What is left to pay on a document; an overpaid one shows nothing left. */
const unpaid = (d: any): number => Math.max(0, roundAmount(cellNumber(d.total) - cellNumber(d.paid_amount)));
/**
 * Checks the shape only: "2025-02-31" passes. The queries compare dates as text, so such a bound
 * still sorts between its neighbours.
 */
const isDate = (v: unknown) => typeof v === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v);

/** Both ends must have the date shape; one missing or malformed end exports every document. */
export function exportPeriod(period: { from?: unknown; to?: unknown }): { from: string; to: string } {
  if (isDate(period.from) && isDate(period.to)) return { from: String(period.from), to: String(period.to) };
  // Bounds wide enough for any ordinary date text, so the queries need no second form without a
  // WHERE. A valid pair with from later than to is not swapped and matches nothing.
  return { from: "0000-01-01", to: "9999-12-31" };
}

/**
 * The recipe for one sheet: params fill the question marks of sql in order, row turns one record
 * into cells in header order, and footer is a factory, so each reading starts with totals of its
 * own.
 */
type SheetSpec = {
  name: string;
  title: string;
  headers: string[];
  sql: string;
  params: unknown[];
  row: (r: any) => ExportValue[];
  /** A totals row, summed while the rows are read. */
  footer?: () => { add: (r: any) => void; row: () => ExportValue[] };
};

/**
 * Both the in-memory export and the JSON writer take their sheets from here, so this order is the
 * order of the sheets in either. The period bounds documents, payments, expenses and movements;
 * products, customers and suppliers are listed as they stand now.
 */
function sheetSpecs(period: { from?: unknown; to?: unknown }): SheetSpec[] {
  const { from, to } = exportPeriod(period);
  return [
    {
      name: "المواد",
      title: "المواد والمخزون",
      headers: [
        "الرمز",
        "الباركود",
        "الاسم",
        "التصنيف",
        "الوحدة",
        "الكمية",
        "حد التنبيه",
        "سعر الكلفة",
        "سعر البيع",
        "سعر الجملة",
        "قيمة المخزون (كلفة)",
        "تتبع المخزون",
        "فعّالة",
        "تاريخ الانتهاء",
        "ملاحظات",
      ],
      sql: "SELECT p.*, c.name AS category_name FROM products p LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.name",
      params: [],
      // The stock value is not a stored column: 4 pieces costing 250 give 1000. The LEFT JOIN
      // keeps a product that has no category.
      row: (p) => [
        text(p.sku),
        text(p.barcode),
        text(p.name),
        text(p.category_name),
        text(p.unit),
        cellNumber(p.stock),
        cellNumber(p.min_stock),
        cellNumber(p.cost_price),
        cellNumber(p.sale_price),
        cellNumber(p.wholesale_price),
        roundAmount(cellNumber(p.stock) * cellNumber(p.cost_price)),
        yesNo(p.track_stock),
        yesNo(p.is_active),
        text(p.expiry_date),
        text(p.notes),
      ],
    },
    // The balance every other place shows, returns on account included.
    {
      name: "الزبائن",
      title: "الزبائن والأرصدة",
      headers: [
        "الاسم",
        "الهاتف",
        "العنوان",
        "المنطقة",
        "حد الدين",
        "الرصيد الافتتاحي",
        "الرصيد الحالي",
        "ملاحظات",
        "تاريخ الإضافة",
      ],
      sql: `SELECT c.*, ${customerBalanceSql} AS balance FROM customers c WHERE c.is_walk_in = 0 ORDER BY c.name`,
      params: [],
      row: (c) => [
        text(c.name),
        text(c.phone),
        text(c.address),
        text(c.area),
        cellNumber(c.credit_limit),
        cellNumber(c.opening_balance),
        roundAmount(cellNumber(c.balance)),
        text(c.notes),
        datePart(c.created_at),
      ],
    },
    {
      name: "المبيعات",
      title: "فواتير المبيعات والمرتجعات",
      headers: [
        "رقم الفاتورة",
        "النوع",
        "الحالة",
        "التاريخ والوقت",
        "الزبون",
        "الكاشير",
        "المجموع",
        "الخصم",
        "الإجمالي",
        "المدفوع",
        "المتبقي",
        "حالة الدفع",
        "ملاحظات",
      ],
      sql: `SELECT s.*, u.full_name AS user_full_name FROM sales s LEFT JOIN users u ON u.id = s.user_id
            WHERE s.date >= ? AND s.date <= ? ORDER BY s.created_at`,
      params: [from, to],
      // The period filters on the sale's date, while the time cell and the order use created_at,
      // so the two days need not agree. The customer name comes from the sale row itself; an empty
      // one is labelled as a cash customer.
      row: (s) => [
        text(s.number),
        s.type === "return" ? "مرتجع" : "بيع",
        status(s.status),
        dateTimeText(s.created_at),
        text(s.customer_name) || "زبون نقدي",
        text(s.user_full_name),
        cellNumber(s.subtotal),
        cellNumber(s.discount),
        cellNumber(s.total),
        cellNumber(s.paid_amount),
        unpaid(s),
        status(s.payment_status),
        text(s.notes),
      ],
      // Discounts of every row; totals of completed documents only, returns counted negative.
      footer: () => {
        let discount = 0;
        let total = 0;
        return {
          add: (s) => {
            discount += cellNumber(s.discount);
            // A completed sale of 100, a completed return of 30 and a document of 50 in another
            // status give 100 - 30 = 70; the discount of the third is still added above.
            if (s.status === "completed") total += s.type === "return" ? -cellNumber(s.total) : cellNumber(s.total);
          },
          // The blanks keep the row as wide as the headers and put the discount in the eighth
          // column and the total in the ninth.
          row: () => ["المجموع", "", "", "", "", "", "", discount, total, "", "", "", ""],
        };
      },
    },
    {
      name: "تفاصيل المبيعات",
      title: "مواد الفواتير",
      headers: [
        "رقم الفاتورة",
        "التاريخ",
        "المادة",
        "الوحدة",
        "الكمية",
        "سعر الوحدة",
        "الخصم",
        "الإجمالي",
        "الكلفة",
        "الربح",
        "المرتجع منها",
      ],
      sql: `SELECT si.*, s.number AS sale_number, s.created_at AS sale_created_at FROM sale_items si
            JOIN sales s ON s.id = si.sale_id WHERE s.date >= ? AND s.date <= ? ORDER BY s.created_at, si.id`,
      params: [from, to],
      row: (line) => {
        // Left unrounded so that cost and profit are each rounded once from the same figure. Three
        // pieces costing 12 with a line total of 50 give cost 36 and profit 14. Returned pieces
        // are not taken off; they stand in their own column.
        const cost = cellNumber(line.cost_price) * cellNumber(line.quantity);
        return [
          text(line.sale_number),
          dateTimeText(line.sale_created_at),
          text(line.name),
          text(line.unit),
          cellNumber(line.quantity),
          cellNumber(line.unit_price),
          cellNumber(line.discount),
          cellNumber(line.total),
          roundAmount(cost),
          roundAmount(cellNumber(line.total) - cost),
          cellNumber(line.returned_qty),
        ];
      },
    },
    {
      name: "طرق الدفع",
      title: "دفعات الفواتير",
      headers: ["رقم الفاتورة", "التاريخ", "الطريقة", "العملة", "المبلغ", "المبلغ بالعملة الأجنبية", "سعر الصرف"],
      sql: `SELECT sp.*, s.number AS sale_number, s.created_at AS sale_created_at FROM sale_payments sp
            JOIN sales s ON s.id = sp.sale_id WHERE s.date >= ? AND s.date <= ? ORDER BY s.created_at, sp.id`,
      params: [from, to],
      // One row for each payment, so a document paid in two ways appears twice under the same
      // number.
      row: (p) => [
        text(p.sale_number),
        dateTimeText(p.sale_created_at),
        paymentMethodLabel(p.method),
        p.currency === "base" ? "الأساسية" : "الثانية",
        cellNumber(p.amount),
        cellNumber(p.amount_foreign),
        cellNumber(p.rate),
      ],
    },
    {
      name: "سندات القبض",
      title: "الدفعات المستلمة من الزبائن",
      headers: ["رقم السند", "التاريخ", "الزبون", "المبلغ", "الطريقة", "الرصيد قبل", "الرصيد بعد", "ملاحظات"],
      sql: `SELECT r.*, c.name AS customer_name FROM receipts r LEFT JOIN customers c ON c.id = r.customer_id
            WHERE r.date >= ? AND r.date <= ? ORDER BY r.created_at`,
      params: [from, to],
      // Both balances are the figures stored with the receipt, not worked out again, so they need
      // not match the current balance on the customers sheet.
      row: (r) => [
        text(r.number),
        dateTimeText(r.created_at),
        text(r.customer_name),
        cellNumber(r.amount),
        paymentMethodLabel(r.method),
        cellNumber(r.previous_balance),
        cellNumber(r.remaining_balance),
        text(r.notes),
      ],
    },
    {
      name: "الموردون",
      title: "الموردون",
      headers: ["الاسم", "الهاتف", "العنوان", "الرصيد الافتتاحي", "ملاحظات"],
      sql: "SELECT * FROM suppliers ORDER BY name",
      params: [],
      row: (s) => [text(s.name), text(s.phone), text(s.address), cellNumber(s.opening_balance), text(s.notes)],
    },
    {
      name: "المشتريات",
      title: "فواتير الشراء",
      headers: [
        "رقم الفاتورة",
        "النوع",
        "التاريخ",
        "المورد",
        "رقم فاتورة المورد",
        "المجموع",
        "الخصم",
        "الإجمالي",
        "المدفوع",
        "المتبقي",
        "ملاحظات",
      ],
      sql: `SELECT p.*, s.name AS supplier_name FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id
            WHERE p.date >= ? AND p.date <= ? ORDER BY p.created_at`,
      params: [from, to],
      row: (p) => [
        text(p.number),
        p.type === "return" ? "مرتجع" : "شراء",
        dateTimeText(p.created_at),
        text(p.supplier_name),
        text(p.supplier_invoice_no),
        cellNumber(p.subtotal),
        cellNumber(p.discount),
        cellNumber(p.total),
        cellNumber(p.paid_amount),
        unpaid(p),
        text(p.notes),
      ],
    },
    {
      name: "المصروفات",
      title: "المصروفات",
      headers: ["التاريخ", "البيان", "التصنيف", "المبلغ", "من الدرج", "ملاحظات"],
      sql: "SELECT * FROM expenses WHERE date >= ? AND date <= ? ORDER BY created_at",
      params: [from, to],
      row: (e) => [
        dateTimeText(e.created_at),
        text(e.title),
        text(e.category),
        cellNumber(e.amount),
        yesNo(e.paid_from_drawer),
        text(e.notes),
      ],
      footer: () => {
        let sum = 0;
        // The sum stands fourth of six cells, under the amount header.
        return { add: (e) => (sum += cellNumber(e.amount)), row: () => ["المجموع", "", "", sum, "", ""] };
      },
    },
    // Movements carry no business date: their UTC time's date is used.
    {
      name: "حركة المخزون",
      title: "حركة المخزون",
      headers: ["التاريخ", "المادة", "النوع", "التغيير", "الرصيد بعدها", "المرجع", "ملاحظة"],
      sql: `SELECT m.*, p.name AS product_name FROM stock_movements m LEFT JOIN products p ON p.id = m.product_id
            WHERE substr(m.created_at, 1, 10) >= ? AND substr(m.created_at, 1, 10) <= ? ORDER BY m.created_at`,
      params: [from, to],
      // The query compares the first ten characters of created_at: a movement at 2025-03-01T23:30
      // UTC counts under 2025-03-01 even where the local clock already shows the next day.
      row: (m) => [
        dateTimeText(m.created_at),
        text(m.product_name),
        movementType(m.type),
        cellNumber(m.qty_change),
        cellNumber(m.balance_after),
        text(m.ref_number),
        text(m.note),
      ],
    },
  ];
}

/** Hands out a sheet's rows one at a time as they are read; returns its totals row, if it has one. */
function readSheet(db: Db, spec: SheetSpec, take: (row: ExportValue[]) => void): ExportValue[] | undefined {
  const footer = spec.footer?.();
  // iterate fetches one record per step, where all() would load the whole result. The statement
  // stays open during the loop, so take must not write through the same connection.
  for (const r of db.prepare(spec.sql).iterate(...spec.params) as Iterable<any>) {
    take(spec.row(r));
    footer?.add(r);
  }
  // A sheet without records still gets its totals row, with zeros, because the footer is made
  // before the first record.
  return footer?.row();
}

/**
 * Collects the rows of every sheet in memory. Each sheet is a query of its own, so the caller must
 * hold one read transaction if the sheets have to agree while others write.
 */
export function exportAllData(db: Db, period: { from?: unknown; to?: unknown }): ExportSheet[] {
  return sheetSpecs(period).map((spec) => {
    const rows: ExportValue[][] = [];
    const footerRow = readSheet(db, spec, (row) => rows.push(row));
    const sheet: ExportSheet = { name: spec.name, title: spec.title, headers: spec.headers, rows };
    if (footerRow) sheet.footerRow = footerRow;
    return sheet;
  });
}

/**
 * The same workbook as JSON text ({"sheets": [...]}), handed out in pieces of about a megabyte as the
 * rows are read: the whole record never stands in memory at once.
 */
export function writeExportJson(
  db: Db,
  period: { from?: unknown; to?: unknown },
  write: (piece: string) => void,
): void {
  let buffer = "";
  const put = (piece: string) => {
    buffer += piece;
    // The length counts UTF-16 units, not bytes, and an Arabic letter takes two bytes in UTF-8.
    // The test follows the append, so a piece can run over by the last addition. Pieces end
    // between additions and are not valid JSON on their own.
    if (buffer.length >= 1 << 20) {
      write(buffer);
      buffer = "";
    }
  };
  put('{"sheets":[');
  sheetSpecs(period).forEach((spec, index) => {
    put(`${index ? "," : ""}{"name":${JSON.stringify(spec.name)},"title":${JSON.stringify(spec.title)}`);
    put(`,"headers":${JSON.stringify(spec.headers)},"rows":[`);
    let first = true;
    const footerRow = readSheet(db, spec, (row) => {
      // The comma goes before a row, not after it, because the callback cannot tell which row is
      // the last. No rows leaves an empty array.
      put((first ? "" : ",") + JSON.stringify(row));
      first = false;
    });
    put("]");
    // The footer follows the rows because its totals are known only once all of them are read.
    if (footerRow) put(`,"footerRow":${JSON.stringify(footerRow)}`);
    put("}");
  });
  put("]}");
  // Sends the remainder below the limit, without which the JSON would lack its end. A read that
  // fails midway throws past this line and leaves the pieces already written as unfinished JSON.
  if (buffer) write(buffer);
}

/** The export's reading side as the read pool runs it (one read transaction: one state of the store). */
export const exportRead = workerStream("data.export", (db, req, write) =>
  writeExportJson(db, { from: asText(req.query.from), to: asText(req.query.to) }, write),
);
