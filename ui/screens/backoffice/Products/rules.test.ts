/*
 * Checks the product rules by calling them with literal data and comparing what they return;
 * nothing is mocked and no state passes from one case to the next. The import cases cover the
 * successive stages of a file: text is parsed into cells, cells are mapped to rows by header,
 * repeats and unreadable cells are marked, rows are split into requests and the answers are added
 * up. The round-trip cases also run the real export writer, so a change to its quoting or formula
 * guard can fail here even when the rules are untouched. The remaining cases cover stock states,
 * adjustments, counts, the product form and labels.
 */
import { describe, expect, it } from "vitest";
import { defaultExportOptions, exportCsvText, specFromMatrix } from "../../../documents/export";
import {
  adjustPreview,
  countItems,
  addImportAnswers,
  emptyImportAnswer,
  importBatches,
  importNotesText,
  importRowMarks,
  importRowsFromCsv,
  rowsToSend,
  type ProductImportRow,
  labelItems,
  markupHint,
  parseProductCsv,
  productBody,
  formValuesOf,
  productExportTable,
  stockState,
  totalLabels,
  unitSuggestions,
  visibleCountRows,
  type Product,
  type StockAdjustMode,
} from "./rules";

/**
 * Builds a complete product, spreading the overrides last so they win over the defaults. Several
 * expectations rest on these defaults without repeating them, such as the price 1000 and the name
 * on labels, so changing one here moves results elsewhere.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: "p1",
    sku: "P-0001",
    barcode: "",
    altBarcodes: [],
    name: "شاي",
    categoryId: null,
    categoryName: "",
    unit: "قطعة",
    stock: 10,
    minStock: 0,
    costPrice: 0,
    salePrice: 1000,
    wholesalePrice: 0,
    trackStock: true,
    isActive: true,
    isFavorite: false,
    expiryDate: null,
    notes: "",
    createdAt: "",
    updatedAt: "",
    ...over,
  };
}

// The rows fix the order of the checks: untracked wins even at stock -4, then zero or less is out
// even when it is also below the minimum, and only then is low tested. Low includes equality, so 5
// against 5 is low and 6 is ok, and a minimum of 0 leaves 0.5 as ok.
describe("stockState", () => {
  it.each([
    [{ trackStock: false, stock: -4, minStock: 9 }, "untracked"],
    [{ stock: 0, minStock: 0 }, "out"],
    [{ stock: -1, minStock: 5 }, "out"],
    [{ stock: 5, minStock: 5 }, "low"],
    [{ stock: 0.5, minStock: 0 }, "ok"],
    [{ stock: 6, minStock: 5 }, "ok"],
  ])("%j is %s", (over, state) => {
    expect(stockState(product(over))).toBe(state);
  });
});

// For set the quantity is the new total, for the other modes it is the amount moved, and damage
// subtracts just as remove does. Going below zero stays enabled (5 - 8 = -3); what disables the
// action is a change of 0.
describe("adjustPreview", () => {
  it.each<[StockAdjustMode, number, number, number, number, boolean]>([
    ["add", 5, 2.5, 7.5, 2.5, true],
    ["remove", 5, 8, -3, -8, true],
    ["damage", 5, 1, 4, -1, true],
    ["add", 5, 0, 5, 0, false],
    ["set", 5, 5, 5, 0, false],
    ["set", 5, 0, 0, -5, true],
    ["set", 0.1, 0.3, 0.3, 0.2, true],
  ])("%s on %d by %d gives %d (change %d), enabled %s", (mode, current, q, result, change, enabled) => {
    // The comparison is exact, so the last row needs a rounded change: plain floating point gives
    // 0.3 - 0.1 = 0.19999999999999998, not 0.2.
    expect(adjustPreview(mode, current, q)).toEqual({ result, change, enabled });
  });
});

describe("stock count", () => {
  const rows = [
    product({ id: "a", name: "Tea Box", sku: "P-0001", barcode: "111", stock: 5, categoryId: "c1" }),
    product({ id: "b", name: "قهوة", sku: "X-9", barcode: "ABC", stock: 2, categoryId: "c2" }),
    product({ id: "c", name: "سكر", sku: "P-0003", stock: 0, categoryId: "c1" }),
  ];
  it("filters by category, changed entries and search over name, sku and the stored barcode", () => {
    // Entry a equals its stock of 5, so it does not count as changed; b was counted as 0 against
    // 2, and c has no entry. That is why changedOnly leaves just b.
    const entries = { a: 5, b: 0 };
    const ids = (f: Parameters<typeof visibleCountRows>[2]) => visibleCountRows(rows, entries, f).map((p) => p.id);
    expect(ids({ search: "", categoryId: "", changedOnly: false })).toEqual(["a", "b", "c"]);
    expect(ids({ search: "", categoryId: "c1", changedOnly: false })).toEqual(["a", "c"]);
    expect(ids({ search: "", categoryId: "", changedOnly: true })).toEqual(["b"]);
    expect(ids({ search: " tea ", categoryId: "", changedOnly: false })).toEqual(["a"]);
    expect(ids({ search: "x-9", categoryId: "", changedOnly: false })).toEqual(["b"]);
    // Names and SKUs match in any case, which is how x-9 finds X-9, but the barcode is compared as
    // stored: abc does not find ABC.
    expect(ids({ search: "abc", categoryId: "", changedOnly: false })).toEqual([]);
  });
  it("sends every differing entry whatever is shown, a typed 0 included, in the loaded order", () => {
    // The keys are given as c, a, b, yet the result follows the rows: b, then c. Row a drops out
    // because 5 equals its stock, while the 0 typed for b is a real count and must not be taken
    // for a missing entry.
    expect(countItems(rows, { c: 4, a: 5, b: 0 })).toEqual([
      { productId: "b", counted: 0 },
      { productId: "c", counted: 4 },
    ]);
    // A difference of 0.001 from the stock of 5 is too small to count as a change.
    expect(countItems(rows, { a: 5.001 })).toEqual([]);
  });
});

describe("product form", () => {
  it("sends cost only with view_cost and opening stock only for a new tracked product", () => {
    const v = { ...formValuesOf(null), name: "  زيت ", unit: " ", openingStock: 4, costPrice: 7 };
    // The second argument says the product is new, the third that costs may be seen. The name is
    // trimmed, and a unit of only spaces falls back to the default.
    expect(productBody(v, true, false)).toMatchObject({ name: "زيت", unit: "قطعة", openingStock: 4, categoryId: null });
    // The key itself has to be absent; a 0 in its place would read as a real cost.
    expect(productBody(v, true, false)).not.toHaveProperty("costPrice");
    expect(productBody(v, true, true)).toMatchObject({ costPrice: 7 });
    expect(productBody({ ...v, trackStock: false }, true, true)).not.toHaveProperty("openingStock");
    // An opening stock of 0 is left out as well, just as for an untracked or an existing product.
    expect(productBody({ ...v, openingStock: 0 }, true, true)).not.toHaveProperty("openingStock");
    expect(productBody(v, false, true)).not.toHaveProperty("openingStock");
  });
  // The percentage is taken on cost, not on price: (125 - 100) / 100 is 25.0%, and a price below
  // cost gives a negative figure. A zero on either side gives no hint, which also avoids dividing
  // by a cost of 0.
  it.each([
    [100, 125, "هامش الربح 25.0%"],
    [100, 90, "هامش الربح -10.0%"],
    [0, 90, null],
    [100, 0, null],
  ])("markup of cost %d and price %d", (cost, price, hint) => {
    expect(markupHint(cost, price)).toBe(hint);
  });
  // The exact unit قطعة yields the same ten suggestions as empty text, so a field already holding
  // that unit does not narrow the list to itself.
  it.each([
    ["", 10],
    ["قطعة", 10],
    ["كر", 1],
    ["xyz", 0],
  ])("unit suggestions for %j: %d", (text, n) => {
    expect(unitSuggestions(text)).toHaveLength(n);
  });
});

describe("labels", () => {
  it("prints the sku without a barcode, drops products with no copy and counts whole copies", () => {
    // Copies are cut to whole numbers for each product before adding: 3 + 1 (from 1.7) + 0 = 4.
    // Both functions must agree on this, or the total shown would differ from the labels printed.
    const list = [product({ id: "a", barcode: "123" }), product({ id: "b", sku: "P-9" }), product({ id: "c" })];
    const copies = { a: 3, c: 0, b: 1.7 };
    expect(totalLabels(list, copies)).toBe(4);
    expect(labelItems(list, copies)).toEqual([
      { name: "شاي", barcode: "123", price: 1000, copies: 3 },
      { name: "شاي", barcode: "P-9", price: 1000, copies: 1 },
    ]);
    // A product without an entry counts as one copy, unlike c above with its explicit 0, so three
    // products give 3.
    expect(totalLabels(list, {})).toBe(3);
  });
});

// The delimiter is chosen once, from the first line, and semicolons must outnumber commas to win.
// In the quoted first-line case there are two semicolons against one comma, so the line splits on
// semicolons and the comma stays in the text. A final line break adds no empty row.
describe("parseProductCsv", () => {
  it.each<[string, string, string[][]]>([
    [
      "commas",
      "name,price\na,1\n",
      [
        ["name", "price"],
        ["a", "1"],
      ],
    ],
    [
      "semicolons win on the first line",
      "name;price\na;1,500\n",
      [
        ["name", "price"],
        ["a", "1,500"],
      ],
    ],
    [
      "a tie splits on commas",
      "a;b,c\n1;2,3",
      [
        ["a;b", "c"],
        ["1;2", "3"],
      ],
    ],
    ["a byte-order mark and CR LF", "\uFEFFname\r\nx\r\ny", [["name"], ["x"], ["y"]]],
    ["a lone CR ends a row", "name\rx", [["name"], ["x"]]],
    ["quotes keep delimiters, breaks and doubled quotes", 'name\n"a,b\nc ""d"""', [["name"], ['a,b\nc "d"']]],
    ["a quote opens anywhere in a field", 'name\nab"c,d"e', [["name"], ["abc,de"]]],
    ["an open quote runs to the end", 'name\n"a\nb', [["name"], ["a\nb"]]],
    ["quotes on the first line count for the delimiter", '"a;b;c",x\n1', [["a;b;c,x"], ["1"]]],
    ["a tab is never the delimiter", "name\tprice\na\t1", [["name\tprice"], ["a\t1"]]],
    ["empty text", "", []],
  ])("%s", (_name, text, rows) => {
    expect(parseProductCsv(text)).toEqual(rows);
  });
});

describe("importRowsFromCsv", () => {
  it("maps headers in any case, reads number cells by the shared rule, keeps blank prices out and unread cells as text", () => {
    // Seven semicolons in the header make the semicolon the delimiter, so 1,500 stays one cell and
    // reads as 1500. The header "sale price", with a space, is not recognised; otherwise its 9
    // would replace that price, since the right column of a pair wins.
    const rows = parseProductCsv(
      [
        " Name ;الباركود;سعر البيع;الكلفة;الكمية;الوحدة;الفئة;sale price",
        "شاي;111;1,500;١٥٠٠;٣;علبة;مشروبات;9",
        "قهوة;222;;  ;x;;;",
        ";333;1;1;1;;;",
        ";;;;;;;",
        "سكر;444;0;-5;-2",
      ].join("\n"),
    );
    // A blank price leaves its key out while a written 0 is kept, so "no price given" and "price
    // is zero" stay distinct. The row of bare delimiters disappears, and the short last row gets
    // empty unit and category.
    expect(importRowsFromCsv(rows)).toEqual({
      missingName: false,
      rows: [
        {
          name: "شاي",
          barcode: "111",
          salePrice: 1500,
          costPrice: 1500,
          stock: 3,
          unit: "علبة",
          category: "مشروبات",
        },
        { name: "قهوة", barcode: "222", stock: "x", unit: "", category: "" },
        // A row without a name stays in its place: the server counts it, and row numbers stay the file's.
        { name: "", barcode: "333", salePrice: 1, costPrice: 1, stock: 1, unit: "", category: "" },
        { name: "سكر", barcode: "444", salePrice: 0, costPrice: -5, stock: -2, unit: "", category: "" },
      ],
    });
  });
  it("reads a text cell that the CSV writer guarded against formulas without its leading quote", () => {
    // The cell with a carriage return has to be quoted, because a bare one would end the row. The
    // guard is removed before numbers are read too, so '-750 becomes the price -750.
    const csv = [
      "name,barcode,unit,category,saleprice",
      `"'=HYPERLINK(""x"")",'+964,'-,'@home,'-750`,
      `"'\tطاولة","'\r1",'علبة,''=x,5`,
    ].join("\n");
    expect(importRowsFromCsv(parseProductCsv(csv)).rows).toEqual([
      { name: '=HYPERLINK("x")', barcode: "+964", unit: "-", category: "@home", salePrice: -750, stock: 0 },
      // Only the first of quotes before a formula start is the guard (the writer adds one to a text
      // that already starts so); any other quote is the text's own.
      { name: "\tطاولة", barcode: "\r1", unit: "'علبة", category: "'=x", salePrice: 5, stock: 0 },
    ]);
  });
  it("a file without price columns leaves the keys out; the right column of a pair wins", () => {
    // Both name and الاسم map to the same field, and the later column overwrites the earlier one.
    // Without a stock column the stock is 0, whereas missing prices give no key.
    const { rows } = importRowsFromCsv(parseProductCsv("name,barcode,الاسم\na,1,b"));
    expect(rows).toEqual([{ name: "b", barcode: "1", stock: 0, unit: "", category: "" }]);
  });
  // Rows are given up as soon as no name column is found, even if other cells hold data. The
  // tab-separated text fails this way because its whole header is a single cell that matches
  // nothing.
  it.each([
    ["no rows", ""],
    ["blank rows only", " , \n,"],
    ["no name column", "barcode,price\n1,2"],
    ["a tab-separated export", "الاسم\tالباركود\nشاي\t1"],
  ])("%s is missing its name", (_name, text) => {
    expect(importRowsFromCsv(parseProductCsv(text))).toEqual({ rows: [], missingName: true });
  });
  it("reads back its own export", () => {
    // The flag includes the cost column; the header list below, made with false, has no cost. That
    // list also shows an empty product list still producing its header row.
    const table = productExportTable([product({ barcode: "9", categoryName: "مشروبات", costPrice: 600 })], true);
    const csv = table.map((r) => r.join(";")).join("\n");
    expect(importRowsFromCsv(parseProductCsv(csv)).rows).toEqual([
      { name: "شاي", barcode: "9", salePrice: 1000, costPrice: 600, stock: 10, unit: "قطعة", category: "مشروبات" },
    ]);
    expect(productExportTable([], false)[0]).toEqual([
      "الاسم",
      "الباركود",
      "سعر البيع",
      "المخزون",
      "الوحدة",
      "الفئة",
      "الرمز",
      "سعر الجملة",
      "الحد الأدنى",
    ]);
  });
});

describe("a list saved as CSV by the export dialog", () => {
  it.each([",", ";", "\t"] as const)("with separator %j reads back, its unrecognised columns ignored", (sep) => {
    const products = [
      product({ name: 'زيت "ممتاز", 1 لتر', barcode: "123", salePrice: 1500.5, stock: -2, categoryName: "زيوت" }),
      // Texts a spreadsheet would take for formulas come back as they were, however the writer guards them.
      product({ name: "=HYPERLINK(1)", barcode: "+964", unit: "-", categoryName: "@عروض", salePrice: 0, stock: 0 }),
    ];
    const spec = specFromMatrix(productExportTable(products, false), "المواد-2026-12-31.csv");
    // Only the separator departs from the defaults, so quoting and the formula guard are the
    // writer's usual ones. The first name holds a quote and a comma, which makes it depend on
    // correct quoting when the comma is the separator.
    const text = exportCsvText(spec, { ...defaultExportOptions(spec), csvSeparator: sep });
    const read = importRowsFromCsv(parseProductCsv(text));
    if (sep === "\t") expect(read).toEqual({ rows: [], missingName: true });
    else
      expect(read.rows).toEqual([
        { name: 'زيت "ممتاز", 1 لتر', barcode: "123", salePrice: 1500.5, stock: -2, unit: "قطعة", category: "زيوت" },
        { name: "=HYPERLINK(1)", barcode: "+964", salePrice: 0, stock: 0, unit: "-", category: "@عروض" },
      ]);
  });
});

describe("a list whose texts start like formulas", () => {
  // Each text is exported with the guard's apostrophe where it needs one and read back as it was.
  const texts = ['=HYPERLINK("http://x","y")', "+1+2", "-2+3", "@SUM(A1)", "'=1+1", "''@x", "'شاي", "-750", "=", "a=b"];

  it.each([",", ";"] as const)("with separator %j an export imported again changes nothing", (sep) => {
    const products = texts.map((text, i) =>
      product({ name: text, barcode: i === 0 ? "-1" : text, unit: text, categoryName: text, salePrice: -750 + i }),
    );
    const spec = specFromMatrix(productExportTable(products, true), "المواد.csv");
    const csv = exportCsvText(spec, { ...defaultExportOptions(spec), csvSeparator: sep });
    expect(csv).toContain(`'=1+1`);
    const read = importRowsFromCsv(parseProductCsv(csv)).rows;
    // Compares the text columns only. A text such as '=1+1 gains a second apostrophe on export and
    // loses just one on import, which is what brings it back unchanged.
    expect(read.map((r) => [r.name, r.barcode, r.unit, r.category])).toEqual(
      products.map((p) => [p.name, p.barcode, p.unit, p.categoryName]),
    );
  });

  it("keeps an apostrophe a file's own text starts with", () => {
    // The reader sees only the characters, so an apostrophe before = or - is always taken for the
    // guard and removed, even in a file the export writer did not make. Before a letter it stays.
    const { rows } = importRowsFromCsv(parseProductCsv("name,unit\n'شاي,'كغ\n'=1,'-x"));
    expect(rows.map((r) => [r.name, r.unit])).toEqual([
      ["'شاي", "'كغ"],
      ["=1", "-x"],
    ]);
  });
});

describe("importBatches", () => {
  it("keeps file order and every row, each request under the limit", () => {
    // The rows take up to 39 bytes each as JSON, nearly 40,000 in all, so a limit of 5000 must
    // split them while the default limit takes them in one request.
    const rows = Array.from({ length: 1000 }, (_, i) => ({ name: `مادة ${i}`, barcode: String(i) }));
    const batches = importBatches(rows, 5000);
    expect(batches.flat()).toEqual(rows);
    // Size is measured in UTF-8 bytes, not characters, since each Arabic letter takes two. The
    // extra 100 leaves room for the object wrapped around the rows.
    for (const b of batches) expect(new TextEncoder().encode(JSON.stringify({ rows: b })).length).toBeLessThan(5100);
    expect(batches.length).toBeGreaterThan(1);
    expect(importBatches(rows)).toHaveLength(1);
    expect(importBatches([])).toEqual([]);
  });
});

describe("what the file alone shows of its rows", () => {
  const row = (over: Partial<ProductImportRow>): ProductImportRow => ({
    name: "شاي",
    barcode: "",
    stock: 0,
    unit: "",
    category: "",
    ...over,
  });
  it("marks repeated codes in any case, repeated names without a code and unreadable cells", () => {
    // Row numbers start at 1 and repeats names the first match: row 8 points to 1, not to 2. A
    // code decides before the name, so row 7 is no repeat despite its known name, while row 6 has
    // no code and matches row 1 by name. Names are compared trimmed, which ties row 9 to row 3. A
    // negative price is marked but a negative stock is not, and an empty name gets no mark.
    const rows = [
      row({ name: "معكرونة", barcode: "629-11", salePrice: 1000 }),
      row({ name: "زيتون", barcode: "629-11", salePrice: 3000 }),
      row({ name: "صلصة", salePrice: "abc" }),
      row({ name: "خل", salePrice: -750, costPrice: "?", stock: -3 }),
      row({ name: "" }),
      row({ name: "معكرونة" }),
      row({ name: "معكرونة", barcode: "629-22" }),
      row({ name: "زيتون", barcode: "629-11".toUpperCase() }),
      row({ name: "  صلصة " }),
      row({ name: "كمية", stock: "كثير" }),
    ];
    const marks = importRowMarks(rows);
    expect(marks).toEqual([
      { repeats: null, cells: {} },
      { repeats: 1, cells: {} },
      { repeats: null, cells: { salePrice: "سعر البيع غير مقروء" } },
      { repeats: null, cells: { salePrice: "سعر البيع سالب", costPrice: "الكلفة غير مقروءة" } },
      { repeats: null, cells: {} },
      { repeats: 1, cells: {} },
      { repeats: null, cells: {} },
      { repeats: 1, cells: {} },
      { repeats: 3, cells: {} },
      { repeats: null, cells: { stock: "الكمية غير مقروءة" } },
    ]);
    // The marks are matched to rows by position, so both lists must keep the same order and
    // length. A null repeat comes out as undefined.
    const sent = rowsToSend(rows, marks);
    expect(sent.map((r) => r.repeats)).toEqual([
      undefined,
      1,
      undefined,
      undefined,
      undefined,
      1,
      undefined,
      1,
      3,
      undefined,
    ]);
    // The numbers go onto copies; the parsed rows must stay unchanged so that they can be marked
    // again.
    expect(rows.every((r) => r.repeats === undefined)).toBe(true);
  });
  it("adds up the answers of one file's requests and copies notes as spreadsheet lines", () => {
    const note = { row: 2, name: "زيتون\tأخضر", code: "629", reason: "الباركود مكرر في الملف (السطر 1)" };
    // Each answer may leave out lists, as the first does with warnings and the second with refused
    // and nameless, and a missing list counts as empty. Counts add up (1 + 4 = 5 created), and row
    // numbers are kept as received, so 9 stays 9.
    const sum = addImportAnswers(
      addImportAnswers(emptyImportAnswer, { created: 1, updated: 2, skipped: [], refused: [note], nameless: [3] }),
      { created: 4, updated: 0, skipped: [{ name: "x", code: "1" }], warnings: [{ ...note, row: 9, cell: "abc" }] },
    );
    expect(sum).toEqual({
      created: 5,
      updated: 2,
      skipped: [{ name: "x", code: "1" }],
      refused: [note],
      warnings: [{ ...note, row: 9, cell: "abc" }],
      nameless: [3],
    });
    // The tab inside the name becomes a space, because a real one would push the code and reason
    // into the wrong columns when pasted.
    expect(importNotesText(sum.warnings).split("\n")).toEqual([
      "السطر\tالاسم\tالباركود\tالسبب\tالخلية",
      "9\tزيتون أخضر\t629\tالباركود مكرر في الملف (السطر 1)\tabc",
    ]);
  });
});
