/*
 * Checks when a write is sent again under its old key and when it gets a new one. Each case asks
 * for a key, settles the attempt with an outcome, and asks again. Lost answers keep the key for an
 * equal subject; other outcomes, or another subject, end it.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./api";
import { RetryKey } from "./retryKey";

/**
 * Numbered keys make reuse visible: a second "key-1" means the key was kept, "key-2" that a new
 * one was made.
 */
const keys = () => {
  let n = 0;
  return new RetryKey(() => `key-${++n}`);
};

describe("the retry key of a write", () => {
  it.each([
    ["a lost answer keeps it", new ApiError(0, "تعذر الاتصال"), "key-1"],
    ["a request still running keeps it", new ApiError(409, "العملية قيد التنفيذ، انتظر لحظة"), "key-1"],
    ["a thrown non-API failure keeps it", new TypeError("x"), "key-1"],
    ["an answered refusal makes a new one", new ApiError(400, "افتح وردية للدفع من الصندوق"), "key-2"],
    ["a server failure makes a new one", new ApiError(500, "حدث خطأ"), "key-2"],
    ["a success makes a new one", undefined, "key-2"],
  ])("%s", (_name, failure, next) => {
    const retry = keys();
    expect(retry.for({ amount: 5 })).toBe("key-1");
    retry.settle(failure);
    expect(retry.for({ amount: 5 })).toBe(next);
  });

  it("after a lost answer keeps the key for the same subject only, and the next answer ends it", () => {
    const retry = keys();
    expect(retry.for({ cart: "A", lines: [1, 2] })).toBe("key-1");
    // Status 0 is the case where no answer arrived.
    retry.settle(new ApiError(0, "x"));
    // An equal subject built again is the same attempt (a dialog opened again on the same cart).
    expect(retry.for({ cart: "A", lines: [1, 2] })).toBe("key-1");
    retry.settle(new ApiError(0, "x"));
    // Another cart is another write: the first key would replay the first cart's answer.
    expect(retry.for({ cart: "B", lines: [1, 2] })).toBe("key-2");
    retry.settle(new ApiError(400, "x"));
    expect(retry.for({ cart: "B", lines: [1, 2] })).toBe("key-3");
  });

  it("compares subjects by value, a missing one included", () => {
    const retry = keys();
    expect(retry.for("sale 1")).toBe("key-1");
    expect(retry.for("sale 1")).toBe("key-1");
    expect(retry.for({ id: "sale 1" })).toBe("key-2");
    // An undefined subject is stored as empty text, yet the second call still matches it because a
    // key is already held.
    expect(retry.for(undefined)).toBe("key-3");
    expect(retry.for(undefined)).toBe("key-3");
  });
});
