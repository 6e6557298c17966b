// The supplier screens' pure parts: the balance reading, the payment request, the printed statement.
import { roundAmount } from "../../../../common/rules";
import { formatNumber, isolate } from "../../../shell/format";
import type { ExportCell, ExportSpec } from "../../../documents/export";
import type { NewSupplierPayment, Supplier, SupplierPayment, SupplierStatement } from "../../../../common/records";

/**
 * Tell the cases apart by side. Only the two owing sides carry an amount, and it is positive; the
 * settled case has a ready text in place of a badge.
 */
export type BalanceReading =
  | { side: "ours-to-pay"; badge: "علينا"; amount: number }
  | { side: "theirs-to-pay"; badge: "لنا"; amount: number }
  | { side: "none"; text: "لا شيء" };

/** A positive balance is what we owe the supplier; a negative one is what it owes us. */
export function readBalance(balance: number | null | undefined): BalanceReading {
  // Null, undefined and anything that isn't a number count as a settled account.
  const b = Number(balance) || 0;
  if (b > 0) return { side: "ours-to-pay", badge: "علينا", amount: b };
  if (b < 0) return { side: "theirs-to-pay", badge: "لنا", amount: Math.abs(b) };
  return { side: "none", text: "لا شيء" };
}

/**
 * Empty parts are dropped before joining, so no lone dash appears. Undefined for an empty result
 * lets the caller show no subtitle at all.
 */
export function supplierSubtitle(s: Pick<Supplier, "phone" | "address">): string | undefined {
  const parts = [s.phone, s.address].filter((p) => !!p);
  return parts.length ? parts.join(" — ") : undefined;
}

export type PaymentMethod = "cash" | "card" | "transfer";

export type PaymentDraft = {
  amount: number;
  method: PaymentMethod;
  fromDrawer: boolean;
  date: string;
  notes: string;
};

/**
 * Turns the form's draft into a complete request. A draft may still have fromDrawer set after the
 * method moved from cash to card, so the flag is combined with the method here. An empty date
 * becomes today, which the caller passes in, and that keeps the function free of the clock.
 */
export function newPaymentBody(supplierId: string, draft: PaymentDraft, today: string): Required<NewSupplierPayment> {
  return {
    supplierId,
    amount: draft.amount,
    method: draft.method,
    paidFromDrawer: draft.method === "cash" && draft.fromDrawer,
    date: draft.date || today,
    notes: draft.notes.trim(),
  };
}

/**
 * The sentence about returning money to the drawer is added only for a payment that was taken from
 * it.
 */
export function paymentDeleteMessage(
  p: Pick<SupplierPayment, "number" | "amount" | "paidFromDrawer">,
  currency: string,
) {
  return (
    `سيتم حذف الدفعة ${p.number} بمبلغ ${formatNumber(p.amount)} ${currency} ويعود المبلغ ديناً للمورد` +
    (p.paidFromDrawer ? " ويُعاد إلى نقد الصندوق" : "") +
    ". لا يمكن التراجع."
  );
}

export function supplierDeleteMessage(s: Pick<Supplier, "name">): string {
  return `هل تريد حذف المورد «${isolate(s.name)}»؟ لا يمكن حذف مورد له مشتريات أو دفعات.`;
}

/**
 * For the credit and debit cells only. The balance is printed without it, so a balance of zero
 * stays visible as 0.
 */
const blankWhenZero = (v: number): ExportCell => (v === 0 ? "" : v);

/**
 * Lays out the statement for printing. Cells are matched to columns by position, so a new column
 * needs a cell at the same place in the opening row and in each line's row.
 */
export function statementPrintSpec(
  supplier: Pick<Supplier, "name" | "phone">,
  statement: Pick<SupplierStatement, "openingBalance" | "lines" | "closingBalance">,
  settings: ExportSpec["settings"],
  currency: string,
  today: string,
): ExportSpec {
  const money = (v: number) => `${formatNumber(v)} ${currency}`;
  const meta: [string, ExportCell][] = [["المورد", supplier.name]];
  if (supplier.phone) meta.push(["الهاتف", supplier.phone]);
  meta.push(["التاريخ", today]);
  // Rounded once, after adding, so small floating-point remainders don't build up. The opening
  // balance is in neither sum: 100 opening + 1000 credit - 1300 debit gives the closing -200.
  const credits = roundAmount(statement.lines.reduce((s, l) => s + l.credit, 0));
  const debits = roundAmount(statement.lines.reduce((s, l) => s + l.debit, 0));
  // Taken from the statement, not recomputed. Its sign chooses the label of the last total, and
  // zero counts as owed by us.
  const closing = statement.closingBalance;
  const title = "كشف حساب مورد";
  return {
    settings,
    title,
    meta,
    columns: [
      { header: "التاريخ" },
      { header: "البيان" },
      { header: "المرجع" },
      { header: "له (علينا)", align: "end" },
      { header: "دفعنا / مرتجع", align: "end" },
      { header: "الرصيد", align: "end" },
      { header: "ملاحظة" },
    ],
    rows: [
      ["", "رصيد افتتاحي", "", "", "", statement.openingBalance, ""],
      ...statement.lines.map((l): ExportCell[] => [
        l.date,
        l.kind,
        l.ref,
        blankWhenZero(l.credit),
        blankWhenZero(l.debit),
        l.balance,
        l.note,
      ]),
    ],
    totals: [
      ["مجموع ما له", money(credits)],
      ["مجموع ما دفعناه", money(debits)],
      closing >= 0 ? ["الرصيد المستحق علينا", money(closing)] : ["الرصيد لنا", money(Math.abs(closing))],
    ],
    fileBase: title,
    defaultFormat: "print",
  };
}
