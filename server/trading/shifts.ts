// Shifts at the cash drawer: opening, counting and closing, the list, and each shift with its report.
import type { Express, Request } from "express";
import { apiHandler } from "../handler";
import { requireLogin, userOf } from "../sessions";
import {
  type Db,
  badRequest,
  cleanText,
  forbidden,
  inTransaction,
  newId,
  nextDocumentNumber,
  nowIso,
  parsePaging,
  roundAmount,
  toNumber,
  writeAudit,
} from "../shared";
import { mapShift, openShiftOf, prepared, shiftSelectSql } from "./records";
import { holdsAny } from "../../common/permissions";
import { addFilter, addUtcDayRange, queryText, whereClause } from "./listQuery";
import { registerCashRoutes } from "./cash";
import { buildShiftReport } from "./shiftReport";
import type { ListPage, PublicUser, ShiftListRow, ShiftReport } from "../../common/records";

// The shift report runs after every sale: each table it reads is reached through its shift.
const shiftIndexesSql = `
CREATE INDEX IF NOT EXISTS idx_cash_movements_shift ON cash_movements (shift_id, created_at);
CREATE INDEX IF NOT EXISTS idx_receipts_shift ON receipts (shift_id);
CREATE INDEX IF NOT EXISTS idx_supplier_payments_shift ON supplier_payments (shift_id);
CREATE INDEX IF NOT EXISTS idx_purchases_shift ON purchases (shift_id);
CREATE INDEX IF NOT EXISTS idx_expenses_shift ON expenses (shift_id);
CREATE INDEX IF NOT EXISTS idx_shifts_opened ON shifts (opened_at);
`;

export function registerShiftRoutes(app: Express, db: Db): void {
  // Creating the indexes on each registration is harmless: IF NOT EXISTS leaves the ones already
  // there alone. The indexed tables must exist before this call.
  db.exec(shiftIndexesSql);
  const login = requireLogin(db);
  // Express tries routes in the order they were added, so this fixed path has to stay above
  // /api/shifts/:id. Below it, "current" would be taken for a shift id.
  app.get(
    "/api/shifts/current",
    login,
    apiHandler((req: Request) => getCurrentShift(db, userOf(req))),
  );
  app.post(
    "/api/shifts/open",
    login,
    apiHandler((req: Request) => openShift(db, userOf(req), req.body)),
  );
  app.post(
    "/api/shifts/:id/close",
    login,
    apiHandler((req: Request) => closeShift(db, userOf(req), String(req.params.id), req.body)),
  );
  app.get(
    "/api/shifts",
    login,
    apiHandler((req: Request) => listShifts(db, userOf(req), req.query)),
  );
  app.get(
    "/api/shifts/:id",
    login,
    apiHandler((req: Request) => getShift(db, userOf(req), String(req.params.id))),
  );
  registerCashRoutes(app, db);
}

/**
 * Having no open shift is a normal answer here, given as null and not as an error.
 */
function getCurrentShift(db: Db, caller: PublicUser): ShiftReport | null {
  const shift = openShiftOf(db, caller.id);
  return shift ? buildShiftReport(db, shift.id) : null;
}

