/*
 * Exercises the receipt QR code from both sides: texts made by the module are read back with
 * Node's own AES-GCM, and texts made by Node are opened by the module, so the format is checked by
 * more than a round trip. The helpers and the fixed keys and payload are shared by the suites. One
 * test replaces the global crypto object to force the in-script cipher, which is why globals are
 * restored after each test. The last suites cover the fallbacks: null for an unreadable text, the
 * plain number for an unusable key, an empty string for an impossible picture.
 */
import { createCipheriv, createDecipheriv, randomBytes, webcrypto } from "node:crypto";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  base64UrlDecode,
  base64UrlEncode,
  isReceiptQr,
  openReceiptQr,
  qrImage,
  qrKeyBytes,
  receiptQrText,
  sealReceiptQr,
} from "./receiptQr";

/**
 * 64 hexadecimal digits, which give the 32 bytes qrKeyBytes demands.
 */
const key = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
/**
 * Differs from key in its first byte alone, so it is well formed and fails only at the tag check.
 */
const otherKey = "ff" + key.slice(2);
const payload = { k: "S", n: "INV-2026-00001", d: "2026-01-05", a: 1500 };

function b64u(buf: Buffer): string {
  return buf.toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Seals with Node's own crypto, to open foreign-made but well-formed texts. */
function nodeSeal(plain: string | Buffer, k = key): string {
  // The layout must match what openReceiptQr slices: 12 bytes of IV, then the ciphertext, then the
  // 16-byte tag.
  const iv = randomBytes(12);
  const c = createCipheriv("aes-256-gcm", Buffer.from(k, "hex"), iv);
  // Additional data has to be set before the first update, and must equal the prefix or opening
  // fails.
  c.setAAD(Buffer.from("TLQ1"));
  const body = Buffer.concat([c.update(typeof plain === "string" ? Buffer.from(plain) : plain), c.final()]);
  return "TLQ1" + b64u(Buffer.concat([iv, body, c.getAuthTag()]));
}

afterEach(() => {
  // Runs even after a failed test, so a stubbed crypto object cannot leak into the next one.
  vi.unstubAllGlobals();
});

describe("qrKeyBytes", () => {
  it("reads 64 hex digits in either case, ignoring other characters", () => {
    expect(qrKeyBytes(key.toUpperCase())).toEqual(new Uint8Array(Buffer.from(key, "hex")));
    // Puts a colon after each pair of digits; the separators are dropped before the digits are
    // counted.
    expect(qrKeyBytes(key.replace(/(..)/g, "$1:"))).toHaveLength(32);
  });
  // These give 31, 33, 0 and 0 bytes, since "zz" holds no hexadecimal digit.
  it.each([key.slice(0, 63), key + "ab", "", "zz"])("refuses %j", (k) => {
    expect(() => qrKeyBytes(k)).toThrow("bad qr key");
  });
  it("ignores a last single digit", () => {
    // 65 digits halve to 32 whole bytes, and the odd digit is never read.
    expect(qrKeyBytes(key + "a")).toHaveLength(32);
  });
});

describe("base64url", () => {
  it("round-trips every length and refuses non-canonical texts", () => {
    // Lengths 0 to 39 cover the empty input and each remainder modulo 3, where the padding
    // differs.
    for (let n = 0; n < 40; n++) {
      const bytes = new Uint8Array(randomBytes(n));
      const text = base64UrlEncode(bytes);
      expect(text).toBe(b64u(Buffer.from(bytes)));
      expect(base64UrlDecode(text)).toEqual(bytes);
    }
    expect(() => base64UrlDecode("AB")).toThrow(); // "AB" leaves bits set that "AA" would not
    expect(() => base64UrlDecode("A")).toThrow();
    expect(() => base64UrlDecode("AA==")).toThrow();
    expect(() => base64UrlDecode("A+")).toThrow();
  });
});

describe("sealing and opening", () => {
  it("is AES-256-GCM over the JSON with TLQ1 as additional data, read back by Node", async () => {
    // The extra field must not reach the QR text: sealing copies just k, n, d and a, in that
    // order.
    const text = await sealReceiptQr({ ...payload, extra: "x" } as typeof payload, key);
    expect(text.startsWith("TLQ1")).toBe(true);
    expect(text).toMatch(/^TLQ1[A-Za-z0-9_-]+$/);
    const raw = Buffer.from(text.slice(4).replace(/-/g, "+").replace(/_/g, "/"), "base64");
    const d = createDecipheriv("aes-256-gcm", Buffer.from(key, "hex"), raw.subarray(0, 12));
    d.setAAD(Buffer.from("TLQ1"));
    // The tag is the last 16 bytes, and final() throws unless it matches.
    d.setAuthTag(raw.subarray(raw.length - 16));
    const plain = Buffer.concat([d.update(raw.subarray(12, raw.length - 16)), d.final()]).toString("utf8");
    expect(plain).toBe('{"k":"S","n":"INV-2026-00001","d":"2026-01-05","a":1500}');
  });

  it("uses a fresh IV each time, and both texts open to the payload", async () => {
    const a = await sealReceiptQr(payload, key);
    const b = await sealReceiptQr(payload, key);
    expect(a).not.toBe(b);
    expect(await openReceiptQr(a, key)).toEqual(payload);
    expect(await openReceiptQr(`  ${b}\n`, key)).toEqual(payload);
  });

  it("opens a text sealed by another AES-GCM implementation", async () => {
    expect(await openReceiptQr(nodeSeal(JSON.stringify(payload)), key)).toEqual(payload);
  });

  it("gives the same bytes without Web Crypto (plain-http LAN browser)", async () => {
    const sealedWithSubtle = await sealReceiptQr(payload, key);
    // Leaves getRandomValues in place because sealing still draws its IV from it; only subtle is
    // gone.
    vi.stubGlobal("crypto", { getRandomValues: (a: Uint8Array) => webcrypto.getRandomValues(a) });
    expect(globalThis.crypto.subtle).toBeUndefined();
    const sealedInScript = await sealReceiptQr(payload, key);
    // Crosses the two ciphers: sealed by Web Crypto, opened in script. After the globals are
    // restored the reverse is checked.
    expect(await openReceiptQr(sealedWithSubtle, key)).toEqual(payload);
    expect(await openReceiptQr(sealedInScript, otherKey)).toBeNull();
    vi.unstubAllGlobals();
    expect(await openReceiptQr(sealedInScript, key)).toEqual(payload);
  });

  it("refuses an unusable key when sealing", async () => {
    await expect(sealReceiptQr(payload, key.slice(0, 63))).rejects.toThrow("bad qr key");
  });
});

describe("openReceiptQr answers null and never throws", async () => {
  // Sealed while the tests are being collected, because the table below needs the text before any
  // test runs.
  const good = await sealReceiptQr(payload, key);
  // Swaps one character for a different one of the alphabet, so the text keeps its length and
  // form. Index 6 falls in the IV and index 30 in the ciphertext, counting the four prefix
  // characters.
  const flip = (t: string, i: number) => t.slice(0, i) + (t[i] === "A" ? "B" : "A") + t.slice(i + 1);
  it.each<[string, unknown, string]>([
    ["another installation's key", good, otherKey],
    ["a changed character in the IV", flip(good, 6), key],
    ["a changed character in the ciphertext", flip(good, 30), key],
    ["a changed last character", flip(good, good.length - 1), key],
    ["a truncated text", good.slice(0, -3), key],
    ["a text cut to the tag", "TLQ1", key],
    ["fewer than 30 bytes", "TLQ1" + b64u(Buffer.alloc(29)), key],
    ["a malformed base64url text", "TLQ1****", key],
    ["padding characters", good + "==", key],
    ["another prefix", "TLQ2" + good.slice(4), key],
    ["a plain invoice number", "INV-2026-00001", key],
    ["an empty key", good, ""],
    ["a malformed key", good, "xyz"],
    ["a missing text", undefined, key],
    ["a number", 42, key],
    ["sealed JSON null", nodeSeal("null"), key],
    ["sealed JSON array", nodeSeal("[1,2]"), key],
    ["sealed JSON without a text n", nodeSeal('{"k":"S","n":5}'), key],
    ["sealed non-JSON", nodeSeal("not json"), key],
    ["sealed invalid UTF-8", nodeSeal(Buffer.from([0x7b, 0xff, 0x7d])), key],
  ])("%s", async (_name, text, k) => {
    await expect(openReceiptQr(text, k)).resolves.toBeNull();
  });
});

describe("isReceiptQr", () => {
  it.each([
    ["  TLQ1abc", true],
    ["TLQ", false],
    ["INV-1", false],
    [undefined, false],
  ])("%j gives %s", (text, expected) => {
    expect(isReceiptQr(text)).toBe(expected);
  });
});

describe("receiptQrText", () => {
  it("seals under the key", async () => {
    const text = await receiptQrText("V", "RCV-2026-00003", "2026-02-01", 25000, { qrKey: key });
    expect(await openReceiptQr(text, key)).toEqual({ k: "V", n: "RCV-2026-00003", d: "2026-02-01", a: 25000 });
  });
  it.each([
    ["an empty key", ""],
    ["a missing key", undefined],
    ["63 digits", key.slice(0, 63)],
    ["66 digits", key + "ab"],
  ])("falls back to the plain number with %s", async (_n, qrKey) => {
    // 63 and 66 digits make sealing throw, while an empty or missing key returns before sealing is
    // tried.
    expect(await receiptQrText("S", "INV-2026-00042", "2026-01-01", 1, { qrKey })).toBe("INV-2026-00042");
  });
});

describe("qrImage", () => {
  it("gives a PNG data URL of the given width", async () => {
    const url = await qrImage("INV-2026-00042", 200);
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    const png = Buffer.from(url.split(",")[1], "base64");
    // A PNG holds its width as a big-endian number at byte 16, after the 8-byte signature and the
    // length and type of its first chunk.
    expect(png.readUInt32BE(16)).toBe(200);
  });
  it("gives the empty text when the code cannot be made", async () => {
    // 5000 characters exceed what the largest QR code can hold, so the library throws and the
    // catch answers.
    expect(await qrImage("x".repeat(5000), 200)).toBe("");
  });
});
