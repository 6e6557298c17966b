// A page for the export dialog's browser tests: a signed-in session with the dialog mounted, named
// specs that the test requests, and (when the test installs one before load) a recorded bridge.
import { createRoot } from "react-dom/client";
import { effectivePermissions } from "../../common/permissions";
import { FeedbackProvider } from "../shell/modal";
import { SessionProvider, type PublicUser, type ShopSettings } from "../shell/session";
import "../shell/theme.css";
import { requestExport, type ExportSpec } from "./export";
import { ExportDialog } from "./ExportDialog";
import { printReport } from "./print";

/**
 * The sales rows cycle through these twelve with i % names.length, so row 13 carries the first
 * name again, while the names spec uses each once. They stand out of alphabetical order and one
 * has a vowel mark, which gives a sort something to change.
 */
const names = ["يوسف", "مراد", "زينب", "مُحمد", "أحمد", "ماجد", "علي", "هدى", "باسم", "خالد", "نور", "حسن"];

/**
 * The sales amounts run from 1,000 to 120,000, and 1000 × 120 × 121 / 2 is the 7,260,000 in the
 * footer, so a change of row count must change the footer and the totals too. The wide spec's
 * thirty columns exceed seven, so its default is landscape.
 */
const specs: Record<string, ExportSpec> = {
  sales: {
    title: "تقرير المبيعات 2026-01-01 — 2026-01-31",
    subtitle: "كل الكاشيرية",
    meta: [["الفترة", "كانون الثاني"]],
    columns: [
      { header: "الفاتورة" },
      { header: "الزبون" },
      { header: "التاريخ" },
      { header: "المبلغ", align: "end" },
      { header: "الربح", align: "end" },
    ],
    rows: Array.from({ length: 120 }, (_, i) => [
      `INV-2026-${String(i + 1).padStart(5, "0")}`,
      names[i % names.length],
      "2026-01-15",
      (i + 1) * 1000,
      "1,250",
    ]),
    footerRow: ["المجموع", "", "", 7260000, ""],
    totals: [["عدد الفواتير", 120]],
    fileBase: "تقرير-المبيعات",
    defaultFormat: "pdf",
  },
  names: {
    title: "الزبائن",
    columns: [{ header: "الاسم" }, { header: "الرقم", align: "end" }],
    rows: names.map((n, i) => [n, i + 1]),
    fileBase: "الزبائن",
    defaultFormat: "xlsx",
  },
  wide: {
    title: "جدول عريض",
    columns: Array.from({ length: 30 }, (_, i) => ({ header: `ع${i + 1}` })),
    rows: [Array.from({ length: 30 }, (_, i) => i)],
    fileBase: "عريض",
    defaultFormat: "csv",
  },
};

const w = window as any;
w.answers = [] as [string, unknown][];
// Returns nothing: the outcome lands in w.answers when the promise settles, so entries stand in
// order of completion, not of asking. A rejection is recorded as { raised } instead of being left
// unhandled.
w.ask = (name: string, how: "request" | "report" = "request", fileName?: string) => {
  const spec = specs[name];
  const asked = how === "report" ? printReport(spec, fileName) : requestExport(spec);
  asked.then(
    (result) => w.answers.push([name, result]),
    (failure: Error) => w.answers.push([name, { raised: failure.message }]),
  );
};

const user: PublicUser = {
  id: "u1",
  username: "admin",
  fullName: "المدير",
  role: "admin",
  permissions: effectivePermissions(undefined, "admin"),
  isActive: true,
  hasPin: false,
  createdAt: "2026-01-01T00:00:00.000Z",
};
/**
 * The cast lets this object pass without a check that the keys of ShopSettings are all present.
 */
const settings = {
  companyName: "سوبرماركت النور",
  a4Printer: "HP A4",
  receiptPrinter: "XP-80",
  currency: "د.ع",
} as ShopSettings;

createRoot(document.getElementById("root")!).render(
  <FeedbackProvider>
    <SessionProvider user={user} initialSettings={settings} onLogout={() => {}}>
      <main id="screen">شاشة</main>
      <ExportDialog />
    </SessionProvider>
  </FeedbackProvider>,
);
