import { gcm } from "@noble/ciphers/aes.js";
import QRCode from "qrcode";

export interface ReceiptQrPayload {
  k: string;
  n: string;
  d: string;
  a: number;
}

const tag = "TLQ1";
const tagBytes = new TextEncoder().encode(tag);

/** The 32 key bytes of the hexadecimal `qrKey` setting. */
export function qrKeyBytes(key: string): Uint8Array {
  const hex = String(key ?? "").replace(/[^0-9a-fA-F]/g, "");
  const bytes = new Uint8Array(hex.length >> 1);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  if (bytes.length !== 32) throw new Error("bad qr key");
  return bytes;
}

const base64Url = /^[A-Za-z0-9_-]*$/;

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Strict decoding: a text that is not the canonical encoding of some bytes fails. */
export function base64UrlDecode(text: string): Uint8Array {
  if (!base64Url.test(text) || text.length % 4 === 1) throw new Error("bad base64url");
  const padded = text.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((text.length + 3) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  // Unused low bits in the last character would let two texts open to the same bytes.
  if (base64UrlEncode(bytes) !== text) throw new Error("bad base64url");
  return bytes;
}

// A LAN browser over plain http has no crypto.subtle; the same AES-GCM then runs in script.
function subtle(): SubtleCrypto | undefined {
  return globalThis.crypto?.subtle;
}

async function gcmEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  if (!s) return gcm(key, iv, tagBytes).encrypt(plain);
  const k = await s.importKey("raw", key as BufferSource, { name: "AES-GCM" }, false, ["encrypt"]);
  const out = await s.encrypt(
    { name: "AES-GCM", iv: iv as BufferSource, additionalData: tagBytes, tagLength: 128 },
    k,
    plain as BufferSource,
  );
  return new Uint8Array(out);
}

async function gcmDecrypt(key: Uint8Array, iv: Uint8Array, sealed: Uint8Array): Promise<Uint8Array> {
  const s = subtle();
  if (!s) return gcm(key, iv, tagBytes).decrypt(sealed);
  const k = await s.importKey("raw", key as BufferSource, { name: "AES-GCM" }, false, ["decrypt"]);
  const out = await s.decrypt(
    { name: "AES-GCM", iv: iv as BufferSource, additionalData: tagBytes, tagLength: 128 },
    k,
    sealed as BufferSource,
  );
  return new Uint8Array(out);
}

function randomIv(): Uint8Array {
  const iv = new Uint8Array(12);
  globalThis.crypto.getRandomValues(iv);
  return iv;
}

/** "TLQ1" and base64url of IV, ciphertext and tag; fails when the key is unusable. */
export async function sealReceiptQr(payload: ReceiptQrPayload, key: string): Promise<string> {
  const keyBytes = qrKeyBytes(key);
  const plain = new TextEncoder().encode(JSON.stringify({ k: payload.k, n: payload.n, d: payload.d, a: payload.a }));
  const iv = randomIv();
  const sealed = await gcmEncrypt(keyBytes, iv, plain);
  const all = new Uint8Array(iv.length + sealed.length);
  all.set(iv, 0);
  all.set(sealed, iv.length);
  return tag + base64UrlEncode(all);
}

/** The payload of a sealed text of this installation, or null; never throws. */
export async function openReceiptQr(text: unknown, key: string): Promise<ReceiptQrPayload | null> {
  try {
    const t = String(text ?? "").trim();
    if (!t.startsWith(tag) || !key) return null;
    const bytes = base64UrlDecode(t.slice(tag.length));
    if (bytes.length < 30) return null;
    const plain = await gcmDecrypt(qrKeyBytes(key), bytes.subarray(0, 12), bytes.subarray(12));
    const parsed: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(plain));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    if (typeof (parsed as { n?: unknown }).n !== "string") return null;
    return parsed as ReceiptQrPayload;
  } catch {
    return null;
  }
}

export function isReceiptQr(text: unknown): boolean {
  return String(text ?? "")
    .trim()
    .startsWith(tag);
}

/** The QR text of a document: sealed under `qrKey`, else (or on any failure) the plain number. */
export async function receiptQrText(
  kind: string,
  number: string,
  date: string,
  amount: number,
  settings: { qrKey?: string },
): Promise<string> {
  const key = settings.qrKey ?? "";
  if (!key) return number;
  try {
    return await sealReceiptQr({ k: kind, n: number, d: date, a: amount }, key);
  } catch {
    return number;
  }
}

/** A PNG data URL of the QR code, or the empty text when it cannot be made. */
export async function qrImage(text: string, width: number): Promise<string> {
  try {
    return await QRCode.toDataURL(text, { margin: 0, width, errorCorrectionLevel: "M" });
  } catch {
    return "";
  }
}
