// A shop's history written straight into the store for the account benchmarks: customers, sales
// with lines and payments, receipts, products, suppliers, purchases with lines, supplier payments,
// spread over five years. `scale` 1 is the full shop; 0.01 a shop a hundredth of its size.
import type { Db } from "../../server/shared";
import { catchUpSearchIndexes } from "../../server/trading/searchIndex";

export const fullShop = {
  customers: 5000,
  sales: 300_000,
  lines: 1_000_000,
  products: 100_000,
  suppliers: 500,
  purchases: 20_000,
  receipts: 20_000,
  supplierPayments: 5000,
};

/** The records every run measures, planted alike in every size of shop. */
export const planted = {
  customerId: "bench-customer",
  customerName: "BENCH planted customer",
  customerInvoices: 2000,
  supplierId: "bench-supplier",
  supplierName: "BENCH planted supplier",
  supplierPurchases: 200,
  supplierPayments: 100,
};

// Small deterministic generator, so two runs build the same shop.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits. Seed
    // 42 gives 1083814273, returned as about 0.2523.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The divisor is one more than the largest state, so the result can be 0 but not 1, which
    // keeps pick below its count.
    return s / 2 ** 32;
  };
}

const startDay = Date.parse("2021-12-31T00:00:00Z");
const spanDays = 5 * 365;

