/*
 * Builds a sale in memory from three fixed lines and derives its totals from them, so the printed
 * figures agree; for a given argument only the two time fields vary.
 */
import { localDate } from "../../common/rules";
import type { Sale, SaleLine } from "../../common/records";

/**
 * Name, quantity, unit price, line discount. The last three are all numbers, so the compiler won't
 * notice a swap.
 */
const sampleLines: [string, number, number, number][] = [
  ["مشروب غازي معلب 330 مل", 3, 500, 0],
  ["رز بسمتي فاخر 5 كغم", 1, 14000, 1000],
  ["شاي أسود 500 غرام", 2, 6000, 0],
];

/** A fixed, realistic sale for the print previews and the test page. */
export function sampleSale(withDiscount = false): Sale {
  // Read once, so that date and createdAt describe the same instant.
  const now = new Date();
  const items: SaleLine[] = sampleLines.map(([name, quantity, unitPrice, discount], i) => ({
    id: i + 1,
    productId: null,
    sku: `P-00${i + 1}`,
    name,
    unit: "قطعة",
    quantity,
    costPrice: 0,
    unitPrice,
    discount,
    total: quantity * unitPrice - discount,
    returnedQty: 0,
  }));
  // Line discounts are already taken off: 1,500 + 13,000 + 12,000 = 26,500.
  const subtotal = items.reduce((sum, line) => sum + line.total, 0);
  const discount = withDiscount ? 500 : 0;
  const total = subtotal - discount;
  // The 30,000 handed over stands in both changeAmount and the payment and must match. paidAmount
  // is what the sale kept, not what was received.
  return {
    id: "sample",
    number: "INV-2026-00042",
    type: "sale",
    status: "completed",
    customerId: null,
    customerName: "محمد عبد الله",
    userId: null,
    userName: "علي حسن",
    shiftId: null,
    originalSaleId: null,
    originalSaleNumber: "",
    // The shop's calendar day, not the UTC one.
    date: localDate(now),
    createdAt: now.toISOString(),
    priceLevel: "retail",
    subtotal,
    discount,
    tax: 0,
    rounding: 0,
    total,
    paidAmount: total,
    changeAmount: 30000 - total,
    paymentStatus: "paid",
    coverageDays: 0,
    notes: "",
    voidReason: "",
    items,
    payments: [{ method: "cash", currency: "base", amount: 30000, amountForeign: 0, rate: 1 }],
  };
}
