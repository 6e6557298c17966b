/*
 * Exercises the backup container through real files in one temporary folder: writing, decrypting,
 * listing metadata, recognising files and the limit on unpacking. A single source file with a
 * random part is made before the tests, and containers are written from it or copied with some
 * bytes changed, so the original stays intact. All tests share that folder, so each needs file
 * names of its own. Offsets past byte 25 are worked out from the length field at byte 21, because
 * the metadata box grows with its JSON.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  decryptBackupFile,
  deriveBackupKey,
  gunzipBounded,
  isBackupContainer,
  openBox,
  parseBackupContainer,
  readBackupMeta,
  sealBox,
  writeBackupContainer,
  writeBackupContainerAsync,
} from "./container";

let dir: string;
let source: string;
/**
 * The Arabic name makes the UTF-8 form longer than the string, so a length counted in characters
 * instead of bytes would fail the layout test.
 */
const meta = { format: "rurarid-backup", kind: "manual", companyName: "محل الأمل", counts: { sales: 3 } };

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tldb-"));
  source = path.join(dir, "source.db");
  // Compressible but not trivial content standing in for a database file.
  const chunk = crypto.randomBytes(4096);
  // 16 + 4096 + 4096 + 8192 = 16,400 bytes. The repeats compress well, but the random chunk does
  // not, so the data box stays large enough for the offsets the tests touch.
  fs.writeFileSync(source, Buffer.concat([Buffer.from("SQLite format 3\0"), chunk, chunk, Buffer.alloc(8192, 7)]));
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function written(name: string): string {
  const out = path.join(dir, name);
  writeBackupContainer(source, meta, out);
  return out;
}

/**
 * The callback may edit the bytes in place or return a buffer of another length; the original file
 * is not touched.
 */
function mutated(original: string, name: string, change: (b: Buffer) => Buffer): string {
  const out = path.join(dir, name);
  fs.writeFileSync(out, change(Buffer.from(fs.readFileSync(original))));
  return out;
}

/**
 * XOR with 1 changes the byte whatever it held (2 becomes 3), while writing a fixed value could
 * leave it as it was.
 */
const flip = (offset: number) => (b: Buffer) => {
  b[offset] ^= 0x01;
  return b;
};

