/*
 * Pins the document tag and the code built from it to fixed values. A change in the hash, the
 * field order or the separator would break these expectations, and would also give existing
 * documents different codes.
 */
import { describe, expect, it } from "vitest";
import { documentCode, documentTag } from "./documentCode";

describe("documentTag", () => {
  it.each([
    // FNV-1a of "abc" is 440920331, 7AIGAZ in base 36.
    ["abc", "7AIG"],
    ["abc|INV-2026-00001|2026-01-05|1500|2026-01-05T08:30:00.000Z", "DTLR"],
  ])("%j gives %j", (text, tag) => {
    expect(documentTag(text)).toBe(tag);
  });

  it("pads a short hash with leading zeros", () => {
    // Search for a text whose hash has fewer than four base-36 digits (below 36^3).
    let found = "";
    // About one hash in 92,000 (2^32 / 36^3) is small enough, so five million tries are ample, and
    // the limit keeps the loop finite.
    for (let i = 0; i < 5_000_000 && !found; i++) {
      const t = `k${i}`;
      let h = 0x811c9dc5;
      for (let j = 0; j < t.length; j++) h = Math.imul(h ^ t.charCodeAt(j), 0x01000193) >>> 0;
      if (h < 36 ** 3) found = t;
    }
    expect(found).not.toBe("");
    const tag = documentTag(found);
    expect(tag).toHaveLength(4);
    expect(tag[0]).toBe("0");
  });

  it("hashes UTF-16 units whole", () => {
    // The letter is U+0641: a hash that used only its upper byte, 06, would give both texts the
    // same tag.
    expect(documentTag("ف")).not.toBe(documentTag("\u0006"));
    expect(documentTag("ف")).toMatch(/^[0-9A-Z]{4}$/);
  });
});

describe("documentCode", () => {
  const doc = {
    id: "abc",
    number: "INV-2026-00001",
    date: "2026-01-05",
    total: 1500,
    createdAt: "2026-01-05T08:30:00.000Z",
  };
  it("joins the number and the tag of the fields", () => {
    // DTLR is the tag of these five fields joined with "|", the text tested above.
    expect(documentCode(doc)).toBe("INV-2026-00001-DTLR");
  });
  it("removes white space from the number and writes numbers in shortest form", () => {
    expect(documentCode({ ...doc, number: "INV 12" })).toMatch(/^INV12-[0-9A-Z]{4}$/);
    expect(documentCode({ ...doc, total: 12.5 }).slice(-4)).toBe(
      documentTag("abc|INV-2026-00001|2026-01-05|12.5|2026-01-05T08:30:00.000Z"),
    );
  });
});
