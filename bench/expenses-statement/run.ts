// The expenses statement of a month of 25,000 expenses: the newest 20,000 read as the screen reads them
// (fetchAll, 40 requests of 500, one after another), the statement built and written as a workbook,
// against a bare API round trip times the same number of requests, measured in the same run.
// Run: npx tsx bench/expenses-statement/run.ts   (BENCH_ROUNDS changes the count, BENCH_EXPENSES the month)
import { randomUUID } from "node:crypto";
import type { Expense, ExpenseList } from "../../common/records";
import { localDate } from "../../common/rules";
import { startTestServer } from "../../test/support/server";
import { api } from "../../ui/shell/api";
import { fetchAll } from "../../ui/shell/fetchAll";
import { statementCap, statementSpec } from "../../ui/screens/backoffice/Expenses/rules";
import { benchRoutes, loadExporter, pointClientAt, printExportFigures, timeExportRounds } from "../exportRounds";

const rounds = Number(process.env.BENCH_ROUNDS) || 5;
const count = Number(process.env.BENCH_EXPENSES) || 25_000;
const categories = ["إيجار", "رواتب وأجور", "كهرباء وماء ومولد", "نقل وتوصيل", "صيانة وتشغيل", "أخرى"];

async function main(): Promise<void> {
  const server = await startTestServer({
    extraRoutes: benchRoutes,
  });
  try {
    const admin = await server.login();
    const to = localDate();
    const from = to.slice(0, 8) + "01";
    const insert = server.db.prepare(
      `INSERT INTO expenses (id, title, category, amount, date, notes, barcode, user_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '', NULL, ?)`,
    );
    const day0 = Date.parse(from + "T00:00:00Z");
    const days = Math.max(1, Math.round((Date.parse(to + "T00:00:00Z") - day0) / 86_400_000) + 1);
    server.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const date = new Date(day0 + (i % days) * 86_400_000).toISOString().slice(0, 10);
        insert.run(
          randomUUID(),
          `مصروف ${i}`,
          categories[i % categories.length],
          1000 + (i % 97) * 250,
          date,
          i % 5 === 0 ? "دفعة" : "",
          new Date(day0 + i * 1000).toISOString(),
        );
      }
    })();
    server.db.exec("ANALYZE");

    pointClientAt(server.url, admin);
    const exporter = await loadExporter();
    const filter = { from, to, category: "" };
    const money = (n: number) => `${n} د.ع`;

    // The first page as the screen shows it: the statement takes its sums from that answer.
    const shown: ExpenseList = await api.get("/api/expenses", { ...filter, page: 1, pageSize: 50 });
    const figures = await timeExportRounds({
      rounds,
      exporter,
      read: () => fetchAll<Expense>("/api/expenses", { ...filter, q: "" }, statementCap),
      build: (all) => statementSpec(filter, all, shown, money),
    });
    printExportFigures(figures, rounds, {
      whole: "the month's statement",
      rows: "expenses",
      read: "fetchAll of the month",
      build: "statement",
      output: "whole print",
    });
  } finally {
    await server.close();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
