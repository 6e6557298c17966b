// Five years of a shop's daily trading written straight into the store for the report benchmark:
// users, categories, products, customers, sales and returns with lines and payments (some taxed,
// discounted, voided), receipts, expenses, suppliers, purchases and supplier payments, ending today.
// `scale` 1 is the full shop (about 1,000,000 sale lines, 100,000 products, 5,000 customers).
import { addDays, localDate, type Db } from "../../server/shared";
import { catchUpSearchIndexes } from "../../server/trading/searchIndex";

/**
 * 1,825 days of 165 sales with 3.3 lines give about 993,700 lines. fillReportShop scales the
 * products, customers, suppliers and daily counts, but not the days, categories, users or lines
 * per sale.
 */
export const fullShop = {
  days: 5 * 365,
  salesPerDay: 165,
  linesPerSale: 3.3,
  products: 100_000,
  customers: 5000,
  categories: 40,
  users: 4,
  receiptsPerDay: 11,
  expensesPerDay: 5,
  suppliers: 500,
  purchasesPerDay: 11,
  supplierPaymentsPerDay: 3,
};

// Small deterministic generator, so two runs build the same shop.
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each step.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the multiplication is exact in a double; a larger
    // multiplier could lose low bits. Seed 7 gives the state 1,025,555,898 and so a first value of
    // about 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * `sales` and `lines` count returns and voided documents too, and `first` is the earliest trading
 * date, from which the benchmark builds its five-year range.
 */
export type ShopSize = { sales: number; lines: number; products: number; customers: number; first: string };

/**
 * Fills the store in one pass: the master rows first, then day by day the documents that refer to
 * them by id. The result depends on `scale` and `today` alone, given the fixed seed.
 */
