// Product lists in and out: reading a chosen file, the import preview and its requests, and the export.
import { useEffect, useMemo, useRef, useState } from "react";
import { Upload } from "lucide-react";
import { api } from "../../../shell/api";
import { RetryKey } from "../../../shell/retryKey";
import { exportMatrix, type OutputResult } from "../../../documents/export";
import { fetchAll } from "../../../shell/fetchAll";
import { formatNumber, localDate } from "../../../shell/format";
import { Modal, useToast } from "../../../shell/modal";
import { DataTable } from "../../../shell/table";
import { Button, EmptyState } from "../../../shell/widgets";
import { importReasons } from "../../../../common/productImport";
import type { ProductImportNote, ProductImportResult } from "../../../../common/records";
import { ImportNotes } from "./ImportNotes";
import { Progress } from "./StockTools";
import {
  addImportAnswers,
  emptyImportAnswer,
  importBatches,
  importRowMarks,
  importRowsFromCsv,
  isNamedRow,
  parseProductCsv,
  productExportTable,
  rowsToSend,
  type ImportRowMarks,
  type Product,
  type ProductImportRow,
} from "./rules";

/** The file's data rows in order (row n is rows[n - 1]), rows without a name included. */
export type ImportFile = { name: string; rows: ProductImportRow[] };

/**
 * Only "open" carries a file. "error" and "warning" carry the text to show in its place, and
 * "none" asks for nothing at all.
 */
export type FilePickOutcome =
  | { kind: "open"; file: ImportFile }
  | { kind: "error"; text: string }
  | { kind: "warning"; text: string }
  | { kind: "none" };

/** What a chosen file leads to: the preview, or the message that replaces it. */
export async function readImportFile(file: File | undefined | null): Promise<FilePickOutcome> {
  // A file picker closed without a choice gives no file, which is not an error and needs no
  // message.
  if (!file) return { kind: "none" };
  try {
    // Reading and parsing share one try, so a failure in either ends in the same unreadable-file
    // message and this function does not reject.
    const { rows, missingName } = importRowsFromCsv(parseProductCsv(await file.text()));
    // Tested before the search for named rows, so that a file lacking the name column is told
    // about its headings and not that it holds no products.
    if (missingName) return { kind: "error", text: "الملف يجب أن يحتوي سطر عناوين فيه العمود name أو الاسم" };
    if (!rows.some(isNamedRow)) return { kind: "warning", text: "لا توجد مواد في الملف" };
    return { kind: "open", file: { name: file.name, rows } };
  } catch {
    return { kind: "error", text: "تعذرت قراءة الملف" };
  }
}

/**
 * Caps the table only; the check and the import still cover the whole file. The same number
 * decides whether a progress bar is worth showing, so a file of 100 rows or fewer gets none.
 */
const previewRows = 100;

/**
 * Posted as it stands to both the check and the import. firstRow counts from 1 and places the
 * batch within the file.
 */
type Batch = { firstRow: number; rows: ProductImportRow[] };

/** The file's requests: below the body limit, each saying where in the file its rows start. */
function fileBatches(rows: ProductImportRow[], marks: ImportRowMarks[]): Batch[] {
  // The running position relies on map visiting the batches in order. With batches of 200 and 150
  // rows, the first gets firstRow 1, next becomes 201, and the second starts there.
  let next = 1;
  return importBatches(rowsToSend(rows, marks)).map((batch) => {
    const firstRow = next;
    next += batch.length;
    return { firstRow, rows: batch };
  });
}

/**
 * row is the position in the file counted from 1. The notes of an answer are looked up by the same
 * number, so it must not be replaced by the index in the preview table.
 */
type PreviewRow = { row: number; data: ProductImportRow; marks: ImportRowMarks };

/**
 * Only a missing value turns blank; a price or stock of 0 is still shown as 0.
 */
