/*
 * Exercises the export path from remembered choices through shaping to the bytes or HTML handed
 * over for output. The output channel is replaced by mocks, so assertions read the arguments of
 * their recorded calls, and an in-memory store stands behind localStorage. Both are shared by the
 * whole suite, as is the module's handler slot, so all three are reset before each test. Most
 * cases build a small spec, lay chosen options over the defaults, and call one exported function
 * directly; the later groups run whole exports.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { unzipSync, strFromU8 } from "fflate";
import { csvThroughLibreOffice, hasCommand, testSettings } from "../../test/support/documents";
import { memoryStorage } from "../../test/support/memoryStorage";

/**
 * vi.mock is lifted above the imports, so its factory needs an object that exists by then;
 * vi.hoisted lifts this one as well. The mocks answer success by default, and single tests queue
 * another answer with the Once variants.
 */
const channel = vi.hoisted(() => ({
  printHtmlDocument: vi.fn(async (..._args: unknown[]) => ({ ok: true })),
  saveHtmlAsPdf: vi.fn(async (..._args: unknown[]) => ({ ok: true, path: "/tmp/x.pdf" })),
  saveDataFile: vi.fn(async (..._args: unknown[]) => ({ ok: true })),
  desktopBridge: null,
}));
vi.mock("./channel", () => channel);

import {
  cleanFileName,
  csvNumberText,
  defaultExportOptions,
  exportCsvBytes,
  exportCsvText,
  exportMatrix,
  exportOptionsKey,
  exportReportHtml,
  exportXlsxBytes,
  exportXlsxSheet,
  formatExtension,
  loadExportOptions,
  parseExportCell,
  requestExport,
  runExport,
  setExportHandler,
  shapeExportTable,
  sortExportRows,
  specFromMatrix,
  storeExportOptions,
  type ExportOptions,
  type ExportSpec,
} from "./export";

const storage = memoryStorage();

// The handler slot is module state: a handler left behind by one test would swallow the exports of
// the next instead of letting them reach the mocked channel.
beforeEach(() => {
  storage.clear();
  setExportHandler(null);
  // desktopBridge is null, hence the function check. mockClear forgets the recorded calls, which
  // keeps indexes such as mock.calls[0] meaningful, but leaves the default answers in place.
  for (const fn of Object.values(channel)) if (typeof fn === "function") fn.mockClear();
});

const cols = (...headers: string[]) => headers.map((header) => ({ header }));

/**
 * The debt column mixes the numbers 1500 and 80 with the text "2,500", so both kinds of figure
 * pass through the writers. Overrides are spread last and replace a whole field: passing rows
 * drops these three rows rather than adding to them.
 */
function spec(over: Partial<ExportSpec> = {}): ExportSpec {
  return {
    title: "ديون الزبائن",
    columns: [{ header: "الزبون" }, { header: "الهاتف" }, { header: "الدين", align: "end" }],
    rows: [
      ["كريم", "07701111111", 1500],
      ["سارة", "07702222222", "2,500"],
      ["أحمد", "07703333333", 80],
    ],
    fileBase: "ديون-الزبائن",
    defaultFormat: "pdf",
    ...over,
  };
}

/**
 * Starts from the defaults, not from loadExportOptions, so entries in storage have no influence on
 * tests that use it.
 */
function options(s: ExportSpec, over: Partial<ExportOptions> = {}): ExportOptions {
  return { ...defaultExportOptions(s), ...over };
}

// Landscape is proposed from eight columns up, which the rows with 8 and 7 pin on both sides. An
// explicit boolean in the export spec wins either way: twelve columns with false stay upright,
// three with true lie down.
describe("default options", () => {
  it.each([
    [8, undefined, true],
    [7, undefined, false],
    [12, false, false],
    [3, true, true],
  ])("%i columns with landscape %s open in landscape %s", (n, landscape, expected) => {
    const s = spec({ columns: cols(...Array.from({ length: n }, (_, i) => `c${i}`)), landscape });
    expect(loadExportOptions(s).landscape).toBe(expected);
  });

  // The colon in the file base becomes "-" and the blank after it stays. Csv is replaced by xlsx
  // as a proposal, while print passes through as it is.
  it("proposes the export spec's format, csv as xlsx, every column and the cleaned file base", () => {
    const o = loadExportOptions(spec({ defaultFormat: "csv", fileBase: "ديون: الزبائن" }));
    expect(o).toMatchObject({
      format: "xlsx",
      columns: [0, 1, 2],
      fileName: "ديون- الزبائن",
      title: "ديون الزبائن",
      includeTotals: true,
      sortCol: -1,
      sortDir: "asc",
      paper: "A4",
      theme: "brand",
      density: "normal",
      zebra: true,
      rowNumbers: false,
      showLogo: true,
      showShopInfo: true,
      pageNumbers: true,
      note: "",
      csvSeparator: ",",
    });
    expect(loadExportOptions(spec({ defaultFormat: "print" })).format).toBe("print");
  });
});

