// The visit planner: when each customer's goods run out, from its invoice history, and the day's
// visit logs of the representatives.
import type { Request } from "express";
import { addDays, badRequest, cleanText, daysBetween, localDate, newId, nowIso, type Db } from "../shared";
import { getSettings } from "../settings";
import { userOf } from "../sessions";
import { mapCustomer, text, type Row } from "./records";
import { customerBalanceSql } from "./balances";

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
  customer: ReturnType<typeof mapCustomer>;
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

const visitStatuses: readonly VisitStatus[] = ["visited", "reordered", "postponed"];

interface Invoice {
  number: string;
  date: string;
  total: number;
  coverage_days: number;
}

// What the plan needs of one customer's invoice history, gathered in one pass.
interface History {
  count: number;
  gapSum: number;
  last: Invoice;
  previous: Invoice | null;
}

function gatherHistories(db: Db): Map<string, History> {
  const histories = new Map<string, History>();
  const invoices = db
    .prepare(
      `SELECT customer_id, number, date, total, coverage_days FROM sales
       WHERE type = 'sale' AND status = 'completed' AND customer_id IS NOT NULL
         AND customer_id NOT IN (SELECT id FROM customers WHERE is_walk_in = 1)
       ORDER BY customer_id, date, created_at`,
    )
    .raw()
    .iterate() as Iterable<any[]>;
  for (const [customerId, number, date, total, coverage] of invoices) {
    const invoice: Invoice = { number, date, total, coverage_days: coverage };
    const h = histories.get(customerId);
    if (!h) {
      histories.set(customerId, { count: 1, gapSum: 0, last: invoice, previous: null });
    } else {
      h.gapSum += Math.max(0, daysBetween(h.last.date, date));
      h.count += 1;
      h.previous = h.last;
      h.last = invoice;
    }
  }
  return histories;
}

function mapVisitLog(row: any): VisitLog {
  return {
    id: row.id,
    customerId: row.customer_id,
    date: row.date,
    status: row.status,
    note: row.note ?? "",
    createdAt: row.created_at,
  };
}

export function planVisits(db: Db, today: string = localDate()): VisitPlanRow[] {
  const lead = Number(getSettings(db).visitLeadDays) || 0;
  const customers = (
    db
      .prepare(
        `SELECT c.*, ${customerBalanceSql} AS balance FROM customers c WHERE c.is_walk_in = 0 ORDER BY c.name, c.id`,
      )
      .all() as Row[]
  ).map(mapCustomer);
  const histories = gatherHistories(db);
  const logs = new Map<string, VisitLog>();
  for (const row of db.prepare("SELECT * FROM visit_logs WHERE date = ?").all(today)) {
    const log = mapVisitLog(row);
    logs.set(log.customerId, log);
  }
  return customers.map((customer) => {
    const currentDebt = Math.max(0, customer.balance ?? 0);
    const todayVisitLog = logs.get(customer.id) ?? null;
    const h = histories.get(customer.id);
    if (!h) {
      return {
        customer,
        invoiceCount: 0,
        currentDebt,
        todayVisitLog,
        lastInvoiceDate: null,
        previousInvoiceDate: null,
        lastInvoiceNumber: null,
        lastInvoiceTotal: 0,
        daysBetweenLastTwoInvoices: null,
        averageCycleDays: null,
        daysSinceLastInvoice: null,
        activeCycleDays: customer.defaultCycleDays,
        expectedDepletionDate: null,
        daysUntilDepletion: null,
        visitUrgency: "no_invoices",
        isDueForDailyVisit: false,
      };
    }
    const gap = h.previous ? Math.max(0, daysBetween(h.previous.date, h.last.date)) : null;
    const average = h.count >= 2 ? Math.round(h.gapSum / (h.count - 1)) : null;
    const coverage = Number(h.last.coverage_days) || 0;
    const cycle = coverage > 0 ? coverage : gap !== null && gap > 0 ? gap : customer.defaultCycleDays;
    const depletion = addDays(h.last.date, cycle);
    const d = daysBetween(today, depletion);
    const urgency: VisitUrgency =
      d < 0 ? "overdue" : d === 0 ? "due_today" : d <= lead ? "within_lead" : d <= lead + 3 ? "upcoming" : "normal";
    return {
      customer,
      invoiceCount: h.count,
      currentDebt,
      todayVisitLog,
      lastInvoiceDate: h.last.date,
      previousInvoiceDate: h.previous ? h.previous.date : null,
      lastInvoiceNumber: h.last.number,
      lastInvoiceTotal: h.last.total,
      daysBetweenLastTwoInvoices: gap,
      averageCycleDays: average,
      daysSinceLastInvoice: daysBetween(h.last.date, today),
      activeCycleDays: cycle,
      expectedDepletionDate: depletion,
      daysUntilDepletion: d,
      visitUrgency: urgency,
      isDueForDailyVisit: d <= lead,
    };
  });
}

// Array.prototype.sort is stable, so ties keep the name order of the plan.
function sortedBy(rows: VisitPlanRow[], compare: (a: VisitPlanRow, b: VisitPlanRow) => number) {
  return rows.slice().sort(compare);
}

const byDepletion = (a: VisitPlanRow, b: VisitPlanRow) => (a.daysUntilDepletion ?? 0) - (b.daysUntilDepletion ?? 0);

function byLastInvoiceDesc(a: VisitPlanRow, b: VisitPlanRow) {
  const ad = a.lastInvoiceDate;
  const bd = b.lastInvoiceDate;
  if (ad === bd) return 0;
  if (ad === null) return 1;
  if (bd === null) return -1;
  return ad < bd ? 1 : -1;
}

export function getVisitPlan(db: Db) {
  const today = localDate();
  const rows = planVisits(db, today);
  return {
    today,
    leadDays: getSettings(db).visitLeadDays,
    due: sortedBy(
      rows.filter((r) => r.isDueForDailyVisit),
      (a, b) => byDepletion(a, b) || b.currentDebt - a.currentDebt,
    ),
    upcoming: sortedBy(
      rows.filter((r) => r.visitUrgency === "upcoming"),
      byDepletion,
    ),
    active: sortedBy(
      rows.filter((r) => r.invoiceCount > 0 || r.currentDebt > 0),
      (a, b) => byLastInvoiceDesc(a, b) || b.currentDebt - a.currentDebt,
    ),
    overdue: sortedBy(
      rows.filter((r) => r.visitUrgency === "overdue"),
      byDepletion,
    ),
    all: rows,
  };
}

export function logVisit(db: Db, req: Request) {
  const user = userOf(req);
  const body: any = req.body ?? {};
  const status: VisitStatus = visitStatuses.includes(body.status) ? body.status : "visited";
  const customerId = text(body.customerId);
  if (!db.prepare("SELECT 1 FROM customers WHERE id = ?").get(customerId)) {
    throw badRequest("الزبون غير موجود");
  }
  db.prepare(
    `INSERT OR REPLACE INTO visit_logs (id, customer_id, user_id, date, status, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(newId(), customerId, user.id, localDate(), status, cleanText(body.note, 300), nowIso());
}

export function undoVisit(db: Db, req: Request) {
  db.prepare("DELETE FROM visit_logs WHERE customer_id = ? AND date = ?").run(
    String(req.params.customerId),
    localDate(),
  );
}
