// The visit planner: when each customer's goods run out, from its invoice history, and the day's
// visit logs of the representatives.
import type { Request } from "express";
import { addDays, badRequest, cleanText, daysBetween, localDate, newId, nowIso, type Db } from "../shared";
import { getSettings } from "../settings";
import { userOf } from "../sessions";
import { mapCustomer, prepared, text, type Row } from "./records";
import { customerBalanceSql } from "./balances";
import type { VisitLog, VisitPlan, VisitPlanRow, VisitStatus, VisitUrgency } from "../../common/records";

const visitStatuses: readonly VisitStatus[] = ["visited", "reordered", "postponed"];

// Every date rule here is the shared daysBetween. A date's day number (days since 1970-01-01 by that
// rule) is worked out once per plan; daysBetween(a, b) equals day(b) - day(a) exactly, because the
// rule counts between UTC midnights, and an unreadable date gives NaN either way.
const epoch = "1970-01-01";

function dayCounter(): (date: string) => number {
  const days = new Map<string, number>();
  return (date) => {
    let day = days.get(date);
    if (day === undefined) {
      day = daysBetween(epoch, date);
      days.set(date, day);
    }
    return day;
  };
}

// What the plan needs of one customer's invoice history.
interface History {
  count: number;
  gapSum: number;
  lastNumber: string;
  lastDate: string;
  lastTotal: number;
  lastCoverage: number;
  previousDate: string | null;
}

// Invoices in plan order: date, then creation time, then number (unique) so that ties are settled.
const invoiceOf = `FROM sales s WHERE s.customer_id = c.id AND s.type = 'sale' AND s.status = 'completed'`;
const newestFirst = "ORDER BY s.date DESC, s.created_at DESC, s.number DESC";

// Each customer with its balance and, read through the invoice index rather than row by row, the
// count, the first date, the date before the last and the last invoice.
const planCustomers = `SELECT c.*, ${customerBalanceSql} AS balance,
    (SELECT COUNT(*) ${invoiceOf}) AS plan_count,
    (SELECT s.date ${invoiceOf} ORDER BY s.date LIMIT 1) AS plan_first_date,
    (SELECT s.date ${invoiceOf} ${newestFirst} LIMIT 1 OFFSET 1) AS plan_previous_date,
    l.number AS plan_last_number, l.date AS plan_last_date, l.total AS plan_last_total,
    l.coverage_days AS plan_last_coverage
  FROM customers c LEFT JOIN sales l ON l.rowid = (SELECT s.rowid ${invoiceOf} ${newestFirst} LIMIT 1)
  WHERE c.is_walk_in = 0 ORDER BY c.name, c.id`;

// A plain date (YYYY-MM-DD of a real day, year 0000 to 9999) is one that addDays reads back
// unchanged. Plain dates sort by text as they do by day, so every gap between a customer's
// neighbouring invoices is at least 0 and its gap sum is its last day less its first.
function isPlainDate(date: unknown): boolean {
  return typeof date === "string" && date.length === 10 && addDays(date, 0) === date;
}

// Customers with an invoice on an odd date text (say 2025-02-30, which the day rule reads as
// 2025-03-02): their gaps may go back in days, so their histories are walked invoice by invoice.
// null when the odd value is not even text: then every history is walked.
function oddDateCustomers(db: Db): string[] | null {
  const dates = prepared(db, "SELECT DISTINCT date FROM sales").pluck().all() as unknown[];
  const odd = dates.filter((date) => !isPlainDate(date));
  if (odd.length === 0) return [];
  if (odd.some((date) => typeof date !== "string")) return null;
  return prepared(
    db,
    `SELECT DISTINCT customer_id FROM sales
     WHERE type = 'sale' AND status = 'completed' AND customer_id IS NOT NULL
       AND date IN (SELECT value FROM json_each(?))`,
  )
    .pluck()
    .all(JSON.stringify(odd)) as string[];
}