describe("remembered options", () => {
  // Header names are all that matter for remembered columns, so this spec has no rows; its CSV is
  // therefore the header line alone.
  const five = spec({ columns: cols("أ", "ب", "ج", "د", "هـ"), rows: [] });

  // The key drops digits and dashes from the title, so the January and February reports share one
  // entry. File name and title are left out of it because they belong to one export, and columns
  // are stored as headers because positions can shift.
  it("round trip: every stored field comes back, columns by header, under the export spec's own title", () => {
    const s = spec({ title: "أرباح المواد 2026-01-01 — 2026-01-31" });
    const chosen = options(s, {
      format: "csv",
      columns: [2, 0],
      fileName: "ignored",
      title: "عنوان معدل",
      includeTotals: false,
      sortCol: 1,
      sortDir: "desc",
      paper: "A5",
      landscape: true,
      theme: "mono",
      density: "roomy",
      zebra: false,
      rowNumbers: true,
      showLogo: false,
      showShopInfo: false,
      pageNumbers: false,
      note: "ملاحظة",
      csvSeparator: "\t",
    });
    storeExportOptions(s, chosen);
    expect(storage.keys()).toEqual(["export.v2.أرباح المواد"]);
    const stored = JSON.parse(storage.getItem("export.v2.أرباح المواد")!);
    expect(stored.columnHeaders).toEqual(["الدين", "الزبون"]);
    expect(stored).not.toHaveProperty("fileName");
    expect(stored).not.toHaveProperty("title");
    expect(stored).not.toHaveProperty("columns");

    // Another period of the same report, with the columns in another order.
    const later = spec({
      title: "أرباح المواد 2026-02-01 — 2026-02-28",
      columns: [{ header: "الدين" }, { header: "جديد" }, { header: "الزبون" }, { header: "الهاتف" }],
    });
    // The stored headers are found at positions 0 and 2 here, where they were 2 and 0 before. The
    // stored sort position 1 is kept because it is below the four columns of this spec. The file
    // name and title come from the later spec, not from the edited ones.
    expect(loadExportOptions(later)).toEqual({
      ...chosen,
      columns: [0, 2],
      fileName: "ديون-الزبائن",
      title: later.title,
    });
  });

  // Unknown headers are skipped, so "د", "zz", "أ" gives positions 3 and 0 in that order. When
  // nothing is left to choose, the default of all columns stands, so a remembered choice can't
  // produce an empty table.
  it.each<[string, unknown, number[]]>([
    ["none matching: all columns", ["x", "y"], [0, 1, 2, 3, 4]],
    ["two of five, in the remembered order", ["د", "zz", "أ"], [3, 0]],
    ["an empty list: all columns", [], [0, 1, 2, 3, 4]],
    ["not a list: all columns", "د", [0, 1, 2, 3, 4]],
  ])("columnHeaders %s", (_name, columnHeaders, expected) => {
    storage.setItem(exportOptionsKey(five), JSON.stringify({ columnHeaders }));
    expect(loadExportOptions(five).columns).toEqual(expected);
  });

  // Headers alone can't tell the twins apart, so the first mention takes position 0 and the second
  // takes 2. The choice [2, 0, 1] is stored as twin, twin, customer and comes back as [0, 2, 1]:
  // both twins are present, in left-to-right order.
  it("two chosen columns with the same header come back as two different columns", () => {
    const twin = spec({ columns: cols("المبلغ", "الزبون", "المبلغ"), rows: [] });
    storeExportOptions(twin, options(twin, { columns: [2, 0, 1] }));
    expect(loadExportOptions(twin).columns).toEqual([0, 2, 1]);
    storeExportOptions(twin, options(twin, { columns: [0, 2] }));
    expect(loadExportOptions(twin).columns).toEqual([0, 2]);
  });

  // The value 9 passes the stored-field rule, which knows nothing of the spec, and is reset
  // afterwards against the six columns. The direction is judged by itself and survives. "[1,2]"
  // parses as JSON but is an array, so it is refused as a whole.
  it("a remembered sort column beyond the export spec is dropped; unparsable text gives the defaults", () => {
    const six = spec({ columns: cols("1", "2", "3", "4", "5", "6") });
    storage.setItem(exportOptionsKey(six), JSON.stringify({ sortCol: 9, sortDir: "desc" }));
    expect(loadExportOptions(six)).toMatchObject({ sortCol: -1, sortDir: "desc" });
    storage.setItem(exportOptionsKey(six), "{not json");
    expect(loadExportOptions(six)).toEqual(defaultExportOptions(six));
    storage.setItem(exportOptionsKey(six), "[1,2]");
    expect(loadExportOptions(six)).toEqual(defaultExportOptions(six));
  });

  // The exchange of csv for xlsx applies to the spec's proposal alone; a user who chose csv gets
  // csv again.
  it("a remembered format wins over the export spec's, csv included", () => {
    storage.setItem(exportOptionsKey(five), JSON.stringify({ format: "csv", landscape: true }));
    expect(loadExportOptions(five)).toMatchObject({ format: "csv", landscape: true });
  });

  // Ten fields here break their rule and fall back one by one, while the two valid booleans, both
  // set against their defaults, are kept. One bad field therefore doesn't cost the user the rest
  // of the entry.
  it("keeps a stored field only when it has the right type and a listed value", () => {
    const damaged = {
      format: "docx",
      paper: "B5",
      sortCol: "1",
      sortDir: "up",
      theme: 3,
      density: null,
      zebra: "yes",
      landscape: 1,
      note: 5,
      csvSeparator: "|",
      includeTotals: false,
      rowNumbers: true,
    };
    storage.setItem(exportOptionsKey(five), JSON.stringify(damaged));
    const o = loadExportOptions(five);
    // The refused separator "|" has fallen back to a comma, and with no rows the text ends after
    // the header without a line break.
    expect(o).toEqual({ ...defaultExportOptions(five), includeTotals: false, rowNumbers: true });
    // And that export still runs and writes its file.
    expect(exportCsvText(five, o)).toBe("\uFEFFأ,ب,ج,د,هـ");
  });

  // JSON has no NaN, so that case is stored as null and fails the integer rule. The value -2 is an
  // integer but lies below -1, which means unsorted.
  it.each([-2, 1.5, Number.NaN])("a stored sortCol of %s is not kept", (sortCol) => {
    storage.setItem(exportOptionsKey(five), JSON.stringify({ sortCol }));
    expect(loadExportOptions(five).sortCol).toBe(-1);
  });

  // The failure switch is put back in a finally block because the storage object is shared with
  // the tests that follow, even when an assertion here fails.
  it("storage that cannot be read or written leaves the defaults and raises nothing", () => {
    storage.fail(true);
    try {
      expect(() => storeExportOptions(five, options(five, { format: "csv" }))).not.toThrow();
      expect(loadExportOptions(five)).toEqual(defaultExportOptions(five));
    } finally {
      storage.fail(false);
    }
  });
});

