// Dialogs through zenity: the error box, the save, open and folder dialogs and the printer chooser.
// TL_ZENITY may name another dialog program of the same arguments (the tests' recorder).
import type { ChildProcess } from "node:child_process";
import { run } from "./run";
import type {
  FileFilter,
  FolderDialogOptions,
  OpenDialogOptions,
  PrinterChoice,
  PrinterInfo,
  SaveDialogOptions,
} from "./types";

const program = () => process.env.TL_ZENITY || "zenity";

// Dialogs on screen, so that quitting takes them away too (they are programs of their own).
const open = new Set<ChildProcess>();

export function closeDialogs(): void {
  for (const child of open) child.kill("SIGTERM");
  open.clear();
}
const dialogEnv = () => ({ ...process.env, NO_AT_BRIDGE: "1" });

function filterArgs(filters: FileFilter[]): string[] {
  return filters.map(
    (f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(" ")}`,
  );
}

/**
 * What the dialog said, or null when the user closed it. zenity exits 1 for a closed dialog and also
 * when it finds no display; that, a missing program or a crash is an error, never a cancel.
 */
async function show(args: string[]): Promise<string | null> {
  const result = await run(program(), args, {
    env: dialogEnv(),
    onStart: (child) => {
      open.add(child);
      child.once("exit", () => open.delete(child));
    },
  });
  if (result.code === 0) return result.stdout.replace(/\r?\n$/, "");
  if (result.code === 1 && !/cannot open display/i.test(result.stderr)) return null;
  const reason = result.stderr.trim().split("\n").at(-1)?.trim();
  throw new Error(reason ? `تعذر فتح نافذة الحوار: ${reason}` : "تعذر فتح نافذة الحوار");
}

/** The chosen path, or null for a closed dialog. */
async function ask(args: string[]): Promise<string | null> {
  const answer = await show(args);
  return answer ? answer : null;
}

export async function errorBox(title: string, text: string): Promise<void> {
  await run(program(), ["--error", `--title=${title}`, `--text=${text}`, "--no-markup", "--width=460"], {
    env: dialogEnv(),
  });
}

export function saveDialog(o: SaveDialogOptions): Promise<string | null> {
  const args = [
    "--file-selection",
    "--save",
    `--title=${o.title}`,
    `--filename=${o.defaultPath}`,
    ...filterArgs(o.filters),
  ];
  if (o.confirmOverwrite) args.push("--confirm-overwrite");
  return ask(args);
}

export function openDialog(o: OpenDialogOptions): Promise<string | null> {
  return ask(["--file-selection", `--title=${o.title}`, `--filename=${o.defaultPath}`, ...filterArgs(o.filters)]);
}

export function folderDialog(o: FolderDialogOptions): Promise<string | null> {
  const args = ["--file-selection", "--directory", `--title=${o.title}`];
  if (o.defaultPath) args.push(`--filename=${o.defaultPath}`);
  return ask(args);
}

const copiesChoices = Array.from({ length: 20 }, (_, i) => String(i + 1));

/** Printer and copies in one small form; the request's printer and copies stand when left empty. */
export async function choosePrinter(printers: PrinterInfo[], printer: string, copies: number): Promise<PrinterChoice> {
  // Names holding the form's own separators cannot be offered in it.
  const names = printers.map((p) => p.name).filter((n) => !/[|\t\n]/.test(n));
  const first = names.includes(printer) ? printer : (printers.find((p) => p.isDefault)?.name ?? names[0] ?? "");
  const ordered = [first, ...names.filter((n) => n !== first)].filter((n) => n !== "");
  const args = [
    "--forms",
    "--title=طباعة",
    `--text=اختر الطابعة وعدد النسخ`,
    "--separator=\t",
    "--add-combo=الطابعة",
    `--combo-values=${ordered.join("|")}`,
    "--add-combo=عدد النسخ",
    `--combo-values=${[String(copies), ...copiesChoices.filter((c) => c !== String(copies))].join("|")}`,
  ];
  const answer = await show(args);
  if (answer === null) return null;
  const [chosen = "", count = ""] = answer.split("\t");
  return { printer: chosen.trim() || first, copies: Number(count) >= 1 ? Math.floor(Number(count)) : copies };
}
