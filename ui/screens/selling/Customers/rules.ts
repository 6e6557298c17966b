// The customer form's values and the printed customer list and statement, as plain data.
import type { Customer, CustomerStatement } from "../../../../common/records";
import type { ExportSpec } from "../../../documents/export";
import { formatNumber } from "../../../shell/format";
import type { Tone } from "../../../shell/widgets";
import { priceLevelLabel } from "../NewReceiptModal/rules";

// The statement is the server's answer as it stands.
export type { CustomerStatement };

/**
 * Serves both as the form's state and as the body sent on saving, so numbers are held as numbers
 * and absent texts as empty strings.
 */
export type CustomerFormValues = {
  name: string;
  phone: string;
  address: string;
  area: string;
  priceLevel: "retail" | "wholesale";
  creditLimit: number;
  openingBalance: number;
  defaultCycleDays: number;
  notes: string;
};

export const emptyCustomerForm: CustomerFormValues = {
  name: "",
  phone: "",
  address: "",
  area: "",
  priceLevel: "retail",
  creditLimit: 0,
  openingBalance: 0,
  defaultCycleDays: 7,
  notes: "",
};

/**
 * Fills the gaps of a stored record so that every field has a usable value. Any price level other
 * than wholesale becomes retail, and amounts that aren't numbers become 0.
 */
export function formFromCustomer(c: Customer | null | undefined): CustomerFormValues {
  // Returns a copy, so that editing a new form can't alter the shared defaults. A shallow copy is
  // enough, as all values are flat.
  if (!c) return { ...emptyCustomerForm };
  return {
    name: c.name ?? "",
    phone: c.phone ?? "",
    address: c.address ?? "",
    area: c.area ?? "",
    priceLevel: c.priceLevel === "wholesale" ? "wholesale" : "retail",
    creditLimit: Number(c.creditLimit) || 0,
    openingBalance: Number(c.openingBalance) || 0,
    defaultCycleDays: Number(c.defaultCycleDays) || 7,
    notes: c.notes ?? "",
  };
}

/** The order cycle sent: whole days, 7 for nothing or 0, never below 1. */
export function cycleDaysToSend(value: unknown): number {
  // Text that isn't a number gives NaN, which || turns into 0. Rounding comes before the default
  // is chosen, so 0.5 counts as nothing entered.
  const n = Math.floor(Number(value) || 0);
  // 0 becomes 7, while a negative number is kept by || and then raised: -4 gives 1.
  return Math.max(1, n || 7);
}

export function customerFormBody(values: CustomerFormValues): CustomerFormValues {
  return { ...values, name: values.name.trim(), defaultCycleDays: cycleDaysToSend(values.defaultCycleDays) };
}

export type CustomerFilter = "all" | "debt";
export type CustomerList = { rows: Customer[]; total: number; totalDebt?: number };

type Settings = Record<string, any>;
/**
 * Title, columns and rows are settled here, while the file base and default format may be left for
 * the caller to add before printing.
 */
type Report = Omit<ExportSpec, "fileBase" | "defaultFormat"> & Partial<Pick<ExportSpec, "fileBase" | "defaultFormat">>;

/**
 * Expects a list holding all the matches, since it prints the rows it is given and takes the count
 * and debt from total and totalDebt without checking them against the rows.
 */
export function customerListReport(list: CustomerList, filter: CustomerFilter, settings: Settings): Report {
  const currency = settings?.currency ?? "د.ع";
  return {
    settings,
    title: filter === "debt" ? "ديون الزبائن" : "قائمة الزبائن",
    columns: [
      { header: "الزبون" },
      { header: "الهاتف" },
      { header: "المنطقة" },
      { header: "السعر" },
      { header: "الرصيد", align: "end" },
      { header: "آخر بيع" },
    ],
    rows: list.rows.map((c) => [
      c.name,
      c.phone,
      c.area,
      priceLevelLabel(c.priceLevel),
      typeof c.balance === "number" ? c.balance : 0,
      c.lastSaleDate ?? "",
    ]),
    totals: [
      ["عدد الزبائن", formatNumber(list.total)],
      ["إجمالي الديون", `${formatNumber(list.totalDebt ?? 0)} ${currency}`],
    ],
  };
}

export function customerListFileName(filter: CustomerFilter): string {
  return filter === "debt" ? "ديون-الزبائن.pdf" : "الزبائن.pdf";
}

/** A balance in words for the printed statement: amount, currency, and the side above a cent. */
export function balanceText(value: number, currency: string): string {
  // Anything that isn't a number is treated as 0 and prints without a side.
  const v = Number(value) || 0;
  // A positive balance is owed by the customer, a negative one is owed to him. The margin keeps
  // rounding remains such as 0.004 from naming a side next to a printed 0.
  const side = v > 0.009 ? " عليه" : v < -0.009 ? " له" : "";
  // The sign is dropped because the side replaces it: -250.5 prints as 250.5 followed by له.
  return `${formatNumber(Math.abs(v))} ${currency}${side}`;
}

/**
 * Copies the statement's running balances and totals rather than recalculating them. The opening
 * balance becomes a first row of its own, so the balance column can be followed from the top. A
 * zero debit or credit is left blank, but a zero balance is still printed.
 */
export function statementReport(st: CustomerStatement, settings: Settings): Report {
  const currency = settings?.currency ?? "د.ع";
  const meta: [string, string][] = [["الزبون", st.customer?.name ?? ""]];
  if (st.customer?.phone) meta.push(["الهاتف", st.customer.phone]);
  // The earliest and latest dates stand for a period without a bound, so they print as a dash. The
  // match is exact; any other date prints as given.
  meta.push(["من", st.from === "0000-01-01" ? "—" : st.from]);
  meta.push(["إلى", st.to === "9999-12-31" ? "—" : st.to]);
  return {
    settings,
    title: "كشف حساب زبون",
    meta,
    columns: [
      { header: "التاريخ" },
      { header: "البيان" },
      { header: "المرجع" },
      { header: "مدين", align: "end" },
      { header: "دائن", align: "end" },
      { header: "الرصيد", align: "end" },
    ],
    rows: [
      ["", "رصيد أول المدة", "", "", "", st.openingBalance],
      ...st.lines.map((l) => [
        l.date,
        l.note ? `${l.kind} — ${l.note}` : l.kind,
        l.ref,
        l.debit || "",
        l.credit || "",
        l.balance,
      ]),
    ],
    totals: [
      ["رصيد أول المدة", balanceText(st.openingBalance, currency)],
      ["مجموع المدين", `${formatNumber(st.totalDebit)} ${currency}`],
      ["مجموع الدائن", `${formatNumber(st.totalCredit)} ${currency}`],
      ["الرصيد الختامي", balanceText(st.closingBalance, currency)],
    ],
  };
}

export function statementFileName(name: string): string {
  return `كشف-حساب-${name}.pdf`;
}

export const customerSalePaymentBadges: Readonly<Record<string, { label: string; tone: Tone }>> = {
  paid: { label: "مدفوعة", tone: "success" },
  partial: { label: "جزئي", tone: "warning" },
  credit: { label: "آجل", tone: "danger" },
};

/**
 * Accepts any value: null and undefined give an empty label, and an unknown status shows its own
 * text.
 */
export function salePaymentBadge(status: unknown): { label: string; tone: Tone } {
  const key = String(status ?? "");
  // Checks own keys only, so a status like "constructor" gets the neutral badge and not a member
  // inherited from Object.
  return Object.hasOwn(customerSalePaymentBadges, key)
    ? customerSalePaymentBadges[key]
    : { label: key, tone: "neutral" };
}