// Runs of digits, dashes, slashes, colons and white space become one blank, which is how reports
// for different periods share a key. In the last case the trim comes before the cut to 60
// characters: 59 letters and the blank fill the limit, so the key ends in a blank.
describe("storage key", () => {
  it.each([
    ["أرباح المواد 2026-01-01 — 2026-01-31", "export.v2.أرباح المواد"],
    ["تقرير / الفواتير: 12", "export.v2.تقرير الفواتير"],
    ["  كشف   حساب\tزبون  ", "export.v2.كشف حساب زبون"],
    ["ا".repeat(70), "export.v2." + "ا".repeat(60)],
    ["ب".repeat(59) + " 2026 " + "ج".repeat(5), "export.v2." + "ب".repeat(59) + " "],
  ])("%s", (title, key) => {
    expect(exportOptionsKey({ title })).toBe(key);
  });
});

// A run of forbidden characters gives a single "-", so "???" is one dash, and escape, colon and
// bell together are one too. Tabs and line breaks count as white space and become a blank instead.
// Text that trims to nothing takes the fallback name, and 130 characters are cut to 120.
describe("file names", () => {
  it.each([
    ["  تقرير: 2024/01  ", "تقرير- 2024-01"],
    ["???", "-"],
    ["   ", "تصدير"],
    ["", "تصدير"],
    ['a\\b*c"d<e>f|g', "a-b-c-d-e-f-g"],
    ["كشف\t\n حساب", "كشف حساب"],
    ["a\u0000\u0001b\u007fc", "a-b-c"],
    ["a\u001b:\u0007b", "a-b"],
    ["x".repeat(130), "x".repeat(120)],
  ])("%j becomes %j", (input, expected) => {
    expect(cleanFileName(input)).toBe(expected);
  });

  // Print produces no file, so it has no extension.
  it.each([
    ["pdf", ".pdf"],
    ["xlsx", ".xlsx"],
    ["csv", ".csv"],
    ["print", ""],
  ])("%s has the extension %j", (format, ext) => {
    expect(formatExtension(format)).toBe(ext);
  });
});

