// Customers, receipts, the visit planner and suppliers as the API answers them, and their bodies.
import type { ListPage } from "./system";
import type { PriceLevel } from "./sales";

export type Customer = {
  id: string;
  name: string;
  phone: string;
  address: string;
  area: string;
  priceLevel: PriceLevel;
  creditLimit: number;
  openingBalance: number;
  defaultCycleDays: number;
  notes: string;
  isWalkIn: boolean;
  createdAt: string;
  balance?: number;
  lastSaleDate: string | null;
  salesCount?: number;
};

/** POST /api/customers and PUT /api/customers/:id, as the server reads them. */
export interface CustomerInput {
  name: string;
  phone: string;
  address: string;
  area: string;
  priceLevel: PriceLevel;
  creditLimit: number;
  openingBalance: number;
  defaultCycleDays: number;
  notes: string;
}

/** POST /api/customers and PUT /api/customers/:id: the name is required. */
export type NewCustomer = Partial<CustomerInput> & { name: string };
export type CustomerUpdate = NewCustomer;

export type CustomerList = ListPage<Customer> & { totalDebt: number };

/** One line of a customer's or a supplier's statement, with the running balance after it. */
export interface StatementLine {
  date: string;
  createdAt: string;
  kind: string;
  ref: string;
  refId: string;
  debit: number;
  credit: number;
  note: string;
  balance: number;
}

export type CustomerStatement = {
  customer: Customer;
  from: string;
  to: string;
  openingBalance: number;
  lines: StatementLine[];
  totalDebit: number;
  totalCredit: number;
  closingBalance: number;
};

export type ReceiptMethod = "cash" | "card" | "transfer";

export type Receipt = {
  id: string;
  number: string;
  customerId: string;
  customerName: string;
  userId: string | null;
  userName: string;
  shiftId: string | null;
  date: string;
  amount: number;
  method: string;
  previousBalance: number;
  remainingBalance: number;
  notes: string;
  createdAt: string;
};

/** GET /api/receipts/:id: the voucher with the customer's contact. */
export type ReceiptDetail = Receipt & { customerPhone: string; customerArea: string };

export type ReceiptList = ListPage<Receipt> & { sum: number };

export type VisitStatus = "visited" | "reordered" | "postponed";
export type VisitUrgency = "no_invoices" | "overdue" | "due_today" | "within_lead" | "upcoming" | "normal";

export interface VisitLog {
  id: string;
  customerId: string;
  date: string;
  status: VisitStatus;
  note: string;
  createdAt: string;
}

export interface VisitPlanRow {
  customer: Customer;
  invoiceCount: number;
  currentDebt: number;
  todayVisitLog: VisitLog | null;
  lastInvoiceDate: string | null;
  previousInvoiceDate: string | null;
  lastInvoiceNumber: string | null;
  lastInvoiceTotal: number;
  daysBetweenLastTwoInvoices: number | null;
  averageCycleDays: number | null;
  daysSinceLastInvoice: number | null;
  activeCycleDays: number;
  expectedDepletionDate: string | null;
  daysUntilDepletion: number | null;
  visitUrgency: VisitUrgency;
  isDueForDailyVisit: boolean;
}

/** GET /api/visits. */
export type VisitPlan = {
  today: string;
  leadDays: number;
  due: VisitPlanRow[];
  upcoming: VisitPlanRow[];
  active: VisitPlanRow[];
  overdue: VisitPlanRow[];
  all: VisitPlanRow[];
};

export type Supplier = {
  id: string;
  name: string;
  phone: string;
  address: string;
  openingBalance: number;
  notes: string;
  createdAt: string;
  balance: number;
  lastPurchaseDate: string | null;
};

/** POST /api/suppliers and PUT /api/suppliers/:id, as the server reads them. */
export interface SupplierInput {
  name: string;
  phone: string;
  address: string;
  openingBalance: number;
  notes: string;
}

/** POST /api/suppliers and PUT /api/suppliers/:id: the name is required. */
export type NewSupplier = Partial<SupplierInput> & { name: string };
export type SupplierUpdate = NewSupplier;

export type SupplierList = { rows: Supplier[]; total: number; totalDue: number };

export type SupplierStatement = {
  supplier: Supplier;
  openingBalance: number;
  lines: StatementLine[];
  closingBalance: number;
};

export type SupplierPayment = {
  id: string;
  number: string;
  supplierId: string;
  supplierName: string;
  userId: string | null;
  userName: string;
  shiftId: string | null;
  date: string;
  amount: number;
  method: string;
  paidFromDrawer: boolean;
  notes: string;
  createdAt: string;
};

/** POST /api/receipts. */
export type NewReceipt = { customerId: string; amount: number; method?: ReceiptMethod; date?: string; notes?: string };

/** POST /api/visits. */
export type NewVisitLog = { customerId: string; status: VisitStatus; note?: string };

/** POST /api/supplier-payments; paidFromDrawer counts for cash only. */
export type NewSupplierPayment = {
  supplierId: string;
  amount: number;
  method?: ReceiptMethod;
  paidFromDrawer?: boolean;
  date?: string;
  notes?: string;
};
