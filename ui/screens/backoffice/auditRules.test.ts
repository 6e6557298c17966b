/*
 * Checks the entity labels and the print layout built from an audit log answer. A builder supplies
 * complete entries that each test overrides in part. One print test has more records than rows
 * received and the other has them all, which covers both forms of the subtitle and the optional
 * meta lines.
 */
import { describe, expect, it } from "vitest";
import type { AuditEntry } from "../../../common/records";
import { auditPrintSpec, entityLabel } from "./auditRules";

const entry = (id: number, over: Partial<AuditEntry> = {}): AuditEntry => ({
  id,
  userId: null,
  userName: "أحمد",
  action: "إضافة مصروف",
  entity: "expense",
  entityId: "e1",
  details: "",
  createdAt: "2026-12-31T10:00:00.000Z",
  ...over,
});

describe("the audit log's rules", () => {
  // toString exists on every plain object, so it proves that inherited names aren't taken for
  // labels.
  it.each([
    ["expense", "المصاريف"],
    ["supplier_payment", "تسديد الموردين"],
    ["data", "data"],
    ["toString", "toString"],
  ])("labels %s as %s", (entity, label) => expect(entityLabel(entity)).toBe(label));

  it("notes a print cut at the rows received, with the filter in the meta", () => {
    // Only the first entry lacks a user name, to exercise the dash that stands in for it.
    const rows = Array.from({ length: 500 }, (_, i) => entry(i, { userName: i === 0 ? "" : "أحمد" }));
    const spec = auditPrintSpec(
      { from: "2026-12-25", to: "2026-12-31", search: "مصروف", userName: "أحمد" },
      { rows, total: 1234, page: 1, pageSize: 500 },
    );
    expect(spec.subtitle).toBe("طُبع أحدث 500 سجل فقط من أصل 1,234");
    expect(spec.meta).toEqual([
      ["الفترة", "2026-12-25 — 2026-12-31"],
      ["المستخدم", "أحمد"],
      ["البحث", "مصروف"],
      ["عدد السجلات", "1,234"],
    ]);
    // The first cell is the formatted time, which is left out of the comparison.
    expect(spec.rows[0].slice(1)).toEqual(["—", "إضافة مصروف", ""]);
    expect(spec.rows).toHaveLength(500);
  });

  it("prints a whole filter without a subtitle or the optional meta", () => {
    const spec = auditPrintSpec(
      { from: "a", to: "b", search: "", userName: "" },
      { rows: [entry(1, { details: "x" })], total: 1, page: 1, pageSize: 500 },
    );
    expect(spec.subtitle).toBeUndefined();
    expect(spec.meta).toEqual([
      ["الفترة", "a — b"],
      ["عدد السجلات", "1"],
    ]);
  });
});