// Just a minus sign, digits and a fraction with digits on both sides of the point count as a
// number, after commas and outer blanks are removed. Empty text must give undefined: Number("") is
// 0, which would turn blanks into zeros when sorting.
describe("cell numbers", () => {
  it.each<[unknown, number | undefined]>([
    [1250, 1250],
    ["1,250", 1250],
    ["-3.5", -3.5],
    [" 42 ", 42],
    ["", undefined],
    ["1,250 د.ع", undefined],
    [".5", undefined],
    ["+5", undefined],
    ["5.", undefined],
    [null, undefined],
  ])("%j gives %s", (cell, value) => {
    expect(parseExportCell(cell)).toBe(value);
  });
});

describe("shaping", () => {
  const figures = spec({
    rows: [
      ["أ", "x", "900"],
      ["ب", "y", "1,200"],
      ["ج", "z", "80"],
    ],
  });

  // As text, "1,200" would come before "80"; compared by value the order is 80, 900, 1200. The
  // JSON taken before and after shows that sorting worked on a copy, since the screen still uses
  // the spec's own rows.
  it("sorts figures by value in both directions and never reorders the export spec's rows", () => {
    const before = JSON.stringify(figures.rows);
    expect(shapeExportTable(figures, options(figures, { sortCol: 2 })).rows.map((r) => r[2])).toEqual([
      "80",
      "900",
      "1,200",
    ]);
    expect(shapeExportTable(figures, options(figures, { sortCol: 2, sortDir: "desc" })).rows.map((r) => r[2])).toEqual([
      "1,200",
      "900",
      "80",
    ]);
    expect(JSON.stringify(figures.rows)).toBe(before);
  });

  // Descending order flips the sign of the comparison and doesn't reverse the list. Rows 1, 3 and
  // 5 share a key and therefore stay 1, 3, 5 in both directions; a reversed list would give 5, 3,
  // 1.
  it("keeps rows with equal keys in screen order, in both directions", () => {
    const rows = [
      ["ب", 1],
      ["أ", 2],
      ["ب", 3],
      ["أ", 4],
      ["ب", 5],
    ];
    expect(sortExportRows(rows, 0, "asc").map((r) => r[1])).toEqual([2, 4, 1, 3, 5]);
    expect(sortExportRows(rows, 0, "desc").map((r) => r[1])).toEqual([1, 3, 5, 2, 4]);
  });

  // The marked name must land between the names beginning "ما" and "مر", where its letters put it.
  // A comparison by character code would place it by its vowel mark instead.
  it("orders Arabic names by the Arabic collation, diacritics aside", () => {
    const names = ["يوسف", "مراد", "زينب", "مُحمد", "أحمد", "ماجد", "علي", "هدى", "باسم", "خالد", "نور", "حسن"];
    const rows = names.map((n) => [n]);
    expect(sortExportRows(rows, 0, "asc").map((r) => r[0])).toEqual([
      "أحمد",
      "باسم",
      "حسن",
      "خالد",
      "زينب",
      "علي",
      "ماجد",
      "مُحمد",
      "مراد",
      "نور",
      "هدى",
      "يوسف",
    ]);
  });

  // Two numbers compare by value and any other pair by text, so in a mixed column the check covers
  // which rows come out, not their order. The order is fixed for the simple pair: the empty text
  // stands before "5".
  it("compares an empty cell against a number as text, and keeps every row once", () => {
    const rows = [["10"], [""], ["abc"], ["2"], [null], ["-1"]];
    const out = sortExportRows(rows as never, 0, "asc");
    expect(out).toHaveLength(rows.length);
    expect(new Set(out)).toEqual(new Set(rows));
    expect(sortExportRows([["5"], [""]], 0, "asc").map((r) => r[0])).toEqual(["", "5"]);
  });

  // The sort column is a position in the export spec, not in the chosen columns, so sorting must
  // happen before picking. The hidden amounts 1,200, 900 and 80 decide the order ب, أ, ج.
  it("sorts by a column that is not exported, and picks the chosen columns in the chosen order", () => {
    const shaped = shapeExportTable(figures, options(figures, { columns: [1, 0], sortCol: 2, sortDir: "desc" }));
    expect(shaped.columns.map((c) => c.header)).toEqual(["الهاتف", "الزبون"]);
    expect(shaped.rows).toEqual([
      ["y", "ب"],
      ["x", "أ"],
      ["z", "ج"],
    ]);
  });

  // Footer cells follow the same column choice as the rows: positions 0, 2, 1 move 1580 to the
  // middle and turn the undefined cell into empty text. The second row is shorter than the header
  // and is filled up in the same way.
  it("fills missing and null cells with the empty text and follows includeTotals", () => {
    const s = spec({
      rows: [["أ", null], ["ب"]],
      footerRow: ["المجموع", undefined, 1580],
      totals: [["العدد", 2]],
    });
    const on = shapeExportTable(s, options(s, { columns: [0, 2, 1] }));
    expect(on.rows).toEqual([
      ["أ", "", ""],
      ["ب", "", ""],
    ]);
    expect(on.footerRow).toEqual(["المجموع", 1580, ""]);
    expect(on.totals).toEqual([["العدد", 2]]);
    const off = shapeExportTable(s, options(s, { includeTotals: false }));
    expect(off.footerRow).toBeUndefined();
    expect(off.totals).toBeUndefined();
    // A header and two rows. With totals on there would be six lines: the footer, a blank line and
    // one total come on top.
    expect(exportCsvText(s, options(s, { includeTotals: false })).split("\r\n")).toHaveLength(3);
  });

  it("an empty column choice means every column", () => {
    expect(shapeExportTable(figures, options(figures, { columns: [] })).columns).toHaveLength(3);
  });
});