function cellText(value: number | string | undefined): string {
  return value === undefined ? "" : String(value);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

type ModalProps = { file: ImportFile | null; onClose: () => void; onDone: () => void };

/**
 * Keyed by the file name, so a file with another name mounts a new body whose check, counters and
 * retry position start afresh. Passing null unmounts the body and drops all of that.
 */
export function ProductImportModal({ file, onClose, onDone }: ModalProps) {
  if (!file) return null;
  return <ImportBody key={file.name} file={file} onClose={onClose} onDone={onDone} />;
}

/**
 * The failed state keeps its message for the alert in the modal. It does not block the import: the
 * button waits only during "checking".
 */
type Check = { state: "checking" } | { state: "done"; answer: ProductImportResult } | { state: "failed"; text: string };

function ImportBody({ file, onClose, onDone }: ModalProps & { file: ImportFile }) {
  const toast = useToast();
  // Memoized because batches is built from it and the check effect depends on batches. A new array
  // on each render would start the check again after every progress update.
  const marks = useMemo(() => importRowMarks(file.rows), [file.rows]);
  const batches = useMemo(() => fileBatches(file.rows, marks), [file.rows, marks]);
  // The row number is taken before nameless rows are dropped. Three rows of which the second has
  // no name give preview rows 1 and 3, not 1 and 2.
  const named = useMemo(
    () =>
      file.rows.flatMap((data, i): PreviewRow[] => (isNamedRow(data) ? [{ row: i + 1, data, marks: marks[i] }] : [])),
    [file.rows, marks],
  );
  const [check, setCheck] = useState<Check>({ state: "checking" });
  const [checked, setChecked] = useState(0);
  const [importing, setImporting] = useState(false);
  // Set only when every batch has been stored; from then on the modal shows the summary and a
  // single closing button.
  const [result, setResult] = useState<ProductImportResult | null>(null);
  const [sent, setSent] = useState<{ read: number; total: number } | null>(null);
  const inFlight = useRef(false);
  // A retry after a failure starts where the stored rows end, with the key of the batch that failed.
  const retry = useRef(new RetryKey()).current;
  // How many batches are stored, and below it their summed answers. Refs keep both across a failed
  // run, so the next run goes on from there and the final summary still counts the earlier
  // batches.
  const doneBatches = useRef(0);
  const sum = useRef<ProductImportResult>(emptyImportAnswer);

  // What the import would do, asked of the server before anything is stored.
  useEffect(() => {
    // The cleanup clears this flag when the modal closes or the batches change, so an answer that
    // arrives late cannot overwrite the state of a newer check.
    let current = true;
    (async () => {
      let answer = emptyImportAnswer;
      let read = 0;
      try {
        // One request at a time, in file order, with progress moved after each answer. For batches
        // of 200 and 150 rows the count goes to 200 and then 350.
        for (const batch of batches) {
          answer = addImportAnswers(answer, await api.post("/api/products/import/check", batch));
          read += batch.rows.length;
          if (current) setChecked(read);
        }
        // The sum is published only once every batch has answered. If one fails, the partial
        // figures are dropped and the failure text is shown instead.
        if (current) setCheck({ state: "done", answer });
      } catch (err) {
        if (current) setCheck({ state: "failed", text: errorText(err) });
      }
    })();
    return () => {
      current = false;
    };
  }, [batches]);

  // Indexes the check's notes by file row so that each table cell can look them up directly. A row
  // holds one refusal but may hold several warnings, for instance a bad price and a bad stock.
  // Both maps stay empty until the check is done.
  const verdicts = useMemo(() => {
    const refused = new Map<number, ProductImportNote>();
    const warned = new Map<number, ProductImportNote[]>();
    if (check.state === "done") {
      for (const n of check.answer.refused) refused.set(n.row, n);
      for (const n of check.answer.warnings) warned.set(n.row, [...(warned.get(n.row) ?? []), n]);
    }
    return { refused, warned };
  }, [check]);

  const localRefusals = named.filter((r) => r.marks.repeats !== null).length;
  // The number on the import button; 0 disables it. With 10 named rows of which 2 repeat earlier
  // ones it is 8 while the check runs or after it failed. If the check then answers 5 created and
  // 2 updated, it becomes 7.
  const toWrite = check.state === "done" ? check.answer.created + check.answer.updated : named.length - localRefusals;

  // Picks one note per row, the weightiest first: the server's refusal, then its warnings joined
  // together, then a repeat found locally, and last the cell faults found locally.
  function noteOf(r: PreviewRow): { text: string; tone: "refused" | "warning" | "muted" } | null {
    const refused = verdicts.refused.get(r.row);
    if (refused) return { text: refused.reason, tone: "refused" };
    const warned = verdicts.warned.get(r.row);
    if (warned) return { text: warned.map((n) => n.reason).join("، "), tone: "warning" };
    // The local repeat mark counts only until the server has answered; after that its refusals
    // decide. A row with a barcode is described as repeating the code, one with a blank barcode as
    // repeating the name.
    if (check.state !== "done" && r.marks.repeats !== null) {
      const repeated = r.data.barcode.trim() ? importReasons.codeRepeated : importReasons.nameRepeated;
      return { text: repeated(r.marks.repeats), tone: "refused" };
    }
    const faults = Object.values(r.marks.cells);
    return faults.length ? { text: faults.join("، "), tone: "muted" } : null;
  }

  // Sends the batches in order and stops at the first failure. Pressing the button again resumes
  // at the failed batch, since doneBatches moves only after an answer has come back.
  async function run() {
    if (inFlight.current) return;
    inFlight.current = true;
    setImporting(true);
    const total = file.rows.length;
    // Rows stored by earlier runs count from the start. If the first batch of 200 was stored and
    // the second failed, the retry opens its progress at 200, not 0.
    let stored = batches.slice(0, doneBatches.current).reduce((n, b) => n + b.rows.length, 0);
    setSent({ read: stored, total });
    try {
      for (let i = doneBatches.current; i < batches.length; i++) {
        const body = batches[i];
        // The key is asked for with the very body being sent, so repeating a failed batch presents
        // the same content to the key holder.
        const answer = await api.post("/api/products/import", body, { idempotencyKey: retry.for(body) });
        // Settled before the loop moves on, so that this batch's outcome is closed before a key is
        // asked for the next one.
        retry.settle();
        sum.current = addImportAnswers(sum.current, answer ?? {});
        // Advanced only after the answer has been added to the sum. A throw from the request skips
        // both lines, so no batch is counted twice or passed over.
        doneBatches.current = i + 1;
        stored += batches[i].rows.length;
        setSent({ read: stored, total });
      }
      setResult(sum.current);
      toast("تم الاستيراد");
      // Tells the parent while the summary is still on screen; the modal itself closes through
      // onClose.
      onDone();
    } catch (err) {
      retry.settle(err);
      const message = errorText(err);
      // stored includes earlier runs, so the message about a partly saved file also appears when a
      // retry fails on its very first request.
      if (stored > 0) {
        toast(
          `${message} — حُفظ ${formatNumber(stored)} سطر من ${formatNumber(total)}؛ استيراد الملف مرة أخرى لا يكرر ما حُفظ`,
          "error",
        );
        // What was stored is in the catalogue already: the list shows it.
        onDone();
      } else toast(message, "error");
    } finally {
      inFlight.current = false;
      setImporting(false);
    }
  }

  // Cancel and import give way to one closing button when the result is in, so a finished import
  // cannot be started again from here.
  const footer = result ? (
    <Button onClick={onClose}>تم</Button>
  ) : (
    <>
      <Button variant="secondary" onClick={onClose}>
        إلغاء
      </Button>
      <Button
        icon={<Upload />}
        loading={importing || check.state === "checking"}
        disabled={toWrite === 0}
        onClick={run}
      >
        استيراد {toWrite}
      </Button>
    </>
  );

  // Shows the value as the row holds it even when it is faulty, with the reason in the tooltip, so
  // the user can find the cell in the file.
  const badCell = (r: PreviewRow, key: "salePrice" | "costPrice" | "stock") => {
    const fault = r.marks.cells[key];
    const text = cellText(r.data[key]);
    return fault ? (
      <bdi className="pr-cell-bad" dir="ltr" title={fault}>
        {text}
      </bdi>
    ) : (
      text
    );
  };

  return (
    <Modal open size="lg" onClose={onClose} title="استيراد مواد" subtitle={file.name} footer={footer}>
      {result ? (
        <div className="pr-stack">
          <EmptyState
            title="اكتمل الاستيراد"
            description={
              <div>
                مواد جديدة: {result.created} — مواد محدّثة: {result.updated}
              </div>
            }
          />
          <ImportNotes answer={result} done />
        </div>
      ) : (
        <div className="pr-stack">
          <div className="pr-hint">
            المواد الموجودة بنفس الباركود (أو بنفس الاسم إن لم يوجد باركود) تُحدَّث أسعارها ووحدتها، والباقي يُضاف كمواد
            جديدة. الكمية تُسجَّل رصيداً افتتاحياً للمواد الجديدة فقط.
          </div>
          {importing && sent && file.rows.length > previewRows && (
            <Progress read={sent.read} total={sent.total} label="جارٍ الاستيراد…" />
          )}
          {!importing && check.state === "checking" && file.rows.length > previewRows && (
            <Progress read={checked} total={file.rows.length} label="جارٍ فحص الملف…" />
          )}
          {check.state === "failed" && (
            <div className="pr-warn" role="alert">
              تعذر فحص الملف مع المواد المحفوظة: {check.text}
            </div>
          )}
          {check.state === "done" && (
            <>
              <div className="pr-import-plan" data-import-plan>
                سيُضاف <span className="kit-num">{check.answer.created}</span> ويُحدَّث{" "}
                <span className="kit-num">{check.answer.updated}</span>
                {check.answer.refused.length > 0 && (
                  <>
                    ، ويُترك <span className="kit-num">{check.answer.refused.length}</span>
                  </>
                )}
              </div>
              <ImportNotes answer={check.answer} done={false} />
            </>
          )}
          <div className="pr-preview-rows">
            <DataTable
              dense
              rows={named.slice(0, previewRows)}
              rowKey={(r) => r.row}
              rowClassName={(r) => {
                // Only refusals and warnings tint the whole row; a muted note appears in its own
                // column alone.
                const note = noteOf(r);
                return note && note.tone !== "muted" ? `pr-import-row--${note.tone}` : undefined;
              }}
              columns={[
                { key: "row", header: "السطر", align: "end", cell: (r) => r.row },
                { key: "name", header: "الاسم", cell: (r) => r.data.name },
                { key: "barcode", header: "الباركود", cell: (r) => <span dir="ltr">{r.data.barcode}</span> },
                { key: "salePrice", header: "سعر البيع", align: "end", cell: (r) => badCell(r, "salePrice") },
                { key: "costPrice", header: "الكلفة", align: "end", cell: (r) => badCell(r, "costPrice") },
                { key: "stock", header: "الكمية", align: "end", cell: (r) => badCell(r, "stock") },
                { key: "unit", header: "الوحدة", cell: (r) => r.data.unit },
                { key: "category", header: "الفئة", cell: (r) => r.data.category },
                {
                  key: "note",
                  header: "ملاحظة",
                  cell: (r) => {
                    const note = noteOf(r);
                    return note ? (
                      <span className={`pr-import-note pr-import-note--${note.tone}`}>{note.text}</span>
                    ) : (
                      ""
                    );
                  },
                },
              ]}
            />
          </div>
          {named.length > previewRows && (
            <div className="pr-hint">
              يُعرض أول {previewRows} سطر من {named.length}.
            </div>
          )}
        </div>
      )}
    </Modal>
  );
}

export type ExportFilters = { q: string; filter: string; categoryId: string };

type ExportHooks = {
  onProgress?: (read: number, total: number) => void;
  /** Once every page is read, before the export dialog opens. */
  onLoaded?: (count: number, total: number) => void;
};

/** Every product of the list's filters handed to the export dialog, with how many were read of the total. */
export async function exportProductList(
  filters: ExportFilters,
  withCost: boolean,
  hooks: ExportHooks = {},
): Promise<{ count: number; total: number; result: OutputResult }> {
  // Reads the whole filtered list and not just the page on screen, reporting through onProgress on
  // the way.
  const answer = await fetchAll<Product>(
    "/api/products",
    { q: filters.q, filter: filters.filter, categoryId: filters.categoryId },
    undefined,
    hooks.onProgress,
  );
  const products = answer.rows;
  // Falls back to the number of rows read when the total is missing, zero or not a number.
  const total = Number(answer.total) || products.length;
  hooks.onLoaded?.(products.length, total);
  const result = await exportMatrix(productExportTable(products, withCost), `المواد-${localDate()}.csv`);
  // count and total are returned side by side so the caller can tell when fewer products were read
  // than the list holds.
  return { count: products.length, total, result };
}