export function fillReportShop(db: Db, scale = 1, today = localDate()): ShopSize {
  // Never below 1, so a tiny scale still leaves a row of each kind.
  const n = (count: number) => Math.max(1, Math.round(count * scale));
  // One stream feeds the whole shop, so adding, removing or reordering a draw shifts the values
  // after it.
  const rnd = random(7);
  // A whole number from 0 to count - 1, so it can index an array or complete an id.
  const pick = (count: number) => Math.floor(rnd() * count);
  const products = n(fullShop.products);
  const customers = n(fullShop.customers);
  const days = fullShop.days;
  // Both ends count, hence days - 1: day 0 is `first` and day 1,824 is today.
  const first = addDays(today, -(days - 1));
  let sales = 0;
  let lines = 0;

  // One transaction means a single commit for the millions of inserts, and an error part way rolls
  // all of them back.
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (id, username, full_name, password_hash, role, permissions_json, created_at)
       VALUES (?, ?, ?, 'x:y', 'cashier', '{}', ?)`,
    );
    // Receipts and expenses pick their user with a literal 4, so a change of fullShop.users has to
    // be carried over there.
    for (let u = 0; u < fullShop.users; u++)
      addUser.run(`u-${u}`, `cashier${u}`, `كاشير ${u}`, `${first}T05:00:00.000Z`);

    const addCategory = db.prepare("INSERT INTO categories (id, name, sort_order) VALUES (?, ?, ?)");
    for (let c = 0; c < fullShop.categories; c++) addCategory.run(`cat-${c}`, `فئة ${c}`, c);

    const addProduct = db.prepare(
      `INSERT INTO products (id, sku, name, category_id, stock, min_stock, cost_price, sale_price, track_stock,
         is_active, expiry_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Kept by product index so that sale lines can copy the catalogue's cost and price without
    // reading the store.
    const prices: [number, number][] = [];
    for (let i = 0; i < products; i++) {
      const cost = 500 + pick(5000);
      // The price is at least cost + 100, so no catalogue product sells at a loss before
      // discounts.
      const price = cost + 100 + pick(4000);
      prices.push([cost, price]);
      const roll = rnd();
      // One roll picks the band: 3% have no stock, 3% have 1 to 4, under the minimum of 5, and the
      // rest have 5 to 504.
      const stock = roll < 0.03 ? 0 : roll < 0.06 ? 1 + pick(4) : 5 + pick(500);
      // About 5% carry a date, from 100 days ago to 299 days ahead, so both expired and soon
      // expiring products occur.
      const expiry = rnd() < 0.05 ? addDays(today, pick(400) - 100) : null;
      const at = `${first}T06:00:00.000Z`;
      addProduct.run(
        `p-${i}`,
        `P-${i}`,
        `مادة ${i}`,
        rnd() < 0.9 ? `cat-${pick(fullShop.categories)}` : null,
        stock,
        5,
        cost,
        price,
        rnd() < 0.95 ? 1 : 0,
        rnd() < 0.98 ? 1 : 0,
        expiry,
        at,
        at,
      );
    }

    const addCustomer = db.prepare(
      `INSERT INTO customers (id, name, phone, area, opening_balance, credit_limit, default_cycle_days, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Every third customer may open with a debt of 1000 * (i % 7): customer 9 starts at 2,000, but
    // customer 21 at 0. Odd ones get a credit limit of 0.
    for (let i = 0; i < customers; i++) {
      addCustomer.run(
        `c-${i}`,
        `زبون ${i}`,
        `0770${String(1_000_000 + i).slice(-7)}`,
        `منطقة ${i % 40}`,
        i % 3 === 0 ? 1000 * (i % 7) : 0,
        i % 2 === 0 ? 500_000 : 0,
        7,
        `${first}T06:00:00.000Z`,
      );
    }

    const addSale = db.prepare(
      `INSERT INTO sales (id, number, type, status, customer_id, customer_name, user_id, original_sale_id, date,
         created_at, subtotal, discount, tax, total, paid_amount, change_amount, payment_status, coverage_days)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addLine = db.prepare(
      `INSERT INTO sale_items (sale_id, product_id, sku, name, unit, quantity, cost_price, unit_price, discount, total)
       VALUES (?, ?, ?, ?, 'قطعة', ?, ?, ?, ?, ?)`,
    );
    const addPayment = db.prepare("INSERT INTO sale_payments (sale_id, method, amount) VALUES (?, ?, ?)");
    const addReceipt = db.prepare(
      `INSERT INTO receipts (id, number, customer_id, user_id, date, amount, method, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 'cash', ?)`,
    );
    const addExpense = db.prepare(
      `INSERT INTO expenses (id, title, category, amount, date, user_id, created_at)
       VALUES (?, 'مصروف', 'other', ?, ?, ?, ?)`,
    );
    const addSupplier = db.prepare(
      "INSERT INTO suppliers (id, name, phone, opening_balance, created_at) VALUES (?, ?, '', ?, ?)",
    );
    const addPurchase = db.prepare(
      `INSERT INTO purchases (id, number, type, supplier_id, date, subtotal, total, paid_amount, payment_status,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addSupplierPayment = db.prepare(
      `INSERT INTO supplier_payments (id, number, supplier_id, date, amount, method, created_at)
       VALUES (?, ?, ?, ?, ?, 'cash', ?)`,
    );
    for (let i = 0; i < n(fullShop.suppliers); i++) addSupplier.run(`sp-${i}`, `مورد ${i}`, pick(3) * 100_000, first);

    // Shared by all kinds of document, so a number is never used twice, even between sales and
    // receipts.
    let doc = 0;
    // Varies the mean by up to 30% either way: 11 receipts become 8 to 14. As n() gives at least
    // 1, a small scale still leaves one document of each kind per day.
    const perDay = (mean: number) => Math.max(0, Math.round(n(mean) * (0.7 + rnd() * 0.6)));
    for (let d = 0; d < days; d++) {
      const date = addDays(first, d);
      // Opening hours 09:00 to 21:00 local (UTC+3): 06:00 to 18:00 UTC.
      const stamp = () => {
        // Stamps are drawn independently, so document numbers within a day do not follow the order
        // of created_at.
        const ms = Date.parse(`${date}T06:00:00.000Z`) + pick(12 * 3_600_000);
        return new Date(ms).toISOString();
      };
      const count = perDay(fullShop.salesPerDay);
      for (let s = 0; s < count; s++) {
        doc += 1;
        const id = `s-${doc}`;
        const isReturn = rnd() < 0.03;
        // The walk-in customer is not among the rows inserted above; about 40% of the documents
        // carry its id.
        const customer = rnd() < 0.4 ? "walk-in" : `c-${pick(customers)}`;
        // Gives 1 to 5 lines: 3.3 * 0.4 rounds to 1, and 3.3 * 1.6 to 5.
        const lineCount = Math.max(1, Math.round(fullShop.linesPerSale * (0.4 + rnd() * 1.2)));
        // The tuple follows the order of addLine's placeholders after sale_id, because it is
        // spread straight into them.
        const drafts: [string, string, string, number, number, number, number, number][] = [];
        let subtotal = 0;
        for (let l = 0; l < lineCount; l++) {
          // About 1% of lines are typed by hand: no product id, no cost and a fixed price of
          // 2,500. Reports must cope with the null id.
          const manual = rnd() < 0.01;
          const p = pick(products);
          const [cost, price] = manual ? [0, 2500] : prices[p];
          const qty = 1 + pick(4);
          // The lowest price is 600, so a line stays positive after taking 250 off.
          const lineDiscount = !isReturn && rnd() < 0.05 ? 250 : 0;
          const total = qty * price - lineDiscount;
          subtotal += total;
          drafts.push([
            manual ? (null as unknown as string) : `p-${p}`,
            manual ? "" : `P-${p}`,
            manual ? "توصيل" : `مادة ${p}`,
            qty,
            cost,
            price,
            lineDiscount,
            total,
          ]);
        }
        // Tax is worked out after the discount: a subtotal of 20,000 less 1,000 is taxed 1,900,
        // for a total of 20,900. Returns get neither.
        const discount = !isReturn && rnd() < 0.1 ? Math.round(subtotal * 0.05) : 0;
        const tax = !isReturn && rnd() < 0.2 ? Math.round((subtotal - discount) * 0.1) : 0;
        const total = subtotal - discount + tax;
        const credit = customer !== "walk-in" && rnd() < 0.3;
        // A credit sale pays less than half at once, possibly nothing; anything else is paid in
        // full.
        const paid = credit ? Math.floor(total * rnd() * 0.5) : total;
        const method = isReturn ? "cash" : ["cash", "cash", "card", "transfer"][pick(4)];
        // Cash is rounded up to the next 5,000: 20,900 is paid with 25,000 and the change is
        // 4,100. Returns, credit sales and other methods hand over the exact amount.
        const handed = method === "cash" && !isReturn && !credit ? Math.ceil(paid / 5000) * 5000 : paid;
        // Returns are stored with positive amounts and no original sale, so queries must subtract
        // them by type. Voided documents keep their lines and payments, so queries must also
        // filter on status.
        addSale.run(
          id,
          `${isReturn ? "RET" : "INV"}-B-${doc}`,
          isReturn ? "return" : "sale",
          rnd() < 0.02 ? "voided" : "completed",
          customer,
          customer === "walk-in" ? "زبون نقدي" : `زبون ${customer.slice(2)}`,
          `u-${pick(fullShop.users)}`,
          null,
          date,
          stamp(),
          subtotal,
          discount,
          tax,
          total,
          paid,
          handed - paid,
          paid >= total ? "paid" : paid > 0 ? "partial" : "credit",
          3 + pick(12),
        );
        for (const line of drafts) addLine.run(id, ...line);
        lines += drafts.length;
        sales += 1;
        // The amount handed over is stored, change included, and any unpaid rest becomes a
        // "credit" row. The rows therefore add up to total plus change: 25,000 for 20,900 + 4,100.
        if (handed > 0) addPayment.run(id, method, handed);
        if (total - paid > 0) addPayment.run(id, "credit", total - paid);
      }
      // The count is drawn once, in the loop's initialiser; in the condition it would be drawn
      // again on each pass.
      for (let r = perDay(fullShop.receiptsPerDay); r > 0; r--) {
        doc += 1;
        addReceipt.run(
          `r-${doc}`,
          `RCV-B-${doc}`,
          `c-${pick(customers)}`,
          `u-${pick(4)}`,
          date,
          1000 + pick(50_000),
          stamp(),
        );
      }
      for (let e = perDay(fullShop.expensesPerDay); e > 0; e--) {
        doc += 1;
        addExpense.run(`e-${doc}`, 5000 + pick(100_000), date, `u-${pick(4)}`, stamp());
      }
      for (let p = perDay(fullShop.purchasesPerDay); p > 0; p--) {
        doc += 1;
        const total = 100_000 + pick(2_000_000);
        // Half of the purchases are paid in full; the others pay a random share that can be 0,
        // which gives all three payment statuses.
        const paid = rnd() < 0.5 ? total : Math.floor(total * rnd());
        addPurchase.run(
          `pu-${doc}`,
          `PUR-B-${doc}`,
          rnd() < 0.05 ? "return" : "purchase",
          `sp-${pick(n(fullShop.suppliers))}`,
          date,
          total,
          total,
          paid,
          paid >= total ? "paid" : paid > 0 ? "partial" : "credit",
          stamp(),
        );
      }
      for (let p = perDay(fullShop.supplierPaymentsPerDay); p > 0; p--) {
        doc += 1;
        const supplier = `sp-${pick(n(fullShop.suppliers))}`;
        addSupplierPayment.run(`pay-${doc}`, `PAY-B-${doc}`, supplier, date, 10_000 + pick(90_000), stamp());
      }
    }
  })();
  // Written as a till writes them, the sales wait for the writer's search index rounds: indexed now.
  catchUpSearchIndexes(db);
  return { sales, lines, products, customers, first };
}
