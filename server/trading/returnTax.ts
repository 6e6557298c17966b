// Returns written before a return recorded its share of the sale's tax were stored with tax 0,
// which left that tax in every report. At opening, such returns of a taxed sale get the share the
// refund rule gives them, replayed in the order they were made.
import { planRefund, type RefundSaleLine } from "../../common/refund";
import { inTransaction, roundAmount, type Db } from "../shared";

type SaleRow = { id: string; subtotal: number; total: number; tax: number };
type ReturnRow = { id: string; total: number; tax: number };
type LineRow = { id: number; name: string; quantity: number; total: number };
type ReturnedLine = { source_item_id: number | null; quantity: number };

const salesToFill = `SELECT o.id, o.subtotal, o.total, o.tax FROM sales o
  WHERE o.type = 'sale' AND o.tax > 0 AND o.id IN (
    SELECT r.original_sale_id FROM sales r
    WHERE r.type = 'return' AND r.status = 'completed' AND r.tax = 0 AND r.original_sale_id IS NOT NULL)`;

/** Gives completed returns of taxed sales that carry no tax their share; answers how many changed. */
export function fillReturnTaxShares(db: Db): number {
  const sales = db.prepare(salesToFill).all() as SaleRow[];
  if (!sales.length) return 0;
  const linesOf = db.prepare("SELECT id, name, quantity, total FROM sale_items WHERE sale_id = ? ORDER BY id");
  const returnsOf = db.prepare(
    `SELECT id, total, tax FROM sales WHERE original_sale_id = ? AND type = 'return' AND status = 'completed'
      ORDER BY created_at, rowid`,
  );
  const returnedLines = db.prepare("SELECT source_item_id, quantity FROM sale_items WHERE sale_id = ? ORDER BY id");
  const setTax = db.prepare("UPDATE sales SET tax = ? WHERE id = ?");
  let changed = 0;
  inTransaction(db, () => {
    for (const sale of sales) {
      const lines = linesOf.all(sale.id) as LineRow[];
      const returnedSoFar = new Map<number, number>();
      const already = { total: 0, tax: 0 };
      for (const ret of returnsOf.all(sale.id) as ReturnRow[]) {
        const asked = new Map<number, number>();
        for (const line of returnedLines.all(ret.id) as ReturnedLine[]) {
          if (line.source_item_id === null) continue;
          asked.set(line.source_item_id, roundAmount((asked.get(line.source_item_id) ?? 0) + line.quantity));
        }
        let tax = ret.tax;
        if (!(tax > 0)) {
          const items: RefundSaleLine[] = lines.map((line) => ({
            ...line,
            returnedQty: returnedSoFar.get(line.id) ?? 0,
          }));
          const plan = planRefund({ subtotal: sale.subtotal, total: sale.total, tax: sale.tax, items }, asked, already);
          tax = Math.min(plan.tax, Math.max(0, ret.total));
          if (tax > 0) {
            setTax.run(tax, ret.id);
            changed += 1;
          }
        }
        already.total = roundAmount(already.total + ret.total);
        already.tax = roundAmount(already.tax + tax);
        for (const [id, quantity] of asked) returnedSoFar.set(id, roundAmount((returnedSoFar.get(id) ?? 0) + quantity));
      }
    }
  });
  return changed;
}