describe("CSV", () => {
  const table = spec({
    columns: cols("نص", "رقم", "ملاحظة"),
    rows: [
      ['a"b', 1250, "x;y"],
      ["عادي", 0.5, "a,b"],
      ["سطر\nجديد", -3.25, "tab\there"],
      ["cr\rhere", 1e21, null],
    ],
    footerRow: ["المجموع", 1247.75, ""],
    totals: [
      ["العدد", 4],
      ["الصافي", "1,247.75"],
    ],
  });

  // The quoting rule covers all three separators whichever is in use, so "x;y" is quoted in a
  // comma file too, and the file still reads properly if opened with another separator. Splitting
  // at CR LF leaves the lone line feed and lone carriage return inside their cells. The empty
  // entry is the blank line before the totals.
  it.each([
    [",", ","],
    [";", ";"],
    ["\t", "\t"],
  ] as const)("quotes the same cells with separator %j", (separator, join) => {
    const text = exportCsvText(table, options(table, { csvSeparator: separator }));
    expect(text.split("\r\n")).toEqual([
      "\uFEFF" + ["نص", "رقم", "ملاحظة"].join(join),
      ['"a""b"', "1250", '"x;y"'].join(join),
      ["عادي", "0.5", '"a,b"'].join(join),
      ['"سطر\nجديد"', "-3.25", '"tab\there"'].join(join),
      ['"cr\rhere"', "1000000000000000000000", ""].join(join),
      ["المجموع", "1247.75", ""].join(join),
      "",
      ["العدد", "4"].join(join),
      ["الصافي", '"1,247.75"'].join(join),
    ]);
  });

  // The mark is checked on the raw bytes because TextDecoder removes it, so the decoded text
  // begins with the first header.
  it("is UTF-8 with a byte-order mark, CR LF between lines and none at the end", () => {
    const bytes = exportCsvBytes(table, options(table));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect([...bytes.slice(-2)]).not.toEqual([0x0d, 0x0a]);
    const text = new TextDecoder().decode(bytes);
    expect(text.startsWith("نص")).toBe(true); // the decoder drops the mark
    expect(text).toContain("\r\n\r\nالعدد,4\r\n");
  });

  // The CSV holds the table alone, so a program reading it finds the header on the first line.
  // Phone numbers are text cells and keep their leading zero, and "2,500" stays text and is quoted
  // for its comma.
  it("never carries the title, meta, note or row numbers", () => {
    const s = spec({ subtitle: "sub", meta: [["الفترة", "كانون"]] });
    const text = exportCsvText(s, options(s, { rowNumbers: true, note: "ملاحظة", title: "عنوان" }));
    expect(text).toBe(
      '\uFEFFالزبون,الهاتف,الدين\r\nكريم,07701111111,1500\r\nسارة,07702222222,"2,500"\r\nأحمد,07703333333,80',
    );
  });

  // JavaScript writes very small and very large numbers with an exponent, which is expanded here.
  // For 1.25e22 the digits 125 are followed by twenty zeros. Rounding noise such as
  // 0.30000000000000004 is kept because the text must read back as the same number, while NaN and
  // infinity become an empty cell.
  it.each<[number, string]>([
    [1250, "1250"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-8, "-0.000000015"],
    [1.25e22, "12500000000000000000000"],
    [Number.NaN, ""],
    [Number.POSITIVE_INFINITY, ""],
  ])("number %s is written %j", (n, text) => {
    expect(csvNumberText(n)).toBe(text);
  });

  // What a spreadsheet would run as a formula is kept as text; numbers and number-like text stay.
  const hostile = spec({
    columns: cols("الاسم", "المبلغ"),
    rows: [
      ['=HYPERLINK("http://x","y")', -750],
      ["+1+2", "-750"],
      ["-2+3", "-1,250.5"],
      ["@SUM(A1)", "+5"],
      ["\t=1+1", "-"],
      ["\r=1+1", "ABC-1"],
      ["a=b", "٣٠"],
      ["'=1+1", "'a"],
    ],
  });

  // "-750" and "-1,250.5" are plain numbers once the commas are gone and stay bare. "+5" and a
  // lone "-" don't fit that pattern and are guarded. "'=1+1" gets a second apostrophe, so that
  // removing one gives back the first text, while "'a" can't start a formula and is left alone.
  it("writes formula starts with a leading apostrophe and leaves numbers bare", () => {
    expect(exportCsvText(hostile, options(hostile)).split("\r\n").slice(1)).toEqual([
      `"'=HYPERLINK(""http://x"",""y"")",-750`,
      "'+1+2,-750",
      `'-2+3,"-1,250.5"`,
      "'@SUM(A1),'+5",
      `"'\t=1+1",'-`,
      `"'\r=1+1",ABC-1`,
      "a=b,٣٠",
      "''=1+1,'a",
    ]);
  });

  // Headers and totals pass through the same cell writer as the rows. With no rows and no footer,
  // the lines are the header, a blank and the total.
  it("guards the header and the totals too", () => {
    const s = spec({ columns: cols("=cmd", "عدد"), rows: [], totals: [["@x", "=1"]] });
    expect(exportCsvText(s, options(s)).split("\r\n")).toEqual(["\uFEFF'=cmd,عدد", "", "'@x,'=1"]);
  });

  // Runs where the soffice command is present and is skipped elsewhere. The sheet comes back as
  // XML, where a formula attribute or a float value type tells what the import made of each cell.
  it.skipIf(!hasCommand("soffice"))("LibreOffice imports every guarded cell as text and the amounts as numbers", () => {
    const sheet = csvThroughLibreOffice(exportCsvBytes(hostile, options(hostile)));
    const cells = [...sheet.matchAll(/<table:table-cell ([^>]*)>\s*<text:p>([^<]*)<\/text:p>/g)].map(
      ([, attrs, text]) => [
        /table:formula/.test(attrs) ? "formula" : /value-type="float"/.test(attrs) ? "number" : "text",
        text,
      ],
    );
    expect(cells.filter(([kind]) => kind === "formula")).toEqual([]);
    // The first two cells are the header, so positions 2 and 3 are the first data row. The
    // apostrophe is still part of the imported text, and it appears escaped because this is raw
    // XML.
    expect(cells.slice(2, 4)).toEqual([
      ["text", "&apos;=HYPERLINK(&quot;http://x&quot;,&quot;y&quot;)"],
      ["number", "-750"],
    ]);
    // The quoted text "-1,250.5" has been read as a number, which is why such amounts are left
    // without an apostrophe.
    expect(cells.filter(([kind]) => kind === "number").map(([, text]) => text)).toEqual(["-750", "-750", "-1250.5"]);
  });
});

