// The ".tldb" backup container: header (magic, version, salt), a sealed metadata box and a sealed,
// gzip-compressed copy of the database. Shared byte for byte with the phone edition.
import crypto from "node:crypto";
import fs from "node:fs";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import { backupKeyLabel, backupMasterKey } from "./secret";

export const backupMagic = "TLBK";
export const backupContainerVersion = 2;

const magicBytes = Buffer.from(backupMagic, "ascii");
const headerLength = 21;
const prefixFixedLength = 25;
const ivLength = 12;
const tagLength = 16;
const boxOverhead = ivLength + tagLength;
export const minContainerLength = prefixFixedLength + boxOverhead;
export const maxMetaBoxLength = 1_000_000;
const gzipLevel = 6;

// A container is unpacked whole in memory and the master key is public to anyone holding the program,
// so a crafted file could inflate without end: cap the database at the largest file Node reads whole.
export const maxDatabaseBytes = 2 ** 31 - 1;

export interface ParsedContainer {
  header: Buffer;
  key: Buffer;
  metaBox: Buffer;
  dataBox: Buffer;
  prefix: Buffer;
}

export function deriveBackupKey(salt: Buffer): Buffer {
  const master = backupMasterKey();
  try {
    return Buffer.from(crypto.hkdfSync("sha256", master, salt, backupKeyLabel(), 32));
  } finally {
    master.fill(0);
  }
}

function sealParts(key: Buffer, plaintext: Buffer, aad: Buffer): [Buffer, Buffer, Buffer] {
  const iv = crypto.randomBytes(ivLength);
  const cipher = crypto.createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(aad);
  const first = cipher.update(plaintext);
  const last = cipher.final();
  const ciphertext = last.length ? Buffer.concat([first, last]) : first;
  return [iv, cipher.getAuthTag(), ciphertext];
}

/** IV | tag | ciphertext. */
export function sealBox(key: Buffer, plaintext: Buffer, aad: Buffer): Buffer {
  return Buffer.concat(sealParts(key, plaintext, aad));
}

export function openBox(key: Buffer, box: Buffer, aad: Buffer): Buffer {
  if (box.length < boxOverhead) throw new Error("box too short");
  const decipher = crypto.createDecipheriv("aes-256-gcm", key, box.subarray(0, ivLength));
  decipher.setAAD(aad);
  decipher.setAuthTag(box.subarray(ivLength, boxOverhead));
  const first = decipher.update(box.subarray(boxOverhead));
  const last = decipher.final();
  return last.length ? Buffer.concat([first, last]) : first;
}

/** The first `length` bytes of a file, or null when it is shorter or cannot be read. */
export function readFileHead(filePath: string, length: number): Buffer | null {
  let fd: number | undefined;
  try {
    fd = fs.openSync(filePath, "r");
    const head = Buffer.alloc(length);
    return fs.readSync(fd, head, 0, length, 0) < length ? null : head;
  } catch {
    return null;
  } finally {
    if (fd !== undefined) {
      try {
        fs.closeSync(fd);
      } catch {}
    }
  }
}

export function isBackupContainer(filePath: string): boolean {
  const head = readFileHead(filePath, 5);
  return head !== null && head.subarray(0, 4).equals(magicBytes) && head[4] === backupContainerVersion;
}

export function parseBackupContainer(bytes: Buffer): ParsedContainer {
  if (
    bytes.length < minContainerLength ||
    !bytes.subarray(0, 4).equals(magicBytes) ||
    bytes[4] !== backupContainerVersion
  ) {
    throw new Error("not a backup");
  }
  const n = bytes.readUInt32BE(headerLength);
  const metaEnd = Math.min(bytes.length, prefixFixedLength + n);
  return {
    header: bytes.subarray(0, headerLength),
    key: deriveBackupKey(bytes.subarray(5, headerLength)),
    metaBox: bytes.subarray(prefixFixedLength, metaEnd),
    dataBox: bytes.subarray(metaEnd),
    prefix: bytes.subarray(0, metaEnd),
  };
}

