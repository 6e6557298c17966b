// Cash put into or taken out of the drawer, and the shop's expenses (paid from the drawer or not).
import type { Express, Request } from "express";
import { apiHandler } from "../handler";
import { readRoute, workerRead } from "../reads/dispatch";
import { requireLogin, requirePermission, userOf } from "../sessions";
import {
  type Db,
  badRequest,
  cleanText,
  dateOr,
  inTransaction,
  localDate,
  newId,
  notFound,
  nowIso,
  parsePaging,
  roundAmount,
  toBool,
  toNumber,
  writeAudit,
  isolate,
} from "../shared";
import { assertShiftNotClosed, openShiftOf, shiftIdForCashOperation } from "./records";
import { holdsAny } from "../../common/permissions";
import {
  addCandidates,
  addFilter,
  pageOfSelection,
  queryText,
  selectionKey,
  selectionTotals,
  whereClause,
} from "./listQuery";
import { searchCandidates } from "./searchIndex";
import { buildShiftReport } from "./shiftReport";
import type { Expense, ExpenseInput, ExpenseList, PublicUser, ShiftReport } from "../../common/records";

// The list with its sums over the whole selection: a long read at a shop's size.
const expensesListRead = workerRead("expenses.list", (db, req) => listExpenses(db, req.query));

/** Registered by registerShiftRoutes, after the shift routes. */
export function registerCashRoutes(app: Express, db: Db): void {
  // Guards run left to right on each of these routes: login first, then the permission, then the
  // handler, which takes the caller from userOf(req).
  const login = requireLogin(db);
  const expenses = requirePermission("expenses_manage");
  app.post(
    "/api/shifts/current/movements",
    login,
    requirePermission("cash_movements", "pos_sell"),
    apiHandler((req: Request) => addCashMovement(db, userOf(req), req.body)),
  );
  app.get("/api/expenses", login, expenses, readRoute(db, expensesListRead));
  app.post(
    "/api/expenses",
    login,
    expenses,
    apiHandler((req: Request) => createExpense(db, userOf(req), req.body)),
  );
  app.put(
    "/api/expenses/:id",
    login,
    expenses,
    apiHandler((req: Request) => updateExpense(db, userOf(req), String(req.params.id), req.body)),
  );
  app.delete(
    "/api/expenses/:id",
    login,
    expenses,
    apiHandler((req: Request) => deleteExpense(db, userOf(req), String(req.params.id))),
  );
}

/** The categories the expense screen offers, in this order (the interface holds the same list). */
export const expenseCategories = [
  "إيجار",
  "رواتب وأجور",
  "كهرباء وماء ومولد",
  "نقل وتوصيل",
  "صيانة وتشغيل",
  "اتصالات وإنترنت",
  "ضيافة ونثريات",
  "أخرى",
] as const;

/**
 * Takes a row read with or without the join to users: listExpenses supplies user_name through the
 * join, and a row lacking that key gives an empty userName. The drawer flag is compared strictly
 * with the number 1, which is what createExpense stores for a drawer payment.
 */
export function mapExpense(row: Record<string, unknown>): Expense {
  return {
    id: String(row.id),
    title: String(row.title ?? ""),
    category: String(row.category ?? ""),
    amount: Number(row.amount) || 0,
    date: String(row.date ?? ""),
    notes: String(row.notes ?? ""),
    barcode: String(row.barcode ?? ""),
    paidFromDrawer: row.paid_from_drawer === 1,
    shiftId: row.shift_id ? String(row.shift_id) : null,
    userId: row.user_id ? String(row.user_id) : null,
    userName: String(row.user_name ?? ""),
    createdAt: String(row.created_at ?? ""),
  };
}

/** Reads NewExpense and ExpenseUpdate; the title is tested before the amount. */
export function readExpenseInput(body: Record<string, unknown> | undefined): ExpenseInput {
  const input = body ?? {};
  const title = cleanText(input.title, 200);
  if (!title) throw badRequest("عنوان المصروف مطلوب");
  // The amount is rounded before it is tested, so a tiny positive amount that rounds to 0 is
  // refused as well, and the value compared is the value stored.
  const amount = roundAmount(toNumber(input.amount));
  if (amount <= 0) throw badRequest("المبلغ يجب أن يكون أكبر من صفر");
  // A category left out becomes "أخرى", the last entry of expenseCategories. Other text is stored
  // as sent, because the list is not consulted here. A missing or unusable date falls back to
  // today's local date.
  return {
    title,
    amount,
    category: cleanText(input.category, 60) || "أخرى",
    date: dateOr(input.date, localDate()),
    notes: cleanText(input.notes, 1000),
    barcode: cleanText(input.barcode, 80),
    paidFromDrawer: toBool(input.paidFromDrawer),
  };
}

