/*
 * Plays the outcomes of a dialog's writes against `AttemptKeys` and compares the keys it hands
 * out. The order of calls is the subject: `open` or `send` draws a key, `send` marks it as
 * possibly stored, and `failed` or `succeeded` settles whether the next call may reuse it. No
 * server takes part; an outcome is just an error of a given status passed to `failed`.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../shell/api";
import { AttemptKeys, isUncertainFailure } from "./attemptKey";

/**
 * Numbered keys (k1, k2, ...) make a kept key and a fresh one tell apart by plain comparison.
 */
function keys() {
  let n = 0;
  return new AttemptKeys(() => `k${++n}`);
}

describe("attempt keys", () => {
  it("reads a lost answer and a write still running as uncertain, a refusal as an answer", () => {
    expect(isUncertainFailure(new ApiError(0, "x"))).toBe(true);
    expect(isUncertainFailure(new ApiError(409, "x"))).toBe(true);
    expect(isUncertainFailure(new ApiError(400, "x"))).toBe(false);
    expect(isUncertainFailure(new Error("x"))).toBe(false);
  });

  it.each([
    // what happened to the first attempt, subject at the next opening -> same key?
    ["lost", "cart A", true],
    ["busy", "cart A", true],
    ["lost", "cart B", false],
    ["refused", "cart A", false],
    ["done", "cart A", false],
    ["unsent", "cart A", false],
  ])("after a %s attempt, a new opening for %s reuses the key: %s", (outcome, subject, same) => {
    const k = keys();
    const first = k.open("cart A");
    // An unsent key has no subject recorded, so the next opening draws k2 even for the same cart.
    if (outcome !== "unsent") expect(k.send("cart A")).toBe(first);
    if (outcome === "lost") k.failed(new ApiError(0, "x"));
    if (outcome === "busy") k.failed(new ApiError(409, "x"));
    if (outcome === "refused") k.failed(new ApiError(400, "x"));
    if (outcome === "done") k.succeeded();
    const next = k.open(subject);
    expect(next === first).toBe(same);
    expect(k.send(subject)).toBe(next);
  });

  it("after a lost answer, an opening without a subject keeps the key for the same subject only", () => {
    const k = keys();
    const key = k.open("sale 1");
    k.send("sale 1");
    k.failed(new ApiError(0, "lost"));
    expect(k.open("")).toBe(key);
    expect(k.send("sale 1")).toBe(key);
    k.failed(new ApiError(0, "lost"));
    k.open("");
    // The empty opening kept k1 along with its subject "sale 1", so the mismatch shows up here and
    // draws k2.
    expect(k.send("sale 2")).not.toBe(key);
  });

  it("keeps one key for the retries of one opening, but not for another subject after a lost answer", () => {
    const k = keys();
    const key = k.open();
    k.send("sale 1");
    k.failed(new ApiError(400, "refused"));
    // The refusal clears the uncertainty, yet `send` still keeps the key; only a new opening would
    // replace it.
    expect(k.send("sale 1")).toBe(key);
    k.failed(new ApiError(0, "lost"));
    expect(k.send("sale 1")).toBe(key);
    k.failed(new ApiError(0, "lost"));
    expect(k.send("sale 2")).not.toBe(key);
    k.succeeded();
    expect(k.send("sale 2")).not.toBe(key);
  });
});
