/*
 * Drives a RetryKey with a counting generator through the failures and successes that settle a
 * save, so a kept key and a fresh one differ by their number.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../shell/api";
import { RetryKey } from "./retryKey";

describe("the retry key of a save", () => {
  // The counter lives inside each call, so every test begins at key-1 and key-2 means exactly one
  // renewal.
  const keys = () => {
    let n = 0;
    return new RetryKey(() => `key-${++n}`);
  };

  it.each([
    ["a lost answer keeps it", new ApiError(0, "تعذر الاتصال"), "key-1"],
    ["a request still running keeps it", new ApiError(409, "العملية قيد التنفيذ، انتظر لحظة"), "key-1"],
    ["a thrown non-API failure keeps it", new TypeError("x"), "key-1"],
    ["an answered refusal makes a new one", new ApiError(400, "افتح وردية للدفع من الصندوق"), "key-2"],
    ["a server failure makes a new one", new ApiError(500, "حدث خطأ"), "key-2"],
  ])("%s", (_name, failure, next) => {
    const retry = keys();
    expect(retry.for({ amount: 5 })).toBe("key-1");
    retry.settle(failure);
    expect(retry.for({ amount: 5 })).toBe(next);
  });

  it("makes a new one for a changed body and after a success", () => {
    const retry = keys();
    expect(retry.for({ amount: 5 })).toBe("key-1");
    retry.settle(new ApiError(0, "x"));
    // The lost answer kept key-1, but the body no longer matches the stored one.
    expect(retry.for({ amount: 6 })).toBe("key-2");
    expect(retry.for({ amount: 6 })).toBe("key-2");
    retry.settle();
    expect(retry.for({ amount: 6 })).toBe("key-3");
  });
});