export function fillShop(db: Db, scale: number): void {
  // At 0.01, 5000 customers become 50. The floor of 1 matters to pick, which returns 0 even for a
  // count of 0 and would then name a row that was not added.
  const n = (count: number) => Math.max(1, Math.round(count * scale));
  // One generator feeds the whole fill, so adding, dropping or reordering a draw changes the rows
  // after it. The first draw dates customer c-0: 0.2523 * 1825 gives day 460, which is 2023-04-05.
  const rnd = random(42);
  const pick = (count: number) => Math.floor(rnd() * count);
  const day = () => new Date(startDay + pick(spanDays) * 86_400_000);
  // Adds 8 hours and up to 10 more to midnight, so the time falls between 08:00 and 18:00 UTC and
  // stays on the calendar day that dateText gives for `d`.
  const stamp = (d: Date) => new Date(d.getTime() + 8 * 3_600_000 + pick(10 * 3_600_000)).toISOString();
  const dateText = (d: Date) => d.toISOString().slice(0, 10);

  const customers = n(fullShop.customers);
  const products = n(fullShop.products);
  const suppliers = n(fullShop.suppliers);
  const salesCount = n(fullShop.sales);
  const linesCount = n(fullShop.lines);
  const purchases = n(fullShop.purchases);

  // One transaction for the whole fill: SQLite commits once instead of after each insert, and an
  // error part-way leaves none of these rows.
  db.transaction(() => {
    const addCustomer = db.prepare(
      `INSERT INTO customers (id, name, phone, area, opening_balance, default_cycle_days, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < customers; i++) {
      // The phone of c-42 is 07701000042, which the benchmark finds by searching 1000042; c-42
      // exists even among the 50 customers of scale 0.01. Every third customer gets an opening
      // balance of 0 to 6000: c-9 has 1000 * 2, c-21 has 0.
      addCustomer.run(
        `c-${i}`,
        `زبون ${i}`,
        `0770${String(1_000_000 + i).slice(-7)}`,
        `منطقة ${i % 40}`,
        i % 3 === 0 ? 1000 * (i % 7) : 0,
        7,
        stamp(day()),
      );
    }
    addCustomer.run(planted.customerId, planted.customerName, "07799999999", "", 0, 7, "2021-12-31T08:00:00.000Z");

    const addProduct = db.prepare(
      `INSERT INTO products (id, sku, name, stock, cost_price, sale_price, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 0; i < products; i++) {
      const at = stamp(day());
      addProduct.run(`p-${i}`, `P-${i}`, `مادة ${i}`, 1000 + pick(1000), 500 + pick(5000), 1000 + pick(9000), at, at);
    }

    const addSale = db.prepare(
      `INSERT INTO sales (id, number, type, status, customer_id, customer_name, date, created_at, subtotal, total,
         paid_amount, payment_status, coverage_days)
       VALUES (?, ?, 'sale', ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addLine = db.prepare(
      `INSERT INTO sale_items (sale_id, product_id, sku, name, quantity, cost_price, unit_price, total)
       VALUES (?, ?, '', 'مادة', ?, 500, ?, ?)`,
    );
    const addPayment = db.prepare("INSERT INTO sale_payments (sale_id, method, amount) VALUES (?, ?, ?)");
    // About linesCount lines in all: each sale gets half to one and a half times the mean.
    const sale = (id: string, number: string, customerId: string, d: Date) => {
      // With 1,000,000 lines over 300,000 sales the mean is 3.33, so a sale gets from round(1.67)
      // = 2 up to 5 lines. The floor of 1 rules out an empty sale.
      const lines = Math.max(1, Math.round((linesCount / salesCount) * (0.5 + rnd())));
      let total = 0;
      // Lines are held back until the total is known, because the sale row carries the total and
      // goes in before the lines that name its id.
      const drafts: [string, number, number, number][] = [];
      for (let l = 0; l < lines; l++) {
        const qty = 1 + pick(5);
        const price = 1000 + pick(9000);
        total += qty * price;
        drafts.push([`p-${pick(products)}`, qty, price, qty * price]);
      }
      // Walk-in sales skip the second test and are paid in full; about 30% of the others are left
      // open.
      const credit = customerId !== "walk-in" && rnd() < 0.3;
      // A credit sale has less than half paid: total 10,000 with a draw of 0.5 gives 2,500, stored
      // as partial. A draw near 0 floors to 0, which is stored as credit and gets no payment row.
      const paid = credit ? Math.floor(total * rnd() * 0.5) : total;
      addSale.run(
        id,
        number,
        rnd() < 0.02 ? "voided" : "completed",
        customerId,
        dateText(d),
        stamp(d),
        total,
        total,
        paid,
        paid >= total ? "paid" : paid > 0 ? "partial" : "credit",
        3 + pick(12),
      );
      for (const line of drafts) addLine.run(id, ...line);
      if (paid > 0) addPayment.run(id, "cash", paid);
    };
    for (let i = 0; i < planted.customerInvoices; i++) {
      // Dates step evenly instead of being drawn, so the 2000 invoices cover the whole span at any
      // scale: invoices 0 and 1 fall on day 0, invoice 2 on day 1 and invoice 1999 on day 1824.
      const d = new Date(startDay + Math.floor((i * spanDays) / planted.customerInvoices) * 86_400_000);
      sale(`bs-${i}`, `INV-B-${i}`, planted.customerId, d);
    }
    // Starts after the planted invoices so that both loops together make salesCount sales: at 0.01
    // that is 2000 planted and 1000 others. With salesCount at 2000 or less this loop adds none.
    for (let i = planted.customerInvoices; i < salesCount; i++) {
      const customerId = rnd() < 0.3 ? "walk-in" : `c-${pick(customers)}`;
      sale(`s-${i}`, `INV-S-${i}`, customerId, day());
    }

    const addReceipt = db.prepare(
      `INSERT INTO receipts (id, number, customer_id, date, amount, method, created_at)
       VALUES (?, ?, ?, ?, ?, 'cash', ?)`,
    );
    for (let i = 0; i < n(fullShop.receipts); i++) {
      const d = day();
      addReceipt.run(`r-${i}`, `RCV-B-${i}`, `c-${pick(customers)}`, dateText(d), 1000 + pick(50_000), stamp(d));
    }

    const addSupplier = db.prepare(
      "INSERT INTO suppliers (id, name, phone, opening_balance, created_at) VALUES (?, ?, ?, ?, ?)",
    );
    for (let i = 0; i < suppliers; i++) addSupplier.run(`sp-${i}`, `مورد ${i}`, "", pick(3) * 100_000, stamp(day()));
    addSupplier.run(planted.supplierId, planted.supplierName, "", 250_000, "2021-12-31T08:00:00.000Z");

    const addPurchase = db.prepare(
      `INSERT INTO purchases (id, number, type, supplier_id, supplier_invoice_no, date, subtotal, discount, total,
         paid_amount, payment_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    );
    const addPurchaseLine = db.prepare(
      `INSERT INTO purchase_items (purchase_id, product_id, name, quantity, unit_cost, total)
       VALUES (?, ?, 'مادة', ?, ?, ?)`,
    );
    const purchase = (id: string, number: string, supplierId: string, d: Date) => {
      const type = rnd() < 0.05 ? "return" : "purchase";
      let total = 0;
      const drafts: [string, number, number, number][] = [];
      for (let l = 0; l < 5; l++) {
        const qty = 1 + pick(50);
        const cost = 500 + pick(5000);
        total += qty * cost;
        drafts.push([`p-${pick(products)}`, qty, cost, qty * cost]);
      }
      // Half are paid in full; the rest get a share anywhere below the total, so unlike a credit
      // sale more than half may be paid.
      const paid = rnd() < 0.5 ? total : Math.floor(total * rnd());
      const status = paid >= total ? "paid" : paid > 0 ? "partial" : "credit";
      addPurchase.run(
        id,
        number,
        type,
        supplierId,
        `S-${pick(99_999)}`,
        dateText(d),
        total,
        total,
        paid,
        status,
        stamp(d),
      );
      for (const line of drafts) addPurchaseLine.run(id, ...line);
    };
    for (let i = 0; i < planted.supplierPurchases; i++) purchase(`bp-${i}`, `PUR-B-${i}`, planted.supplierId, day());
    // These come on top of the planted 200, so scale 0.01 holds 200 + 200 purchases and the full
    // shop 20,200.
    for (let i = 0; i < purchases; i++) purchase(`pu-${i}`, `PUR-S-${i}`, `sp-${pick(suppliers)}`, day());

    const addPayment2 = db.prepare(
      `INSERT INTO supplier_payments (id, number, supplier_id, date, amount, method, created_at)
       VALUES (?, ?, ?, ?, ?, 'cash', ?)`,
    );
    for (let i = 0; i < planted.supplierPayments; i++) {
      const d = day();
      addPayment2.run(`bpay-${i}`, `PAY-B-${i}`, planted.supplierId, dateText(d), 10_000 + pick(90_000), stamp(d));
    }
    for (let i = 0; i < n(fullShop.supplierPayments); i++) {
      const d = day();
      addPayment2.run(`pay-${i}`, `PAY-S-${i}`, `sp-${pick(suppliers)}`, dateText(d), 10_000 + pick(90_000), stamp(d));
    }
  })();
  // Written as a till writes them, the sales wait for the writer's search index rounds: indexed now.
  catchUpSearchIndexes(db);
}