function openShift(db: Db, caller: PublicUser, body: Record<string, unknown> | undefined): ShiftReport {
  const input = body ?? {};
  // The test for an open shift and the insert share one transaction: never two open shifts.
  return inTransaction(db, () => {
    // Tested before a number is drawn, so a refused opening uses up no shift number.
    if (openShiftOf(db, caller.id)) throw badRequest("لديك وردية مفتوحة مسبقاً");
    const id = newId();
    const number = nextDocumentNumber(db, "SH");
    // A negative float is raised to zero: an entry of -50 opens the drawer at 0.
    const openingCash = Math.max(0, roundAmount(toNumber(input.openingCash)));
    const openingCashSecond = Math.max(0, roundAmount(toNumber(input.openingCashSecond)));
    // Nothing has moved through the drawer yet, so the expected cash of both amounts starts equal
    // to the opening cash.
    prepared(
      db,
      `INSERT INTO shifts (id, number, user_id, status, opened_at, opening_cash, opening_cash_second,
                           expected_cash, expected_cash_second, notes)
       VALUES (?, ?, ?, 'open', ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      number,
      caller.id,
      nowIso(),
      openingCash,
      openingCashSecond,
      openingCash,
      openingCashSecond,
      cleanText(input.notes, 300),
    );
    writeAudit(db, caller, "فتح وردية", "shift", id, `${number} — رصيد افتتاحي ${openingCash}`);
    // Built inside the transaction, so the report reads the row just inserted, and a failure here
    // undoes the opening as well.
    return buildShiftReport(db, id);
  });
}

/**
 * Closes a shift by comparing the counted cash with what its report expects. The owner may do it,
 * and so may a holder of shifts_view_all.
 */
function closeShift(db: Db, caller: PublicUser, id: string, body: Record<string, unknown> | undefined): ShiftReport {
  const input = body ?? {};
  // The report, the status test and the update share one transaction, so the stored expected cash
  // belongs to the same state that was tested as open.
  return inTransaction(db, () => {
    const report = buildShiftReport(db, id);
    const shift = report.shift;
    // Status is tested before ownership, so a closed shift gives this answer to other users too.
    if (shift.status !== "open") throw badRequest("الوردية مغلقة مسبقاً");
    if (shift.userId !== caller.id && !holdsAny(caller.permissions, ["shifts_view_all"])) throw forbidden();
    const counted = roundAmount(toNumber(input.countedCash));
    const countedSecond = roundAmount(toNumber(input.countedCashSecond));
    // Counted minus expected, so a shortage is negative: 95 counted against 100 expected gives -5.
    // The result is rounded again because subtracting decimals can leave a binary remainder.
    const difference = roundAmount(counted - report.expectedCash);
    const differenceSecond = roundAmount(countedSecond - report.expectedCashSecond);
    // The expected cash is frozen in the row along with the count. An empty closing note falls
    // back to the note already on the shift instead of erasing it.
    prepared(
      db,
      `UPDATE shifts SET status = 'closed', closed_at = ?, counted_cash = ?, counted_cash_second = ?,
              expected_cash = ?, expected_cash_second = ?, difference = ?, difference_second = ?, notes = ?
        WHERE id = ?`,
    ).run(
      nowIso(),
      counted,
      countedSecond,
      report.expectedCash,
      report.expectedCashSecond,
      difference,
      differenceSecond,
      cleanText(input.notes, 500) || shift.notes,
      id,
    );
    writeAudit(
      db,
      caller,
      "إغلاق وردية",
      "shift",
      id,
      `${shift.number} — المتوقع ${report.expectedCash} المعدود ${counted} الفرق ${difference}`,
    );
    // Built a second time because the first report still describes the shift as open.
    return buildShiftReport(db, id);
  });
}

function listShifts(db: Db, caller: PublicUser, query: Record<string, unknown>): ListPage<ShiftListRow> {
  const where: string[] = [];
  const args: unknown[] = [];
  // Without shifts_view_all the caller's own id is forced and a userId in the query is ignored.
  // With it, userId is an optional filter.
  if (!holdsAny(caller.permissions, ["shifts_view_all"])) {
    where.push("s.user_id = ?");
    args.push(caller.id);
  } else {
    addFilter(where, args, "s.user_id = ?", queryText(query.userId));
  }
  addUtcDayRange(where, args, "s.opened_at", queryText(query.from), queryText(query.to));
  addFilter(where, args, "s.status = ?", queryText(query.status));
  const whereSql = whereClause(where);
  const { page, pageSize, offset } = parsePaging(query, 50);
  // Uses the same conditions and arguments as the page query but no limit, so total counts the
  // matches over all pages. The alias s is needed because the conditions name it.
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM shifts s${whereSql}`).get(...args) as { n: number }).n;
  // The rowid settles ties between equal opening times. Without it a shift could show on two pages
  // or on none.
  const shifts = (
    prepared(db, `${shiftSelectSql}${whereSql} ORDER BY s.opened_at DESC, s.rowid DESC LIMIT ? OFFSET ?`).all(
      ...args,
      pageSize,
      offset,
    ) as Record<string, unknown>[]
  ).map(mapShift);

  // Sales figures for the whole page come from one grouped query and are joined to the shifts in
  // memory, which saves a query per shift.
  const figures = new Map<string, { sales: number; returns: number; count: number }>();
  if (shifts.length) {
    // The ids travel as one JSON array, so the statement text and its single parameter stay the
    // same for a page of any length.
    const grouped = prepared(
      db,
      `SELECT shift_id, type, COUNT(*) AS n, SUM(total) AS total FROM sales
          WHERE shift_id IN (SELECT value FROM json_each(?)) AND status = 'completed'
          GROUP BY shift_id, type`,
    ).all(JSON.stringify(shifts.map((s) => s.id))) as { shift_id: string; type: string; n: number; total: number }[];
    // Each group holds one type of one shift, so a shift with sales and returns arrives twice and
    // its entry is completed in two steps. The count comes from sales alone.
    for (const g of grouped) {
      const f = figures.get(g.shift_id) ?? { sales: 0, returns: 0, count: 0 };
      if (g.type === "sale") {
        f.sales = g.total;
        f.count = g.n;
      } else f.returns = g.total;
      figures.set(g.shift_id, f);
    }
  }
  // Sales of 500 with returns of 120 give a net of 380. A shift with no completed sales has no
  // entry and gets zeros.
  const rows = shifts.map((s) => {
    const f = figures.get(s.id);
    return { ...s, netSales: roundAmount((f?.sales ?? 0) - (f?.returns ?? 0)), salesCount: f?.count ?? 0 };
  });
  return { rows, total, page, pageSize };
}

/**
 * The shift has to be read first, since its owner is known only from the report.
 */
function getShift(db: Db, caller: PublicUser, id: string): ShiftReport {
  const report = buildShiftReport(db, id);
  if (report.shift.userId !== caller.id && !holdsAny(caller.permissions, ["shifts_view_all"])) throw forbidden();
  return report;
}