describe("XLSX", () => {
  const s = spec({
    subtitle: "كل الزبائن",
    meta: [["المنطقة", "الكرادة"]],
    footerRow: ["المجموع", "", 4080],
    totals: [["العدد", 3]],
  });

  // The number column is added after shaping, so the footer needs an empty first cell or its sum
  // would stand one column too far left. The meta lines run subtitle, labelled pairs, then the
  // export line, which is matched by pattern because it holds the current time.
  it("with row numbers: # first, positions, footer starting with an empty cell, meta and credit", () => {
    const sheet = exportXlsxSheet(s, options(s, { rowNumbers: true }), testSettings);
    expect(sheet.headers).toEqual(["#", "الزبون", "الهاتف", "الدين"]);
    expect(sheet.rows.map((r) => r[0])).toEqual([1, 2, 3]);
    expect(sheet.footerRow).toEqual(["", "المجموع", "", 4080]);
    expect(sheet.totals).toEqual([["العدد", 3]]);
    expect(sheet.title).toBe("سوبرماركت النور — ديون الزبائن");
    expect(sheet.meta?.slice(0, 2)).toEqual(["كل الزبائن", "المنطقة: الكرادة"]);
    expect(sheet.meta?.[2]).toMatch(/^تاريخ التصدير: \d{4}-\d{2}-\d{2} \d{2}:\d{2} · عدد السجلات: 3$/);
    expect(sheet.credit).toBe("نظام Rurarid — تم الإنشاء بواسطة شركة لاركويل");
    expect(sheet.widths).toBeUndefined();
  });

  // The sheet name is cut from the title without the company, whereas the heading puts the company
  // in front when there is one. An empty edited title falls back to the one in the export spec.
  it("names the sheet by the first 31 characters of the edited title; no company gives the title alone", () => {
    const title = "ت".repeat(40);
    const sheet = exportXlsxSheet(s, options(s, { title }), { ...testSettings, companyName: "" });
    expect(sheet.name).toBe("ت".repeat(31));
    expect(sheet.title).toBe(title);
    expect(exportXlsxSheet(s, options(s, { title: "" })).name).toBe("ديون الزبائن");
  });

  // A workbook is a ZIP archive, so it is unpacked to read the creator from its core properties.
  // The second call passes no settings and must still produce a file.
  it("writes a workbook whose creator is the company, or Rurarid", () => {
    const files = unzipSync(exportXlsxBytes(s, options(s), testSettings));
    expect(strFromU8(files["docProps/core.xml"])).toContain("سوبرماركت النور");
    const plain = unzipSync(exportXlsxBytes(s, options(s)));
    expect(strFromU8(plain["docProps/core.xml"])).toContain("Rurarid");
  });
});

