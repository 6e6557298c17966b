// Names as careless or hostile staff type them, and what the shop must keep of each.

export type HostileText = {
  label: string;
  typed: string;
  /** What is stored, before any cut to the field's length. */
  kept: string;
};

export const hostileTexts: HostileText[] = [
  { label: "a formula", typed: '=HYPERLINK("http://x","y")', kept: '=HYPERLINK("http://x","y")' },
  { label: "a plus formula", typed: "+1+2", kept: "+1+2" },
  { label: "a minus formula", typed: "-2+3", kept: "-2+3" },
  { label: "an at formula", typed: "@SUM(A1)", kept: "@SUM(A1)" },
  { label: "an override before figures", typed: "\u202Eعلي 125", kept: "علي 125" },
  { label: "an isolate left open", typed: "\u2066Tea 300", kept: "Tea 300" },
  { label: "a zero-width space", typed: "سك\u200Bر", kept: "سكر" },
  { label: "a byte-order mark", typed: "ر\uFEFFز", kept: "رز" },
  { label: "joiners and marks", typed: "می\u200Cخواهم\u200D \u200Fx\u200E", kept: "می\u200Cخواهم\u200D \u200Fx\u200E" },
  { label: "200 Latin capitals", typed: "W".repeat(200), kept: "W".repeat(200) },
  { label: "200 digits", typed: "8".repeat(200), kept: "8".repeat(200) },
  { label: "200 Arabic letters", typed: "ش".repeat(200), kept: "ش".repeat(200) },
];

/** Long unbroken words only: the ones that test layout. */
export const longWords = hostileTexts.filter((t) => t.typed.length >= 200).map((t) => t.typed);
