// The sales register's export of a whole year on the shop of five years of the counter-day benchmark
// (300,000 sales, 1,000,000 lines): every page of the year read as the screen reads it (fetchAll,
// 500 rows a request), the export request built and the workbook written, against a bare API round trip
// times the same number of requests, measured in the same run; and against the same number of trips
// that carry a page of the same size held ready, which is what the answer's size alone costs.
// Run: npx tsx bench/sales-export/run.ts   (BENCH_ROUNDS changes the count, BENCH_SALES the shop)
import { addDays, localDate } from "../../common/rules";
import type { SaleListRow } from "../../common/records";
import { startTestServer } from "../../test/support/server";
import { api } from "../../ui/shell/api";
import { fetchAll } from "../../ui/shell/fetchAll";
import { salesExportSpec, salesQuery } from "../../ui/screens/selling/Sales/salesRules";
import { fillCatalogue } from "../catalogue/fixture";
import { fillHistory } from "../counter-day/fixture";
import { benchRoutes, loadExporter, pointClientAt, printExportFigures, timeExportRounds } from "../exportRounds";

const rounds = Number(process.env.BENCH_ROUNDS) || 3;
const sales = Number(process.env.BENCH_SALES) || 300_000;
const products = 100_000;

async function main(): Promise<void> {
  const server = await startTestServer({
    extraRoutes: benchRoutes,
  });
  try {
    const admin = await server.login();
    const adminId = (server.db.prepare("SELECT id FROM users WHERE username = 'admin'").get() as { id: string }).id;
    const started = Date.now();
    fillCatalogue(server.db, products);
    fillHistory(server.db, {
      products,
      sales,
      lines: Math.round((sales * 10) / 3),
      years: 5,
      shiftUserId: adminId,
      openShiftSales: 400,
      sellerIds: [],
    });
    server.db.exec("ANALYZE");
    console.log(`shop: ${products} products, ${sales} sales written in ${Date.now() - started} ms`);

    pointClientAt(server.url, admin);
    const exporter = await loadExporter();

    const to = localDate();
    const from = addDays(to, -364);
    const query = salesQuery({
      from,
      to,
      type: "all",
      status: "all",
      payment: "all",
      userId: "all",
      showUserFilter: false,
      q: "",
    });

    const figures = await timeExportRounds({
      rounds,
      exporter,
      read: () => fetchAll<SaleListRow>("/api/sales", query),
      page: async () => JSON.stringify(await api.get("/api/sales", { ...query, page: 2, pageSize: 500 })),
      build: (all) =>
        salesExportSpec({
          rows: all.rows,
          total: Number(all.total) || 0,
          sums: all.sums,
          from,
          to,
          type: "all",
          q: "",
          cashier: null,
          currency: "د.ع",
          settings: {},
        }),
    });
    printExportFigures(figures, rounds, {
      whole: "a year's export",
      rows: "documents",
      read: "fetchAll of the year",
      build: "export request",
      output: "whole export",
    });
  } finally {
    await server.close();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exitCode = 1;
});