/**
 * Checks run in a fixed order (open shift, permission, amount, reason), and the first failure
 * decides the message. Nothing is written until they have passed.
 */
function addCashMovement(db: Db, caller: PublicUser, body: Record<string, unknown> | undefined): ShiftReport {
  const input = body ?? {};
  const shift = openShiftOf(db, caller.id);
  if (!shift) throw badRequest("لا توجد وردية مفتوحة");
  // The route lets sellers in so that they get this message rather than a bare 403.
  if (!holdsAny(caller.permissions, ["cash_movements"])) throw badRequest("لا تملك صلاحية الإيداع والسحب من الصندوق");
  // Only the exact text "out" withdraws and only "second" picks the second currency; anything else
  // counts as a deposit in the base currency. The amount stays positive, so the direction is held
  // by the type alone.
  const type = input.type === "out" ? "out" : "in";
  const currency = input.currency === "second" ? "second" : "base";
  const amount = roundAmount(toNumber(input.amount));
  const reason = cleanText(input.reason, 300);
  if (amount <= 0) throw badRequest("المبلغ يجب أن يكون أكبر من صفر");
  if (!reason) throw badRequest("اكتب السبب");
  // The movement and its audit entry share one transaction: if writing either fails, neither
  // remains.
  inTransaction(db, () => {
    db.prepare(
      `INSERT INTO cash_movements (id, shift_id, type, currency, amount, reason, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(newId(), shift.id, type, currency, amount, reason, caller.id, nowIso());
    writeAudit(
      db,
      caller,
      type === "out" ? "سحب من الصندوق" : "إيداع في الصندوق",
      "shift",
      shift.id,
      `${amount} — ${isolate(reason)}`,
    );
  });
  // Built after the transaction has ended, so the returned report is read with the new movement
  // already in the table.
  return buildShiftReport(db, shift.id);
}

/**
 * Builds one WHERE text with its arguments and uses both for the totals, the category sums and the
 * page. Conditions and arguments must be appended in the same order, since the placeholders are
 * positional.
 */
function listExpenses(db: Db, query: Record<string, unknown>): ExpenseList {
  const where: string[] = [];
  const args: unknown[] = [];
  // Both ends are inclusive: from 2026-01-01 to 2026-01-31 keeps expenses dated on either of those
  // days.
  addFilter(where, args, "e.date >= ?", queryText(query.from));
  addFilter(where, args, "e.date <= ?", queryText(query.to));
  addFilter(where, args, "e.category = ?", queryText(query.category));
  // The barcode is matched whole, not as a pattern.
  const q = queryText(query.q);
  if (q) {
    where.push("(e.title LIKE ? OR e.notes LIKE ? OR e.barcode = ?)");
    args.push(`%${q}%`, `%${q}%`, q);
    const own = searchCandidates("expenses", "e.id", q);
    // The index candidates narrow the rows further, so the barcode test is joined to them with OR.
    // Without it, an expense found by its barcode alone would drop out whenever the index did not
    // name it. The extra q comes last because its placeholder does.
    addCandidates(where, args, own && { sql: `(${own.sql} OR e.barcode = ?)`, params: [...own.params, q] });
  }
  const whereSql = whereClause(where);
  const { page, pageSize, offset } = parsePaging(query, 100);
  // The key is made from the condition and its arguments, not from page or pageSize, so every page
  // of one selection has the same key.
  const key = selectionKey("expenses", whereSql, args);
  const { totals, byCategory } = selectionTotals(db, key, () => ({
    totals: db.prepare(`SELECT COUNT(*) AS n, SUM(e.amount) AS sum FROM expenses e${whereSql}`).get(...args) as {
      n: number;
      sum: number | null;
    },
    byCategory: (
      db
        .prepare(
          `SELECT e.category AS category, SUM(e.amount) AS total FROM expenses e${whereSql}
          GROUP BY e.category ORDER BY total DESC, e.category`,
        )
        .all(...args) as { category: string; total: number }[]
    ).map((c) => ({ category: c.category, total: roundAmount(c.total) })),
  }));
  // The rowid settles ties between equal dates and creation times. Both queries that sort by this
  // text therefore agree on one order, and no row can appear on two pages through a tie.
  const newestFirst = "ORDER BY e.date DESC, e.created_at DESC, e.rowid DESC";
  const rows = pageOfSelection(
    db,
    key,
    { offset, pageSize },
    {
      // Has a LIMIT but no OFFSET, so it can answer for the start of the list only; other pages
      // need order and byRowids.
      first: () =>
        db
          .prepare(
            `SELECT e.*, u.full_name AS user_name FROM expenses e LEFT JOIN users u ON u.id = e.user_id${whereSql}
          ${newestFirst} LIMIT ?`,
          )
          .all(...args, pageSize) as Record<string, unknown>[],
      order: () =>
        db
          .prepare(`SELECT e.rowid FROM expenses e${whereSql} ${newestFirst}`)
          .pluck()
          .all(...args) as number[],
      // Takes the page's rowids as a JSON array. In SQLite, CROSS JOIN keeps json_each as the
      // outer loop, so expenses are fetched by rowid, and page.key restores the array's order.
      byRowids: (rowids) =>
        db
          .prepare(
            `SELECT e.*, u.full_name AS user_name FROM json_each(?) AS page
             CROSS JOIN expenses e ON e.rowid = page.value LEFT JOIN users u ON u.id = e.user_id ORDER BY page.key`,
          )
          .all(rowids) as Record<string, unknown>[],
    },
  ).map(mapExpense);
  // SUM over an empty selection is null, hence the fallback to 0 for the sum.
  return {
    rows,
    total: totals.n,
    page,
    pageSize,
    sum: roundAmount(totals.sum ?? 0),
    byCategory,
    categories: expenseCategories,
  };
}

/**
 * Stops with a not-found error for an unknown id, so callers can use the row without testing it.
 */
function readStoredExpense(db: Db, id: string): Record<string, unknown> {
  const row = db.prepare("SELECT * FROM expenses WHERE id = ?").get(id) as Record<string, unknown> | undefined;
  if (!row) throw notFound("المصروف غير موجود");
  return row;
}

function createExpense(db: Db, caller: PublicUser, body: Record<string, unknown> | undefined): Expense {
  const input = readExpenseInput(body);
  return inTransaction(db, () => {
    let shiftId: string | null = null;
    if (input.paidFromDrawer) {
      // A drawer payment must belong to a shift, and without one the throw ends the transaction
      // before anything is inserted. An expense paid otherwise keeps a null shiftId.
      shiftId = shiftIdForCashOperation(db, caller.id, true);
      if (!shiftId) throw badRequest("افتح وردية للدفع من الصندوق");
    }
    const id = newId();
    db.prepare(
      `INSERT INTO expenses (id, title, category, amount, date, notes, barcode, paid_from_drawer, shift_id, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.title,
      input.category,
      input.amount,
      input.date,
      input.notes,
      input.barcode,
      input.paidFromDrawer ? 1 : 0,
      shiftId,
      caller.id,
      nowIso(),
    );
    writeAudit(db, caller, "إضافة مصروف", "expense", id, `${isolate(input.title)}: ${input.amount}`);
    return mapExpense(readStoredExpense(db, id));
  });
}

/**
 * Replaces title, category, amount, date, notes and barcode. The body's paidFromDrawer is parsed
 * but not written, so an expense keeps the drawer flag and shift it was created with.
 */
function updateExpense(db: Db, caller: PublicUser, id: string, body: Record<string, unknown> | undefined): Expense {
  const stored = readStoredExpense(db, id);
  const input = readExpenseInput(body);
  return inTransaction(db, () => {
    // Amounts closer than 0.0001 count as unchanged. Saving 1000 over 1000 skips the shift test;
    // 1200 over 1000 differs by 200 and runs it when the expense was paid from the drawer.
    const oldAmount = Number(stored.amount) || 0;
    // Title, date and category of a closed shift's drawer expense may still be corrected; its amount not.
    if (stored.paid_from_drawer === 1 && Math.abs(input.amount - oldAmount) > 0.0001) {
      assertShiftNotClosed(db, stored.shift_id ? String(stored.shift_id) : "", "هذا المصروف");
    }
    db.prepare(
      "UPDATE expenses SET title = ?, category = ?, amount = ?, date = ?, notes = ?, barcode = ? WHERE id = ?",
    ).run(input.title, input.category, input.amount, input.date, input.notes, input.barcode, id);
    writeAudit(db, caller, "تعديل مصروف", "expense", id, `${isolate(input.title)}: ${oldAmount} ← ${input.amount}`);
    return mapExpense(readStoredExpense(db, id));
  });
}

function deleteExpense(db: Db, caller: PublicUser, id: string): void {
  inTransaction(db, () => {
    // Read before the DELETE because the shift test and the audit text need the stored values. An
    // unknown id or a refused shift throws here and leaves the row in place.
    const stored = readStoredExpense(db, id);
    if (stored.paid_from_drawer === 1) {
      assertShiftNotClosed(db, stored.shift_id ? String(stored.shift_id) : "", "هذا المصروف");
    }
    db.prepare("DELETE FROM expenses WHERE id = ?").run(id);
    writeAudit(db, caller, "حذف مصروف", "expense", id, `${isolate(stored.title)}: ${Number(stored.amount) || 0}`);
  });
}
