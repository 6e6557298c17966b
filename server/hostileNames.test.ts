// Hostile and careless names through every route that stores one: what is kept, what the audit log
// composes from it, and what the product list file carries.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { csvThroughLibreOffice, hasCommand } from "../test/support/documents";
import { hostileTexts } from "../test/support/hostileText";
import { startTestServer, type TestServer } from "../test/support/server";
import { parseProductCsv, productExportTable } from "../ui/screens/backoffice/Products/rules";
import { customerListReport } from "../ui/screens/selling/Customers/rules";
import { statementSpec } from "../ui/screens/backoffice/Expenses/rules";
import { customersMatrix } from "../ui/screens/backoffice/Reports/rules";
import {
  defaultExportOptions,
  exportCsvBytes,
  exportCsvText,
  specFromMatrix,
  type ExportSpec,
} from "../ui/documents/export";

/**
 * Shared by all tests below, so records pile up and later groups can find what earlier ones
 * stored.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.login();
});
afterAll(() => server.close());

const api = (method: string, path: string, body?: unknown) => server.api(method, path, body, { token });

/**
 * One kind of record whose name is put to the test, with a way to store a text through the API and
 * a way to read back what the database holds.
 */
type Kind = {
  kind: string;
  /**
   * Longest stored name, in JavaScript string units. A longer text is cut to it and not refused.
   */
  limit: number;
  /** Stores the text as this kind's name; answers the new record's id. */
  store: (text: string, i: number) => Promise<string>;
  /** The name as stored. */
  stored: (id: string) => string;
};

/**
 * The query must take one id and name its column v. It is prepared inside the inner function
 * because the table of kinds is built before beforeAll has started the server.
 */
const column = (sql: string) => (id: string) => (server.db.prepare(sql).get(id) as { v: string }).v;

async function created(answer: Promise<{ status: number; body: any }>): Promise<string> {
  const res = await answer;
  // The answer's body is the assertion message, so a refused name shows its reason in the test
  // output.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  // The users route nests the new record under user; the other kinds answer with the id at the
  // top.
  return String(res.body.id ?? res.body.user?.id);
}

const kinds: Kind[] = [
  {
    kind: "product",
    limit: 200,
    // The price doubles as a mark: the product file tests further down pick these products out by
    // 1750.
    store: (name) => created(api("POST", "/api/products", { name, salePrice: 1750 })),
    stored: column("SELECT name AS v FROM products WHERE id = ?"),
  },
  {
    kind: "customer",
    limit: 150,
    store: (name) => created(api("POST", "/api/customers", { name })),
    stored: column("SELECT name AS v FROM customers WHERE id = ?"),
  },
  {
    kind: "supplier",
    limit: 150,
    store: (name) => created(api("POST", "/api/suppliers", { name })),
    stored: column("SELECT name AS v FROM suppliers WHERE id = ?"),
  },
  {
    kind: "category",
    limit: 80,
    store: (name) => created(api("POST", "/api/categories", { name })),
    stored: column("SELECT name AS v FROM categories WHERE id = ?"),
  },
  {
    kind: "user",
    limit: 120,
    // The text under test is the full name; the username gets the index so that no two users
    // collide on it.
    store: (fullName, i) =>
      created(api("POST", "/api/users", { username: `hostile${i}`, fullName, password: "secret1", role: "cashier" })),
    stored: column("SELECT full_name AS v FROM users WHERE id = ?"),
  },
  {
    kind: "expense",
    limit: 200,
    store: (title) => created(api("POST", "/api/expenses", { title, amount: 125 })),
    stored: column("SELECT title AS v FROM expenses WHERE id = ?"),
  },
];

describe.each(kinds)("a $kind name", ({ limit, store, stored }) => {
  it("is stored without direction controls and invisible spaces, everything else kept", async () => {
    // Pairs are collected and compared in one go, so a failure shows by label which texts went
    // wrong instead of stopping at the first.
    const seen: [string, string][] = [];
    for (const [i, text] of hostileTexts.entries()) {
      const id = await store(text.typed, i);
      seen.push([text.label, stored(id)]);
    }
    // The cut applies to the cleaned text. A kept text of 100 characters is expected as its first
    // 80 for a category and whole for a customer.
    expect(seen).toEqual(hostileTexts.map((t) => [t.label, t.kept.slice(0, limit)]));
  });
});

