/*
 * Checks the expense rules as plain functions, with no rendering and no requests. The first group
 * builds form values from one blank base and follows them through the checks, the error's place
 * and the request body; the second builds small expenses and compares the parts of the statement
 * made from them. Today's date is passed in, so results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import type { Expense } from "../../../../common/records";
import {
  categoryChoices,
  errorPlace,
  expenseBody,
  expenseFormError,
  formValuesOf,
  rangeText,
  statementSpec,
  type ExpenseFormValues,
} from "./rules";

/**
 * Shared by the cases below, which spread it into new objects and never change it.
 */
const base: ExpenseFormValues = formValuesOf(null, "2026-12-31");

describe("the expense form's checks", () => {
  // The order of the checks shows in the first case: title and amount are both unusable, yet the
  // title is reported. A missing date has no field of its own and lands on "form", which is also
  // the place when nothing fails.
  it.each([
    [{ title: "  " }, "اكتب بيان المصروف", "title"],
    [{ title: "إيجار", amount: "" as const }, "المبلغ يجب أن يكون أكبر من صفر", "amount"],
    [{ title: "إيجار", amount: 0 }, "المبلغ يجب أن يكون أكبر من صفر", "amount"],
    [{ title: "إيجار", amount: 5, date: "" }, "اختر تاريخ المصروف", "form"],
    [{ title: " إيجار ", amount: 0.5 }, "", "form"],
  ])("%o gives %s", (change, message, place) => {
    const values = { ...base, ...change };
    expect(expenseFormError(values)).toBe(message);
    expect(errorPlace(values)).toBe(place);
  });

  it("starts a new expense on today and «أخرى», and trims what it sends", () => {
    expect(base).toEqual({ title: "", category: "أخرى", amount: "", date: "2026-12-31", barcode: "", notes: "" });
    expect(
      expenseBody({ ...base, title: " كهرباء ", amount: 1500, barcode: " 123 ", notes: " شهر 12 " }, false),
    ).toEqual({
      title: "كهرباء",
      category: "أخرى",
      amount: 1500,
      date: "2026-12-31",
      barcode: "123",
      notes: "شهر 12",
      paidFromDrawer: false,
    });
  });

  it("keeps a category no longer listed as the last choice", () => {
    // The unlisted category is appended at the end; a listed one is not added twice.
    expect(categoryChoices(["إيجار", "أخرى"], "قديم")).toEqual(["إيجار", "أخرى", "قديم"]);
    expect(categoryChoices(["إيجار", "أخرى"], "إيجار")).toEqual(["إيجار", "أخرى"]);
  });
});

describe("the statement", () => {
  // Fills in a complete expense so each case names only the fields it is about.
  const expense = (over: Partial<Expense>): Expense => ({
    id: "e",
    title: "إيجار",
    category: "إيجار",
    amount: 1000,
    date: "2026-12-01",
    notes: "",
    barcode: "",
    paidFromDrawer: false,
    shiftId: null,
    userId: null,
    userName: "",
    createdAt: "",
    ...over,
  });
  // Plain formatting without separators, so 1250 stays "1250" in the totals while the record count
  // goes through formatNumber and gains its comma.
  const money = (n: number) => `${n} د.ع`;

  it("names a one-day range by its date alone", () => {
    expect(rangeText("2026-12-05", "2026-12-05")).toBe("2026-12-05");
    expect(rangeText("2026-12-01", "2026-12-31")).toBe("2026-12-01 — 2026-12-31");
  });

  it("prints the rows read with the whole total and the shown answer's totals", () => {
    // Two rows against a total of 25,000 prove that the count comes from the total and not from
    // the rows' length.
    const spec = statementSpec(
      { from: "2026-12-01", to: "2026-12-31", category: "إيجار" },
      { rows: [expense({ notes: "كانون", paidFromDrawer: true }), expense({ amount: 250 })], total: 25_000 },
      { byCategory: [{ category: "إيجار", total: 1250 }], sum: 1250 },
      money,
    );
    expect(spec.meta).toEqual([
      ["الفترة", "2026-12-01 — 2026-12-31"],
      ["التصنيف", "إيجار"],
      ["عدد السجلات", "25,000"],
    ]);
    expect(spec.rows).toEqual([
      ["2026-12-01", "إيجار — كانون", "إيجار", "نعم", 1000],
      ["2026-12-01", "إيجار", "إيجار", "لا", 250],
    ]);
    expect(spec.totals).toEqual([
      ["إيجار", "1250 د.ع"],
      ["الإجمالي", "1250 د.ع"],
    ]);
    expect(spec.columns.map((c) => c.header)).toEqual(["التاريخ", "البيان", "التصنيف", "من الصندوق", "المبلغ"]);
    // Nothing shown and no category: the category line drops out, equal dates shrink to one, and
    // the grand total still prints as zero.
    const none = statementSpec({ from: "a", to: "a", category: "" }, { rows: [], total: 0 }, null, money);
    expect(none.meta).toEqual([
      ["الفترة", "a"],
      ["عدد السجلات", "0"],
    ]);
    expect(none.totals).toEqual([["الإجمالي", "0 د.ع"]]);
  });
});
