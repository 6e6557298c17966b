// Product lists in and out: reading a chosen file, the import preview and its requests, and the export.
import { useRef, useState } from "react";
import { Upload } from "lucide-react";
import { api } from "../../../shell/api";
import { RetryKey } from "../../../shell/retryKey";
import { exportMatrix, type OutputResult } from "../../../documents/export";
import { fetchAll } from "../../../shell/fetchAll";
import { formatNumber, localDate } from "../../../shell/format";
import { Modal, useToast } from "../../../shell/modal";
import { DataTable } from "../../../shell/table";
import { Button, EmptyState } from "../../../shell/widgets";
import type { ProductImportResult } from "../../../../common/records";
import { Progress } from "./StockTools";
import {
  importBatches,
  importRowsFromCsv,
  parseProductCsv,
  productExportTable,
  type Product,
  type ProductImportRow,
} from "./rules";

export type ImportFile = { name: string; rows: ProductImportRow[] };
type ImportOutcome = ProductImportResult;

export type FilePickOutcome =
  | { kind: "open"; file: ImportFile }
  | { kind: "error"; text: string }
  | { kind: "warning"; text: string }
  | { kind: "none" };

/** What a chosen file leads to: the preview, or the message that replaces it. */
export async function readImportFile(file: File | undefined | null): Promise<FilePickOutcome> {
  if (!file) return { kind: "none" };
  try {
    const { rows, missingName } = importRowsFromCsv(parseProductCsv(await file.text()));
    if (missingName) return { kind: "error", text: "الملف يجب أن يحتوي سطر عناوين فيه العمود name أو الاسم" };
    if (rows.length === 0) return { kind: "warning", text: "لا توجد مواد في الملف" };
    return { kind: "open", file: { name: file.name, rows } };
  } catch {
    return { kind: "error", text: "تعذرت قراءة الملف" };
  }
}

const previewRows = 100;

function cellNumber(n: number | undefined): string {
  return n === undefined ? "" : String(n);
}

type ModalProps = { file: ImportFile | null; onClose: () => void; onDone: () => void };

export function ProductImportModal({ file, onClose, onDone }: ModalProps) {
  if (!file) return null;
  return <ImportBody key={file.name} file={file} onClose={onClose} onDone={onDone} />;
}

function ImportBody({ file, onClose, onDone }: ModalProps & { file: ImportFile }) {
  const toast = useToast();
  const [importing, setImporting] = useState(false);
  const [result, setResult] = useState<ImportOutcome | null>(null);
  const [sent, setSent] = useState<{ read: number; total: number } | null>(null);
  const inFlight = useRef(false);
  // A retry after a failure starts where the stored rows end, with the key of the batch that failed.
  const retry = useRef(new RetryKey()).current;
  const doneBatches = useRef(0);
  const sum = useRef<ImportOutcome>({ created: 0, updated: 0, skipped: [] });

  async function run() {
    if (inFlight.current) return;
    inFlight.current = true;
    setImporting(true);
    const batches = importBatches(file.rows);
    let stored = batches.slice(0, doneBatches.current).reduce((n, b) => n + b.length, 0);
    setSent({ read: stored, total: file.rows.length });
    try {
      for (let i = doneBatches.current; i < batches.length; i++) {
        const body = { rows: batches[i] };
        const answer = await api.post("/api/products/import", body, { idempotencyKey: retry.for(body) });
        retry.settle();
        sum.current = {
          created: sum.current.created + (Number(answer?.created) || 0),
          updated: sum.current.updated + (Number(answer?.updated) || 0),
          skipped: [...sum.current.skipped, ...(Array.isArray(answer?.skipped) ? answer.skipped : [])],
        };
        doneBatches.current = i + 1;
        stored += batches[i].length;
        setSent({ read: stored, total: file.rows.length });
      }
      setResult(sum.current);
      toast("تم الاستيراد");
      onDone();
    } catch (err) {
      retry.settle(err);
      const message = err instanceof Error ? err.message : String(err);
      if (stored > 0) {
        toast(
          `${message} — حُفظ ${formatNumber(stored)} سطر من ${formatNumber(file.rows.length)}؛ استيراد الملف مرة أخرى لا يكرر ما حُفظ`,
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

  const footer = result ? (
    <Button onClick={onClose}>تم</Button>
  ) : (
    <>
      <Button variant="secondary" onClick={onClose}>
        إلغاء
      </Button>
      <Button icon={<Upload />} loading={importing} disabled={file.rows.length === 0} onClick={run}>
        استيراد {file.rows.length}
      </Button>
    </>
  );

  return (
    <Modal open size="lg" onClose={onClose} title="استيراد مواد" subtitle={file.name} footer={footer}>
      {result ? (
        <EmptyState
          title="اكتمل الاستيراد"
          description={
            <>
              <div>
                مواد جديدة: {result.created} — مواد محدّثة: {result.updated}
              </div>
              {result.skipped.length > 0 && (
                <div className="pr-skipped" role="alert">
                  <div className="pr-warn">لم تُضف {result.skipped.length} مادة لأن رمزها مستخدم لمادة أخرى:</div>
                  <ul>
                    {result.skipped.map((s, i) => (
                      <li key={i}>
                        {s.name} — <span dir="ltr">{s.code}</span>
                      </li>
                    ))}
                  </ul>
                </div>
              )}
            </>
          }
        />
      ) : (
        <div className="pr-stack">
          <div className="pr-hint">
            المواد الموجودة بنفس الباركود (أو بنفس الاسم إن لم يوجد باركود) تُحدَّث أسعارها ووحدتها، والباقي يُضاف كمواد
            جديدة. الكمية تُسجَّل رصيداً افتتاحياً للمواد الجديدة فقط.
          </div>
          {importing && sent && file.rows.length > previewRows && (
            <Progress read={sent.read} total={sent.total} label="جارٍ الاستيراد…" />
          )}
          <div className="pr-preview-rows">
            <DataTable
              dense
              rows={file.rows.slice(0, previewRows)}
              rowKey={(_r, i) => i}
              columns={[
                { key: "name", header: "الاسم", cell: (r) => r.name },
                { key: "barcode", header: "الباركود", cell: (r) => <span dir="ltr">{r.barcode}</span> },
                { key: "salePrice", header: "سعر البيع", align: "end", cell: (r) => cellNumber(r.salePrice) },
                { key: "costPrice", header: "الكلفة", align: "end", cell: (r) => cellNumber(r.costPrice) },
                { key: "stock", header: "الكمية", align: "end", cell: (r) => String(r.stock) },
                { key: "unit", header: "الوحدة", cell: (r) => r.unit },
                { key: "category", header: "الفئة", cell: (r) => r.category },
              ]}
            />
          </div>
          {file.rows.length > previewRows && (
            <div className="pr-hint">
              يُعرض أول {previewRows} سطر من {file.rows.length}.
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
  const answer = await fetchAll<Product>(
    "/api/products",
    { q: filters.q, filter: filters.filter, categoryId: filters.categoryId },
    undefined,
    hooks.onProgress,
  );
  const products = answer.rows;
  const total = Number(answer.total) || products.length;
  hooks.onLoaded?.(products.length, total);
  const result = await exportMatrix(productExportTable(products, withCost), `المواد-${localDate()}.csv`);
  return { count: products.length, total, result };
}