function writeAll(outputPath: string, parts: Buffer[]): void {
  const fd = fs.openSync(outputPath, "w");
  try {
    let pending = parts.filter((p) => p.length > 0);
    while (pending.length) {
      let written = fs.writevSync(fd, pending);
      if (written <= 0) throw new Error("the backup file took no more bytes");
      const rest: Buffer[] = [];
      for (const part of pending) {
        if (written >= part.length) written -= part.length;
        else {
          rest.push(part.subarray(written));
          written = 0;
        }
      }
      pending = rest;
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Seals a header and metadata box; the data box is sealed by the caller over the returned prefix. */
export function containerPrefix(meta: unknown): { key: Buffer; prefix: Buffer } {
  const salt = crypto.randomBytes(16);
  const key = deriveBackupKey(salt);
  const header = Buffer.concat([magicBytes, Buffer.from([backupContainerVersion]), salt]);
  const metaBox = sealBox(key, Buffer.from(JSON.stringify(meta), "utf8"), header);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(metaBox.length, 0);
  return { key, prefix: Buffer.concat([header, length, metaBox]) };
}

/** Writes the container; answers the number of bytes it holds. */
export function writeBackupContainer(databasePath: string, meta: unknown, outputPath: string): number {
  const { key, prefix } = containerPrefix(meta);
  const compressed = zlib.gzipSync(fs.readFileSync(databasePath), { level: gzipLevel });
  const parts = sealParts(key, compressed, prefix);
  writeAll(outputPath, [prefix, ...parts]);
  return prefix.length + parts.reduce((n, part) => n + part.length, 0);
}

/**
 * The same container, written as a stream: gzip runs off the server's thread and the data is never
 * held whole in memory. The data box's tag is only known at the end, so its place is filled last.
 */
export async function writeBackupContainerAsync(
  databasePath: string,
  meta: unknown,
  outputPath: string,
): Promise<number> {
  const { key, prefix } = containerPrefix(meta);
  const iv = crypto.randomBytes(ivLength);
  const cipher = crypto.createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(prefix);
  const out = await fs.promises.open(outputPath, "w");
  try {
    await writeFully(out, Buffer.concat([prefix, iv, Buffer.alloc(tagLength)]), 0);
    let position = prefix.length + boxOverhead;
    await pipeline(
      fs.createReadStream(databasePath, { highWaterMark: 1 << 20 }),
      zlib.createGzip({ level: gzipLevel }),
      cipher,
      async (chunks: AsyncIterable<Buffer>) => {
        for await (const chunk of chunks) {
          await writeFully(out, chunk, position);
          position += chunk.length;
        }
      },
    );
    await writeFully(out, cipher.getAuthTag(), prefix.length + ivLength);
    await out.sync();
    return position;
  } finally {
    await out.close();
  }
}

// A write may take only part of a chunk (a disk running full): write the rest, or fail.
async function writeFully(out: fs.promises.FileHandle, chunk: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < chunk.length) {
    const { bytesWritten } = await out.write(chunk, done, chunk.length - done, position + done);
    if (bytesWritten <= 0) throw new Error("the backup file took no more bytes");
    done += bytesWritten;
  }
}

function readAt(fd: number, length: number, position: number): Buffer {
  const buf = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const got = fs.readSync(fd, buf, done, length - done, position + done);
    if (got === 0) break;
    done += got;
  }
  return buf;
}

export function readBackupMeta(filePath: string): any {
  const fd = fs.openSync(filePath, "r");
  let bytes: Buffer;
  try {
    const fixed = readAt(fd, prefixFixedLength, 0);
    const n = fixed.readUInt32BE(headerLength);
    if (n > maxMetaBoxLength) throw new Error("bad header");
    bytes = Buffer.concat([fixed, readAt(fd, n, prefixFixedLength), Buffer.alloc(boxOverhead)]);
  } finally {
    fs.closeSync(fd);
  }
  const parsed = parseBackupContainer(bytes);
  return JSON.parse(openBox(parsed.key, parsed.metaBox, parsed.header).toString("utf8"));
}

export function gunzipBounded(compressed: Buffer, limit = maxDatabaseBytes): Buffer {
  return zlib.gunzipSync(compressed, { maxOutputLength: limit });
}

/** Opens both boxes; the database is written to the output path only when everything verified. */
export function decryptBackupFile(filePath: string, outputPath: string): any {
  const parsed = parseBackupContainer(fs.readFileSync(filePath));
  const meta = JSON.parse(openBox(parsed.key, parsed.metaBox, parsed.header).toString("utf8"));
  const compressed = openBox(parsed.key, parsed.dataBox, parsed.prefix);
  fs.writeFileSync(outputPath, gunzipBounded(compressed));
  return meta;
}