describe("report document", () => {
  // Page numbers are switched on in both sets of options, yet just the pdf gets the deeper 16 mm
  // bottom margin; print keeps 11 mm. A note of blanks or no note leaves out its element
  // altogether.
  it("carries page numbers for pdf only, the trimmed note, and the shaped table", async () => {
    const s = spec({ footerRow: ["المجموع", "", 4080] });
    const pdf = await exportReportHtml(s, options(s, { format: "pdf", note: "  ملاحظة مهمة  " }), testSettings);
    const print = await exportReportHtml(s, options(s, { format: "print" }), testSettings);
    expect(pdf).toMatch(/@page\{size:A4 portrait;margin:10mm 11mm 16mm\}/);
    expect(print).toMatch(/@page\{size:A4 portrait;margin:10mm 11mm 11mm\}/);
    expect(pdf).toContain('<div class="note">ملاحظة مهمة</div>');
    expect(print).not.toContain('class="note"');
    const a3 = await exportReportHtml(s, options(s, { paper: "A3", landscape: true, columns: [2] }), testSettings);
    expect(a3).toContain("size:A3 landscape");
    expect(a3).not.toContain("الهاتف");
  });
});

describe("running an export", () => {
  const s = spec();

  // Neither format needs settings, so none are given. The file name is cleaned again at this
  // point, because the one in the options may have been typed by the user: the empty name becomes
  // the fallback.
  it("xlsx and csv save their bytes under the cleaned file name", async () => {
    await runExport(s, options(s, { format: "xlsx", fileName: " كشف: 1/2 " }));
    await runExport(s, options(s, { format: "csv", fileName: "" }));
    expect(channel.saveDataFile.mock.calls.map((c) => [c[1], c[2]])).toEqual([
      ["كشف- 1-2.xlsx", "xlsx"],
      ["تصدير.csv", "csv"],
    ]);
    expect([...(channel.saveDataFile.mock.calls[1][0] as Uint8Array).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  // For print the channel is told A4 whatever was chosen, while the Letter size travels in the
  // HTML's page rule, as the last assertion shows. The second print passes no settings argument
  // and so takes those carried by the export spec.
  it("pdf saves with the chosen paper, orientation and page numbers; print always names A4 and asks", async () => {
    const o = options(s, { paper: "Letter", landscape: true, pageNumbers: false });
    await runExport(s, { ...o, format: "pdf" }, { ...testSettings, a4Printer: "HP A4" });
    expect(channel.saveHtmlAsPdf.mock.calls[0].slice(1)).toEqual([
      "ديون-الزبائن.pdf",
      "Letter",
      { landscape: true, pageNumbers: false },
    ]);
    await runExport(s, { ...o, format: "print" }, { ...testSettings, a4Printer: "HP A4" });
    await runExport({ ...s, settings: testSettings }, { ...o, format: "print" });
    expect(channel.printHtmlDocument.mock.calls.map((c) => c[1])).toEqual([
      { paper: "A4", printer: "HP A4", silent: false },
      { paper: "A4", printer: "", silent: false },
    ]);
    expect(String(channel.printHtmlDocument.mock.calls[0][0])).toContain("size:Letter landscape");
  });

  // The missing settings are reported as a result, not raised, and the check comes before any HTML
  // is built or handed over.
  it.each(["pdf", "print"] as const)("%s without settings anywhere writes nothing", async (format) => {
    expect(await runExport(s, options(s, { format }))).toEqual({ ok: false, error: "الإعدادات غير جاهزة بعد" });
    expect(channel.saveHtmlAsPdf).not.toHaveBeenCalled();
    expect(channel.printHtmlDocument).not.toHaveBeenCalled();
  });

  // runExport neither catches nor rewrites: a cancelled save resolves with its own flag, and a
  // writer that rejects makes the export reject with the same error.
  it("passes a cancelled save and a writer's error on unchanged", async () => {
    channel.saveDataFile.mockResolvedValueOnce({ ok: false, canceled: true } as never);
    expect(await runExport(s, options(s, { format: "csv" }))).toEqual({ ok: false, canceled: true });
    channel.saveDataFile.mockRejectedValueOnce(new Error("disk full"));
    await expect(runExport(s, options(s, { format: "csv" }))).rejects.toThrow("disk full");
  });
});

describe("requests", () => {
  // The remembered header list narrows the file to the debt column. Storage is compared before and
  // after because running an export must not overwrite what the user last chose.
  it("without a dialog runs at once with remembered options and never stores", async () => {
    const s = spec({ defaultFormat: "csv" });
    storage.setItem(exportOptionsKey(s), JSON.stringify({ format: "csv", columnHeaders: ["الدين"] }));
    const before = storage.getItem(exportOptionsKey(s));
    expect(await requestExport(s)).toEqual({ ok: true });
    const bytes = channel.saveDataFile.mock.calls[0][0] as Uint8Array;
    expect(new TextDecoder().decode(bytes)).toBe('الدين\r\n1500\r\n"2,500"\r\n80');
    expect(storage.keys()).toEqual([exportOptionsKey(s)]);
    expect(storage.getItem(exportOptionsKey(s))).toBe(before);
  });

  // With a handler in place nothing is written here: the export belongs to the handler, and its
  // answer goes back to the caller as it is. The upper-case extension is also removed from the
  // title.
  it("with a handler, hands it the export spec and answers its result", async () => {
    const seen: ExportSpec[] = [];
    setExportHandler(async (given) => {
      seen.push(given);
      return { ok: false, canceled: true };
    });
    expect(await exportMatrix([["أ"], [1]], "ملف.CSV")).toEqual({ ok: false, canceled: true });
    expect(seen[0].title).toBe("ملف");
    expect(channel.saveDataFile).not.toHaveBeenCalled();
  });
});

describe("specs from matrices", () => {
  // The dash between the two dates becomes a long dash with blanks, those inside a date stay, and
  // the one between a word and a date becomes a blank. The file base keeps its dashes and loses
  // just the extension.
  it("takes the title from the file name, keeping date dashes", () => {
    const s = specFromMatrix([["التاريخ", "المبلغ"]], "تقرير-المبيعات-2024-01-01-2024-01-31.csv");
    expect(s.title).toBe("تقرير المبيعات 2024-01-01 — 2024-01-31");
    expect(s.fileBase).toBe("تقرير-المبيعات-2024-01-01-2024-01-31");
  });

  // A single dash or underscore between two digits is kept, so 2024_05 survives. A double dash is
  // replaced even before a digit, and of two extensions the last alone is removed.
  it.each([
    ["ديون-الزبائن.csv", "ديون الزبائن", "ديون-الزبائن"],
    ["مواد__المخزن.XLSX", "مواد المخزن", "مواد__المخزن"],
    ["جرد_2024_05.xlsx", "جرد 2024_05", "جرد_2024_05"],
    ["a--1-2.csv.csv", "a 1-2.csv", "a--1-2.csv"],
  ])("%s gives the title %s", (fileName, title, base) => {
    const s = specFromMatrix([], fileName);
    expect([s.title, s.fileBase]).toEqual([title, base]);
  });

  // A numeric column may hold blanks, and one with nothing but blanks counts as numeric too. The
  // text "5" is enough to make the mixed column start-aligned. With no body rows, "all cells are
  // numbers" would hold for any column, so that case is set to start explicitly.
  it("aligns all-number or empty columns at the end; a header-only matrix aligns at the start", () => {
    const s = specFromMatrix(
      [
        ["الاسم", "الكمية", "فارغ", "مختلط"],
        ["شاي", 2, "", 5],
        ["سكر", null, null, "5"],
      ],
      "مواد.xlsx",
    );
    expect(s.columns.map((c) => c.align)).toEqual(["start", "end", "end", "start"]);
    expect(s).toMatchObject({
      defaultFormat: "xlsx",
      rows: [
        ["شاي", 2, "", 5],
        ["سكر", null, null, "5"],
      ],
    });
    expect(s.subtitle).toBeUndefined();
    const headOnly = specFromMatrix([["أ", "ب"]], "x.csv");
    expect(headOnly.columns.map((c) => c.align)).toEqual(["start", "start"]);
    expect(headOnly.rows).toEqual([]);
    expect(specFromMatrix([], "x.csv").columns).toEqual([]);
  });
});
