// A small shop for the report tests, written straight into the store and dated today: tax on, a
// discounted cash sale, a card-plus-credit sale, a cash return, a receipt, an expense, a purchase;
// low, out-of-stock, expiring and never-sold products; a customer over his limit; a supplier owed.
import { addDays, localDate } from "../../../../common/rules";
import type { Db } from "../../../../server/shared";
import {
  plantCategory,
  plantCustomer,
  plantExpense,
  plantLine,
  plantPayment,
  plantProduct,
  plantPurchase,
  plantReceipt,
  plantSale,
  plantSupplier,
} from "../../../../test/support/accountsFixture";

export type TestShop = ReturnType<typeof fillTestShop>;

/** A local time of today as an instant. */
function at(date: string, hhmm: string): string {
  return new Date(`${date}T${hhmm}:00`).toISOString();
}

export function fillTestShop(db: Db, cashierId: string, adminId: string, today = localDate()) {
  const drinks = plantCategory(db, "مشروبات");
  const juice = plantProduct(db, {
    name: "عصير برتقال",
    categoryId: drinks,
    stock: 40,
    minStock: 5,
    cost: 600,
    price: 1000,
  });
  const bread = plantProduct(db, { name: "خبز", stock: 2, minStock: 5, cost: 200, price: 500 });
  const milk = plantProduct(db, { name: "حليب", categoryId: drinks, stock: -3, minStock: 0, cost: 800, price: 1500 });
  const yogurt = plantProduct(db, {
    name: "لبن",
    stock: 6,
    minStock: 1,
    cost: 300,
    price: 700,
    expiry: addDays(today, 10),
  });
  const cheese = plantProduct(db, { name: "جبن", stock: 3, minStock: 1, cost: 1000, price: 1800, expiry: today });
  const butter = plantProduct(db, {
    name: "زبدة",
    stock: 4,
    minStock: 1,
    cost: 900,
    price: 1600,
    expiry: addDays(today, -1),
  });
  const soap = plantProduct(db, { name: "صابون", stock: 10, minStock: 2, cost: 1200, price: 2000 });

  const abuAli = plantCustomer(db, {
    name: "أبو علي",
    phone: "07701234567",
    area: "الكرادة",
    creditLimit: 3000,
    opening: 1000,
  });
  const salma = plantCustomer(db, { name: "سلمى", opening: 500 });

  // Subtotal 5000, discount 500, tax 450: a cash sale of five juices, 5000 handed, 50 back.
  const cash = plantSale(db, {
    customerId: "walk-in",
    date: today,
    subtotal: 5000,
    discount: 500,
    tax: 450,
    total: 4950,
    paid: 4950,
    change: 50,
    userId: adminId,
    createdAt: at(today, "10:15"),
  });
  plantLine(db, cash.id, { productId: juice, name: "عصير برتقال", quantity: 5, total: 5000, cost: 600 });
  plantPayment(db, cash.id, "cash", 5000);

  // Subtotal 4000, tax 400: 2000 by card, 2400 on the customer's account.
  const split = plantSale(db, {
    customerId: abuAli,
    date: today,
    subtotal: 4000,
    tax: 400,
    total: 4400,
    paid: 2000,
    userId: cashierId,
    createdAt: at(today, "14:40"),
  });
  plantLine(db, split.id, { productId: bread, name: "خبز", quantity: 2, total: 1000, cost: 200 });
  plantLine(db, split.id, { productId: juice, name: "عصير برتقال", quantity: 3, total: 3000, cost: 600 });
  plantPayment(db, split.id, "card", 2000);
  plantPayment(db, split.id, "credit", 2400);

  // One juice of the cash sale back, with its share of the discount and the tax: 990 in cash.
  const ret = plantSale(db, {
    customerId: "walk-in",
    type: "return",
    date: today,
    subtotal: 1000,
    discount: 100,
    tax: 90,
    total: 990,
    paid: 990,
    userId: adminId,
    createdAt: at(today, "16:05"),
  });
  plantLine(db, ret.id, { productId: juice, name: "عصير برتقال", quantity: 1, total: 1000, cost: 600 });
  plantPayment(db, ret.id, "cash", 990);

  plantReceipt(db, { customerId: abuAli, date: today, amount: 200, userId: cashierId });
  plantExpense(db, { date: today, amount: 1500, userId: adminId });
  const supplier = plantSupplier(db, { name: "شركة النور", phone: "07809876543" });
  plantPurchase(db, { supplierId: supplier, date: today, total: 20000, paid: 5000 });

  return {
    today,
    products: { juice, bread, milk, yogurt, cheese, butter, soap },
    customers: { abuAli, salma },
    supplier,
    sales: { cash, split, ret },
  };
}