describe("the shop's name", () => {
  it.each(hostileTexts)("$label is saved as the shop's name the same way", async ({ typed, kept }) => {
    const res = await api("PUT", "/api/settings", { companyName: typed });
    expect(res.status).toBe(200);
    // No cut is expected here: the whole cleaned text has to come back.
    expect((await api("GET", "/api/settings")).body.companyName).toBe(kept);
  });
});

describe("composed texts", () => {
  // Oldest first, so the creation's entry comes before that of a later adjustment.
  const details = (id: string) =>
    (server.db.prepare("SELECT details FROM audit_log WHERE entity_id = ? ORDER BY id").all(id) as any[]).map(
      (r) => r.details,
    );

  it("isolate each name they embed, even an older stored name that still carries an override", async () => {
    // U+202E reverses the direction of the text after it. It is removed on storing, so the audit
    // text below holds the bare title.
    const expense = await created(api("POST", "/api/expenses", { title: "\u202Eإيجار", amount: 125 }));
    const product = await created(api("POST", "/api/products", { name: "\u202Eشاي", salePrice: 1750 }));
    // A name stored before the cleaning: the override is still in it.
    server.db.prepare("UPDATE products SET name = ? WHERE id = ?").run("\u202Eشاي قديم", product);
    // The adjustment composes its audit text from the name in the table, so the override put there
    // directly reaches it.
    const adjusted = await api("POST", `/api/products/${product}/adjust`, { mode: "add", quantity: 300 });
    expect(adjusted.status).toBe(200);
    expect(details(expense)).toEqual(["\u2068إيجار\u2069: 125"]);
    // U+2068 and U+2069 open and close an isolate, which confines the override to the name and
    // leaves ": +300" readable. The creation's entry is the name alone and needs no isolate.
    expect(details(product)).toEqual(["شاي", "\u2068\u202Eشاي قديم\u2069: +300"]);
  });

  it("a refusal that names a product isolates the name", async () => {
    // A price of 10 keeps this product out of the file tests, which select by 1750.
    const product = await created(api("POST", "/api/products", { name: "Tea", salePrice: 10 }));
    server.db.prepare("UPDATE products SET name = ? WHERE id = ?").run("\u202ETea", product);
    // The quantity of 0 is what gets refused, and the message quotes the stored name with its
    // override, hence the isolate around it.
    const res = await api("POST", "/api/purchases", { items: [{ productId: product, quantity: 0, unitCost: 1 }] });
    expect(res).toMatchObject({ status: 400, body: { error: "كمية (\u2068\u202ETea\u2069) غير صالحة" } });
  });
});