describe("container layout", () => {
  it("round-trips the database byte for byte and the metadata unchanged", () => {
    const file = written("a.tldb");
    const out = path.join(dir, "a.out");
    expect(decryptBackupFile(file, out)).toEqual(meta);
    expect(fs.readFileSync(out).equals(fs.readFileSync(source))).toBe(true);
    expect(readBackupMeta(file)).toEqual(meta);
    expect(isBackupContainer(file)).toBe(true);
  });

  it("lays the bytes out as magic, version 2, salt, big-endian length, IV|tag|ciphertext boxes", () => {
    const bytes = fs.readFileSync(written("b.tldb"));
    expect(bytes.subarray(0, 4).toString("ascii")).toBe("TLBK");
    expect(bytes[4]).toBe(2);
    // Offset 21 is 4 bytes of magic, 1 of version and 16 of salt.
    const n = bytes.readUInt32BE(21);
    const json = Buffer.from(JSON.stringify(meta), "utf8");
    // 28 is the 12-byte IV plus the 16-byte tag. GCM adds no padding, so the ciphertext is as long
    // as the JSON.
    expect(n).toBe(28 + json.length);
    const key = deriveBackupKey(bytes.subarray(5, 21));
    // Decrypt the metadata box by hand: IV 0-11, tag 12-27, ciphertext after.
    const box = bytes.subarray(25, 25 + n);
    const d = crypto.createDecipheriv("aes-256-gcm", key, box.subarray(0, 12));
    // The metadata box is bound to the 21 header bytes, without the length field. final() throws
    // unless key, IV, additional data, tag and ciphertext all agree.
    d.setAAD(bytes.subarray(0, 21));
    d.setAuthTag(box.subarray(12, 28));
    expect(Buffer.concat([d.update(box.subarray(28)), d.final()]).equals(json)).toBe(true);
    // The data box is gzip of the file, sealed over the whole prefix.
    const data = openBox(key, bytes.subarray(25 + n), bytes.subarray(0, 25 + n));
    // 1f 8b are the two bytes that open every gzip stream.
    expect(data[0]).toBe(0x1f);
    expect(data[1]).toBe(0x8b);
    expect(zlib.gunzipSync(data).equals(fs.readFileSync(source))).toBe(true);
  });

  it("writes the same layout when streamed, readable by the whole-file reader", async () => {
    const out = path.join(dir, "streamed.tldb");
    await writeBackupContainerAsync(source, meta, out);
    const plain = path.join(dir, "streamed.out");
    expect(decryptBackupFile(out, plain)).toEqual(meta);
    expect(fs.readFileSync(plain).equals(fs.readFileSync(source))).toBe(true);
    const bytes = Buffer.from(fs.readFileSync(out));
    // The data box starts at 25 + n and its tag takes bytes 12 to 27 of the box, so + 13 hits the
    // tag's second byte. The streaming writer fills that tag in last, and this shows that it is
    // really checked.
    bytes[bytes.readUInt32BE(21) + 25 + 13] ^= 1;
    fs.writeFileSync(out, bytes);
    expect(() => decryptBackupFile(out, path.join(dir, "streamed2.out"))).toThrow();
  });

  it("gives two containers of one database different salts, IVs and ciphertext", () => {
    const a = fs.readFileSync(written("c1.tldb"));
    const b = fs.readFileSync(written("c2.tldb"));
    expect(a.subarray(5, 21).equals(b.subarray(5, 21))).toBe(false);
    expect(a.subarray(25, 37).equals(b.subarray(25, 37))).toBe(false);
    // With this metadata the range runs from the end of the metadata box over the data IV and tag
    // into the compressed data.
    expect(a.subarray(100, 200).equals(b.subarray(100, 200))).toBe(false);
  });

  it("derives the file key from the salt alone and seals boxes that refuse another additional data", () => {
    const salt = Buffer.alloc(16, 3);
    // A copy of the salt in another buffer must give the same key, so the key depends on the bytes
    // alone.
    expect(deriveBackupKey(salt).equals(deriveBackupKey(Buffer.from(salt)))).toBe(true);
    expect(deriveBackupKey(salt).equals(deriveBackupKey(Buffer.alloc(16, 4)))).toBe(false);
    const key = deriveBackupKey(salt);
    const box = sealBox(key, Buffer.from("x"), Buffer.from("aad"));
    // 12 for the IV, 16 for the tag and 1 for the single byte of text.
    expect(box.length).toBe(29);
    expect(openBox(key, box, Buffer.from("aad")).toString()).toBe("x");
    expect(() => openBox(key, box, Buffer.from("other"))).toThrow();
    // 27 bytes is one less than IV and tag need, so the length check refuses the box before any
    // decryption.
    expect(() => openBox(key, box.subarray(0, 27), Buffer.from("aad"))).toThrow();
  });
});

describe("tampering", () => {
  let original: string;
  let n: number;
  let size: number;
  // n and size are known only once this hook has run, after the table below is built; that is why
  // its data-box rows carry -1, -2 and -3 in place of offsets.
  beforeAll(() => {
    original = written("orig.tldb");
    const bytes = fs.readFileSync(original);
    n = bytes.readUInt32BE(21);
    size = bytes.length;
  });

  // Header, length and metadata-box changes break both boxes; data-box changes only the data.
  it.each([
    ["magic", 0, false],
    ["version", 4, false],
    ["salt", 10, false],
    ["length field", 24, false],
    ["metadata IV", 25, false],
    ["metadata tag", 30, false],
    ["metadata ciphertext", 60, false],
    ["data IV", -1, true],
    ["data tag", -2, true],
    ["data ciphertext", -3, true],
  ])("a changed byte in the %s", (_name, where, metaStillOpens) => {
    // The markers become the third byte of the data IV, the third byte of its tag, and the fifth
    // byte from the end. With n = 126 the first two are 153 and 165.
    const offset = where === -1 ? 25 + n + 2 : where === -2 ? 25 + n + 14 : where === -3 ? size - 5 : where;
    const file = mutated(original, `flip-${offset}.tldb`, flip(offset));
    const out = path.join(dir, `flip-${offset}.out`);
    expect(() => decryptBackupFile(file, out)).toThrow();
    // The output is written only after both boxes have opened and the data is unpacked, so a
    // refused file must leave nothing behind.
    expect(fs.existsSync(out)).toBe(false);
    // The metadata box is sealed over the header alone, so damage in the data box does not stop it
    // from opening.
    if (metaStillOpens) expect(readBackupMeta(file)).toEqual(meta);
    else expect(() => readBackupMeta(file)).toThrow();
  });

  it("refuses a file cut inside the data box but still lists its metadata", () => {
    const file = mutated(original, "cut.tldb", (b) => b.subarray(0, b.length - 10));
    expect(() => decryptBackupFile(file, path.join(dir, "cut.out"))).toThrow();
    expect(readBackupMeta(file)).toEqual(meta);
  });

  it("refuses a data box taken from another container of the same database", () => {
    const other = fs.readFileSync(written("other.tldb"));
    // Both containers hold the same metadata, so the box boundary is the same. The foreign box
    // still fails, because its salt gave another key and it was sealed over another prefix.
    const file = mutated(original, "swap.tldb", (b) => Buffer.concat([b.subarray(0, 25 + n), other.subarray(25 + n)]));
    expect(() => decryptBackupFile(file, path.join(dir, "swap.out"))).toThrow();
    expect(readBackupMeta(file)).toEqual(meta);
  });

  it("rejects a length field above 1,000,000 in the metadata reader only", () => {
    const bytes = fs.readFileSync(original);
    const big = Buffer.concat([bytes.subarray(0, 21), Buffer.alloc(4), Buffer.alloc(1_000_001)]);
    // One above the limit; the reader throws on the number itself, before it reads or opens the
    // box.
    big.writeUInt32BE(1_000_001, 21);
    const file = path.join(dir, "big.tldb");
    fs.writeFileSync(file, big);
    expect(() => readBackupMeta(file)).toThrow("bad header");
    // The full reader has no such limit: it fails later, on the box itself.
    expect(() => decryptBackupFile(file, path.join(dir, "big.out"))).toThrow(/Unsupported state|authenticate/);
  });
});