function historyOf(row: Row, dayOf: (date: string) => number): History | undefined {
  const count = Number(row.plan_count) || 0;
  if (count === 0) return undefined;
  return {
    count,
    gapSum: dayOf(row.plan_last_date) - dayOf(row.plan_first_date),
    lastNumber: row.plan_last_number,
    lastDate: row.plan_last_date,
    lastTotal: row.plan_last_total,
    lastCoverage: row.plan_last_coverage,
    previousDate: row.plan_previous_date ?? null,
  };
}

// The histories of the given customers (every customer when null), one invoice at a time.
function gatherHistories(db: Db, customerIds: string[] | null, dayOf: (date: string) => number): Map<string, History> {
  const histories = new Map<string, History>();
  const invoices = prepared(
    db,
    `SELECT customer_id, number, date, total, coverage_days FROM sales
     WHERE type = 'sale' AND status = 'completed' AND customer_id IS NOT NULL
       AND (@ids IS NULL OR customer_id IN (SELECT value FROM json_each(@ids)))
     ORDER BY customer_id, date, created_at, number`,
  )
    .raw()
    .all({ ids: customerIds === null ? null : JSON.stringify(customerIds) }) as any[][];
  for (const [customerId, number, date, total, coverage] of invoices) {
    const h = histories.get(customerId);
    if (!h) {
      histories.set(customerId, {
        count: 1,
        gapSum: 0,
        lastNumber: number,
        lastDate: date,
        lastTotal: total,
        lastCoverage: coverage,
        previousDate: null,
      });
    } else {
      h.gapSum += Math.max(0, dayOf(date) - dayOf(h.lastDate));
      h.count += 1;
      h.previousDate = h.lastDate;
      h.lastNumber = number;
      h.lastDate = date;
      h.lastTotal = total;
      h.lastCoverage = coverage;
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
  const dayOf = dayCounter();
  const rows = prepared(db, planCustomers).all() as Row[];
  const odd = oddDateCustomers(db);
  const walked = odd === null || odd.length > 0 ? gatherHistories(db, odd, dayOf) : null;
  const logs = new Map<string, VisitLog>();
  for (const row of db.prepare("SELECT * FROM visit_logs WHERE date = ?").all(today)) {
    const log = mapVisitLog(row);
    logs.set(log.customerId, log);
  }
  const todayDay = dayOf(today);
  return rows.map((row) => {
    const customer = mapCustomer(row);
    const currentDebt = Math.max(0, customer.balance ?? 0);
    const todayVisitLog = logs.get(customer.id) ?? null;
    const h = walked && (odd === null || walked.has(customer.id)) ? walked.get(customer.id) : historyOf(row, dayOf);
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
    const lastDay = dayOf(h.lastDate);
    const gap = h.previousDate !== null ? Math.max(0, lastDay - dayOf(h.previousDate)) : null;
    const average = h.count >= 2 ? Math.round(h.gapSum / (h.count - 1)) : null;
    const coverage = Number(h.lastCoverage) || 0;
    const cycle = coverage > 0 ? coverage : gap !== null && gap > 0 ? gap : customer.defaultCycleDays;
    const depletion = addDays(h.lastDate, cycle);
    const d = dayOf(depletion) - todayDay;
    const urgency: VisitUrgency =
      d < 0 ? "overdue" : d === 0 ? "due_today" : d <= lead ? "within_lead" : d <= lead + 3 ? "upcoming" : "normal";
    return {
      customer,
      invoiceCount: h.count,
      currentDebt,
      todayVisitLog,
      lastInvoiceDate: h.lastDate,
      previousInvoiceDate: h.previousDate,
      lastInvoiceNumber: h.lastNumber,
      lastInvoiceTotal: h.lastTotal,
      daysBetweenLastTwoInvoices: gap,
      averageCycleDays: average,
      daysSinceLastInvoice: todayDay - lastDay,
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

export function getVisitPlan(db: Db): VisitPlan {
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
