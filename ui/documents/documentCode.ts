import { code128Text } from "./code128";

export interface CodedDocument {
  id: string;
  number: string;
  date: string;
  total: number;
  createdAt: string;
}

/** FNV-1a (32 bit) over the UTF-16 units, in base 36, first four characters. */
export function documentTag(text: string): string {
  let hash = 0x811c9dc5;
  const s = String(text ?? "");
  for (let i = 0; i < s.length; i++) {
    hash ^= s.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash >>> 0).toString(36).toUpperCase().padStart(4, "0").slice(0, 4);
}

/** The scannable code of a document: its number and a tag over its fields. */
export function documentCode(doc: CodedDocument): string {
  const number = code128Text(String(doc.number ?? "").replace(/\s/g, ""));
  const fields = [doc.id, doc.number, doc.date, doc.total, doc.createdAt].map((v) => String(v ?? "")).join("|");
  return `${number}-${documentTag(fields)}`;
}