describe("recognising containers", () => {
  it.each([
    ["52 bytes with magic and version", Buffer.concat([Buffer.from("TLBK"), Buffer.from([2]), Buffer.alloc(47)]), true],
    [
      "53 bytes with magic and version",
      Buffer.concat([Buffer.from("TLBK"), Buffer.from([2]), Buffer.alloc(48)]),
      false,
    ],
    ["version 1", Buffer.concat([Buffer.from("TLBK"), Buffer.from([1]), Buffer.alloc(60)]), true],
    ["another magic", Buffer.concat([Buffer.from("TLBX"), Buffer.from([2]), Buffer.alloc(60)]), true],
  ])("parses %s", (_name, bytes, refused) => {
    if (refused) expect(() => parseBackupContainer(bytes)).toThrow("not a backup");
    else {
      // The length field is zero here, so the metadata box is empty and the 28 bytes left become
      // the data box. Parsing checks only the shape; the box fails when opened because its tag
      // does not match.
      const parsed = parseBackupContainer(bytes);
      expect(parsed.header.length).toBe(21);
      expect(parsed.prefix.length).toBe(25);
      expect(() => openBox(parsed.key, parsed.dataBox, parsed.prefix)).toThrow();
    }
  });

  it.each([
    ["TLBK and 2", Buffer.from([0x54, 0x4c, 0x42, 0x4b, 2]), true],
    ["TLBK and 1", Buffer.from([0x54, 0x4c, 0x42, 0x4b, 1, 0, 0]), false],
    ["four bytes", Buffer.from("TLBK"), false],
    ["SQLite", Buffer.from("SQLite format 3\0"), false],
  ])("isBackupContainer of %s", (_name, bytes, expected) => {
    // The row title goes into the file name, so the titles must differ and hold no path separator.
    const file = path.join(dir, `is-${_name}.bin`);
    fs.writeFileSync(file, bytes);
    expect(isBackupContainer(file)).toBe(expected);
  });

  it("gives false for a missing file or a folder", () => {
    expect(isBackupContainer(path.join(dir, "missing"))).toBe(false);
    // Reading a folder fails inside the head reader, which turns the error into null and so into
    // false.
    expect(isBackupContainer(dir)).toBe(false);
  });
});

describe("unpacking bound", () => {
  it("stops inflating past the cap instead of growing without end", () => {
    const bomb = zlib.gzipSync(Buffer.alloc(1 << 20));
    // 1 << 20 is 1,048,576 bytes: output exactly as long as the limit passes, and a limit one byte
    // lower throws.
    expect(gunzipBounded(bomb, 1 << 20).length).toBe(1 << 20);
    expect(() => gunzipBounded(bomb, (1 << 20) - 1)).toThrow();
  });
});
