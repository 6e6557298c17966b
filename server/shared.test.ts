/*
 * Pins down the behaviour of the shared helpers, including their edge cases. The first group feeds
 * values to functions that need no database and compares what comes back, mostly through tables of
 * input and expected result. The second group opens two separate in-memory stores before each test
 * and closes them afterwards, so counters and audit rows start fresh each time. There, audit rows
 * serve as the visible trace of a transaction: counting them afterwards tells whether the work was
 * committed or rolled back.
 */
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { schemaSql } from "./schema";
import {
  HttpError,
  cleanText,
  dateOr,
  dateTimeText,
  inTransaction,
  localDate,
  newId,
  nextDocumentNumber,
  normalizePhone,
  nowIso,
  parsePaging,
  toBool,
  toNumber,
  writeAudit,
  yesNo,
  type Db,
} from "./shared";

/**
 * Each ":memory:" open makes a private database, so two handles from here share no rows and no
 * transaction.
 */
function memoryDb(): Db {
  const db = new Database(":memory:");
  db.exec(schemaSql);
  return db;
}

describe("input cleaners", () => {
  it.each([
    ["  word  ", 500, "word"],
    ["x".repeat(600), 500, "x".repeat(500)],
    [12.5, 500, "12.5"],
    [undefined, 500, ""],
    [null, 500, ""],
    ["ab ", 2, "ab"],
    // "a😀": cutting at 2 would leave half of the emoji's surrogate pair.
    ["a😀b", 2, "a"],
    ["a😀b", 3, "a😀"],
    // Direction controls, zero-width spaces and byte-order marks go; joiners and marks stay.
    ["\u202Eعلي 125", 500, "علي 125"],
    ["\u202A\u202B\u202C\u202D\u2066\u2067\u2068\u2069x", 500, "x"],
    ["ab\u200Bc\uFEFF", 500, "abc"],
    ["\u200B  سكر \uFEFF", 500, "سكر"],
    ["\u202E", 500, ""],
    ["می\u200Cخواهم \u200D\u200E\u200Fx", 500, "می\u200Cخواهم \u200D\u200E\u200Fx"],
    ["\u200Bab\u200Bcd", 3, "abc"],
  ])("cleanText(%j, %s) = %j", (value, limit, expected) => {
    expect(cleanText(value, limit)).toBe(expected);
  });

  it.each([
    [5, 5],
    [NaN, 0],
    [Infinity, 0],
    ["1,250.5", 1250.5],
    ["  42 ", 42],
    ["1e3", 1000],
    ["-3.5", -3.5],
    [".5", 0.5],
    ["", 0],
    ["abc", 0],
    ["Infinity", 0],
    ["-Infinity", 0],
    ["1e999", 0],
    ["0x10", 0],
    ["0b1", 0],
    ["0o7", 0],
    ["12abc", 0],
    [true, 0],
    [false, 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    ["١٢", 0],
  ])("toNumber(%j) = %s", (value, expected) => {
    // "1e999" has the shape of a plain decimal but overflows to Infinity, so the finite check
    // after parsing turns it into 0. "١٢" gives 0 because the pattern's \d matches ASCII digits
    // only; this cleaner does not fold digits as normalizePhone does.
    expect(toNumber(value)).toBe(expected);
  });

  it.each([
    [true, true],
    [1, true],
    ["1", true],
    ["true", true],
    ["yes", false],
    ["TRUE", false],
    [2, false],
    [false, false],
    [undefined, false],
  ])("toBool(%j) = %s", (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  it("dateOr checks the shape only", () => {
    // Month 13 and day 40 pass, so a caller that needs a real calendar date must test that itself.
    expect(dateOr("2025-13-40", "x")).toBe("2025-13-40");
    expect(dateOr("2025-1-4", "x")).toBe("x");
    expect(dateOr(undefined, null)).toBe(null);
    expect(dateOr("٢٠٢٥-٠١-٠١", "x")).toBe("x");
  });

  it.each([
    [{}, 50, { page: 1, pageSize: 50, offset: 0 }],
    [{ page: "0" }, 50, { page: 1, pageSize: 50, offset: 0 }],
    [{ page: "2.7", pageSize: "10" }, 50, { page: 2, pageSize: 10, offset: 10 }],
    [{ page: "-4" }, 50, { page: 1, pageSize: 50, offset: 0 }],
    [{ pageSize: "10000" }, 50, { page: 1, pageSize: 500, offset: 0 }],
    [{ pageSize: "lots" }, 100, { page: 1, pageSize: 100, offset: 0 }],
    [{ pageSize: "0.5" }, 100, { page: 1, pageSize: 1, offset: 0 }],
    [undefined, 50, { page: 1, pageSize: 50, offset: 0 }],
  ])("parsePaging(%j, %s)", (query, size, expected) => {
    // A zero or unreadable number counts as not given and takes the default, while others are
    // floored and clamped. Page size "0.5" is not zero: it floors to 0 and is raised to 1. Page
    // "2.7" with size 10 becomes page 2, offset (2 - 1) * 10 = 10.
    expect(parsePaging(query as Record<string, unknown>, size)).toEqual(expected);
  });

  it("normalizes Iraqi mobile numbers", () => {
    expect(normalizePhone("٠٧٧٠ ١٢٣-٤٥٦٧")).toBe("07701234567");
    expect(normalizePhone("")).toBe("");
    expect(normalizePhone(undefined)).toBe("");
    for (const bad of ["+9647701234567", "0770123456", "077012345678", "08701234567"]) {
      let caught: unknown;
      try {
        normalizePhone(bad);
      } catch (err) {
        // If nothing is thrown, caught stays undefined and the instance check below fails, so a
        // wrongly accepted number cannot slip through.
        caught = err;
      }
      expect(caught).toBeInstanceOf(HttpError);
      expect((caught as HttpError).status).toBe(400);
      expect((caught as HttpError).message).toBe("رقم الهاتف يجب أن يبدأ بـ 07 ويتكون من 11 رقماً");
    }
  });

  it("export cells", () => {
    expect(yesNo(1)).toBe("نعم");
    // The text "0" is truthy in JavaScript; it reads as no because the cell is converted to a
    // number first.
    expect(yesNo("0")).toBe("لا");
    expect(yesNo(null)).toBe("لا");
    // The text is only cut and its "T" replaced, with no time zone conversion.
    expect(dateTimeText("2025-03-09T17:04:05.123Z")).toBe("2025-03-09 17:04");
  });

  it("ids and timestamps", () => {
    expect(newId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe("store helpers", () => {
  let db: Db;
  let other: Db;
  beforeEach(() => {
    db = memoryDb();
    other = memoryDb();
  });
  afterEach(() => {
    db.close();
    other.close();
  });

  it("numbers documents per prefix and year", () => {
    const year = localDate().slice(0, 4);
    expect(nextDocumentNumber(db, "INV")).toBe(`INV-${year}-00001`);
    expect(nextDocumentNumber(db, "INV")).toBe(`INV-${year}-00002`);
    expect(nextDocumentNumber(db, "RET")).toBe(`RET-${year}-00001`);
    // The counter holds the last number issued, not the next one.
    expect(db.prepare("SELECT value FROM counters WHERE key = ?").get(`INV-${year}`)).toEqual({ value: 2 });
    db.prepare("UPDATE counters SET value = 123456 WHERE key = ?").run(`INV-${year}`);
    // Padding sets a minimum of five digits and never cuts, so a longer serial stays whole.
    expect(nextDocumentNumber(db, "INV")).toBe(`INV-${year}-123457`);
    db.prepare("INSERT INTO counters (key, value) VALUES ('SH-1999', 7)").run();
    // The year is part of the counter key, so the 1999 row has no effect on this year's series.
    expect(nextDocumentNumber(db, "SH")).toBe(`SH-${year}-00001`);
  });

  it("nested units join one transaction and an inner error rolls back both", () => {
    const audit = (d: Db, action: string) => writeAudit(d, null, action);
    expect(() =>
      inTransaction(db, () => {
        audit(db, "outer");
        inTransaction(db, () => {
          audit(db, "inner");
          // The inner call runs directly within the outer transaction, so this error reaches the
          // outer catch, whose single ROLLBACK removes both rows.
          throw new Error("boom");
        });
      }),
    ).toThrow("boom");
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_log").get()).toEqual({ n: 0 });
    expect(db.inTransaction).toBe(false);

    const result = inTransaction(db, () => {
      audit(db, "outer");
      return inTransaction(db, () => {
        audit(db, "inner");
        return 7;
      });
    });
    expect(result).toBe(7);
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_log").get()).toEqual({ n: 2 });
  });

  it("keeps the depth per handle: a unit on a second handle gets its own transaction", () => {
    expect(() =>
      inTransaction(db, () => {
        writeAudit(db, null, "live");
        inTransaction(other, () => {
          // Depth shared between handles would make this unit join without a BEGIN, and its row
          // would survive the error.
          expect(other.inTransaction).toBe(true);
          writeAudit(other, null, "staged");
          throw new Error("staged failed");
        });
      }),
    ).toThrow("staged failed");
    expect(other.prepare("SELECT COUNT(*) AS n FROM audit_log").get()).toEqual({ n: 0 });
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_log").get()).toEqual({ n: 0 });
  });

  it("a BEGIN that fails surfaces its own error and rolls back nothing of the caller", () => {
    db.exec("BEGIN");
    writeAudit(db, null, "outside");
    // The handle is already inside a transaction this wrapper did not begin.
    expect(() => inTransaction(db, () => 1)).toThrow(/within a transaction/);
    // BEGIN runs before the helper's try block, so its failure never reaches the ROLLBACK that
    // would discard the caller's "outside" row.
    expect(db.inTransaction).toBe(true);
    db.exec("COMMIT");
    expect(db.prepare("SELECT COUNT(*) AS n FROM audit_log").get()).toEqual({ n: 1 });
  });

  it("writes audit rows with or without a user", () => {
    writeAudit(db, { id: "u1", fullName: "أحمد" }, "تسجيل دخول", "user", "u1", "بالرمز السري");
    writeAudit(db, null, "نظام");
    const rows = db
      .prepare("SELECT user_id, user_name, action, entity, entity_id, details FROM audit_log ORDER BY id")
      .all();
    // The created_at column is left out of the query because it comes from the clock; the
    // remaining columns can be compared exactly. Without a user the id is null but the name is
    // empty text.
    expect(rows).toEqual([
      {
        user_id: "u1",
        user_name: "أحمد",
        action: "تسجيل دخول",
        entity: "user",
        entity_id: "u1",
        details: "بالرمز السري",
      },
      { user_id: null, user_name: "", action: "نظام", entity: "", entity_id: "", details: "" },
    ]);
  });
});
