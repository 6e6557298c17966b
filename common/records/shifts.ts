// Shifts, their report, cash movements and expenses as the API answers them.
import type { ListPage } from "./system";

export type ShiftStatus = "open" | "closed";

export type Shift = {
  id: string;
  number: string;
  userId: string;
  userName: string;
  /**
   * The type does not tie this to `closedAt`: a check for "closed" does not narrow that field, so
   * code reading the closing time still has to handle null.
   */
  status: ShiftStatus;
  openedAt: string;
  closedAt: string | null;
  openingCash: number;
  openingCashSecond: number;
  /**
   * Null and 0 mean different things in the counted and difference fields: 0 is a real figure, so
   * compare with null instead of testing for truthiness.
   */
  countedCash: number | null;
  countedCashSecond: number | null;
  expectedCash: number;
  expectedCashSecond: number;
  difference: number | null;
  differenceSecond: number | null;
  notes: string;
};

/**
 * An intersection, so a row fits wherever a Shift is expected. ShiftReport holds the same two
 * figures beside its `shift`, not on it.
 */
export type ShiftListRow = Shift & { netSales: number; salesCount: number };

/**
 * The keys match those of paymentMethodLabels in common/rules.ts, but that table is keyed by plain
 * strings, so the compiler does not report a method added to only one of them.
 */
export type PaymentMethodTotals = { cash: number; card: number; transfer: number; credit: number };

export type CashMovement = {
  id: string;
  shiftId: string;
  /**
   * A plain string here, although NewCashMovement accepts just "in" and "out"; a switch on it
   * needs a default branch.
   */
  type: string;
  currency: string;
  amount: number;
  reason: string;
  userId: string | null;
  userName: string;
  createdAt: string;
};

export type ShiftReport = {
  shift: Shift;
  salesCount: number;
  returnsCount: number;
  grossSales: number;
  returnsTotal: number;
  netSales: number;
  discounts: number;
  byMethod: PaymentMethodTotals;
  cashSales: number;
  cashSalesSecond: number;
  cashRefunds: number;
  receiptsCash: number;
  cashIn: number;
  cashOut: number;
  cashInSecond: number;
  cashOutSecond: number;
  expensesCash: number;
  supplierPaymentsCash: number;
  purchasesCash: number;
  /**
   * The nested `shift` has fields of the same names, and the type does not make the two pairs
   * agree.
   */
  expectedCash: number;
  expectedCashSecond: number;
  movements: CashMovement[];
};

export type Expense = {
  id: string;
  title: string;
  category: string;
  amount: number;
  date: string;
  notes: string;
  barcode: string;
  paidFromDrawer: boolean;
  shiftId: string | null;
  userId: string | null;
  userName: string;
  createdAt: string;
};

/** POST /api/expenses and PUT /api/expenses/:id, as the server reads them. */
export type ExpenseInput = {
  title: string;
  amount: number;
  category: string;
  date: string;
  notes: string;
  barcode: string;
  paidFromDrawer: boolean;
};

/** POST /api/expenses and PUT /api/expenses/:id: a title and an amount above 0 are required. */
export type NewExpense = Partial<ExpenseInput> & { title: string; amount: number };
/**
 * Being the same type as NewExpense, an update must repeat title and amount even when only the
 * notes change.
 */
export type ExpenseUpdate = NewExpense;

/**
 * The page frame comes from ListPage. `categories` is readonly, so copy it before sorting in
 * place.
 */
export type ExpenseList = ListPage<Expense> & {
  sum: number;
  byCategory: { category: string; total: number }[];
  categories: readonly string[];
};

/** POST /api/shifts/open. */
export type NewShift = { openingCash?: number; openingCashSecond?: number; notes?: string };

/** POST /api/shifts/:id/close. */
export type ShiftCloseRequest = { countedCash?: number; countedCashSecond?: number; notes?: string };

/** POST /api/shifts/current/movements. */
export type NewCashMovement = { type: "in" | "out"; currency?: "base" | "second"; amount: number; reason: string };