describe("the product list file", () => {
  // Builds text and bytes from the same spec and options, so the string checks and the LibreOffice
  // check look at the same file. The products come from the "product" run of the kinds above,
  // which must have gone first.
  async function productFile(): Promise<{ names: string[]; text: string; bytes: Uint8Array }> {
    const list = await api("GET", "/api/products?pageSize=500&filter=all");
    const products = list.body.rows.filter((p: any) => p.salePrice === 1750 && p.name !== "شاي قديم");
    const spec = specFromMatrix(productExportTable(products, true), "المواد.csv");
    const options = { ...defaultExportOptions(spec), format: "csv" as const };
    return {
      names: products.map((p: any) => p.name),
      text: exportCsvText(spec, options),
      bytes: exportCsvBytes(spec, options),
    };
  }

  it("writes each formula name with a leading apostrophe and the prices as numbers", async () => {
    const { names, text } = await productFile();
    const lines = text.split("\r\n");
    for (const start of ['=HYPERLINK("http://x","y")', "+1+2", "-2+3", "@SUM(A1)"]) {
      expect(names).toContain(start);
      // A name with quotation marks is quoted as a whole with the inner ones doubled, so the
      // apostrophe sits just inside the opening quote; +1+2 simply becomes '+1+2.
      const cell = start.includes('"') ? `"'${start.replace(/"/g, '""')}"` : `'${start}`;
      expect(lines.some((line) => line.startsWith(cell + ","))).toBe(true);
    }
    // Finds lines that begin with a bare formula sign: "-2+3," would be listed, "'-2+3," is not.
    expect(lines.filter((line) => /^'?[=+\-@]/.test(line) && !/^"?'/.test(line))).toEqual([]);
    // The price follows an empty second column without quotes or apostrophe, so a spreadsheet can
    // still add it up.
    expect(lines.find((line) => line.startsWith("'+1+2,"))).toMatch(/^'\+1\+2,,1750,/);
  });

  // Skipped on machines without the soffice command.
  it.skipIf(!hasCommand("soffice"))("opens in LibreOffice with no formula in it", async () => {
    const { bytes } = await productFile();
    const sheet = csvThroughLibreOffice(bytes);
    expect(sheet).not.toContain("table:formula");
    // The sheet is read as XML, where the apostrophe is written as an entity. Finding it inside
    // the paragraph shows that the cell was taken as text.
    for (const start of ["&apos;=HYPERLINK(", "&apos;+1+2", "&apos;-2+3", "&apos;@SUM(A1)"]) {
      expect(sheet).toContain(`<text:p>${start}`);
    }
    expect(sheet).toContain('office:value-type="float" office:value="1750"');
  });
});

describe("the other list files", () => {
  const formulas = ['=HYPERLINK("http://x","y")', "+1+2", "-2+3", "@SUM(A1)"];
  // Apart from the same names the tests above store.
  const tag = (text: string, i: number) => `${text} ق${i}`;

  beforeAll(async () => {
    for (const [i, text] of formulas.entries()) {
      // The formula also goes into the area here, and into notes and category below, so columns
      // other than the name are covered too.
      await created(api("POST", "/api/customers", { name: tag(text, i), area: text, openingBalance: 750 }));
      await created(api("POST", "/api/expenses", { title: tag(text, i), notes: text, category: text, amount: 750 }));
    }
  });

  const spec = (s: Omit<ExportSpec, "fileBase" | "defaultFormat">): ExportSpec => ({
    fileBase: "list",
    defaultFormat: "csv",
    ...s,
  });
  // Each entry is a function because the table is read while tests are being collected, before the
  // server runs and the records exist.
  const files: [string, () => Promise<ExportSpec>][] = [
    [
      "the customers list",
      async () => {
        const { body } = await api("GET", "/api/customers?pageSize=500");
        return spec(customerListReport(body, "all", {}));
      },
    ],
    [
      "the customers' debts report",
      async () => {
        const { body } = await api("GET", "/api/customers?pageSize=500");
        const rows = body.rows.map((c: any) => ({ ...c, last_payment: null, last_sale: null }));
        return specFromMatrix(customersMatrix(rows), "debts.csv");
      },
    ],
    [
      "the expenses statement",
      async () => {
        const { body } = await api("GET", "/api/expenses?pageSize=500");
        return spec({ ...statementSpec({ from: "", to: "", category: "" }, body, null, String), settings: {} });
      },
    ],
  ];

  it.each(files)("%s writes every stored formula name as text and the amounts as numbers", async (_name, make) => {
    const file = await make();
    // Parsing the CSV back removes its quoting, so cells are compared by the value a spreadsheet
    // would see.
    const cells = parseProductCsv(exportCsvText(file, { ...defaultExportOptions(file), format: "csv" })).flat();
    // A statement line may carry the expense's note after its title.
    const guarded = formulas.map((text, i) => cells.some((c) => c.startsWith(`'${tag(text, i)}`)));
    expect(guarded).toEqual(formulas.map(() => true));
    // Nothing a spreadsheet would run, while a debt or an amount stays a bare number.
    expect(cells.filter((c) => /^[=+\-@\t\r]/.test(c) && !/^-?[\d,.]+$/.test(c))).toEqual([]);
    expect(cells.some((c) => /^-?750$/.test(c))).toBe(true);
  });
});
