// A sales return against one completed invoice, found by its receipt's QR code, its printed barcode
// or its number, or handed in by the caller. The server computes and records the refund.
import { useEffect, useRef, useState } from "react";
import { ScanBarcode, Search, Undo2 } from "lucide-react";
import { printSaleReceipt } from "../../documents/print";
import { isReceiptQr, openReceiptQr } from "../../documents/receiptQr";
import type { Sale, SaleReturnRequest } from "../../../common/records";
import { api } from "../../shell/api";
import { formatNumber } from "../../shell/format";
import { Modal, useToast } from "../../shell/modal";
import { RetryKey } from "../../shell/retryKey";
import { SegmentedControl } from "../../shell/select";
import { changeBus, useSession } from "../../shell/session";
import { Badge, Button, Money, NumberInput, TextInput, enterRuns } from "../../shell/widgets";
import {
  clampReturnQty,
  defaultRefundMethod,
  isWalkInSale,
  returnPreview,
  returnRows,
  stripDocumentTag,
} from "./returnRules";
import "./selling.css";

/**
 * With initialSale the search row is hidden and the return is tied to that invoice; without it the
 * user has to find one. onDone receives the recorded return and runs before onClose.
 */
export type ReturnModalProps = {
  open: boolean;
  onClose: () => void;
  initialSale?: Sale | null;
  onDone?: (returned: Sale) => void;
};

/**
 * A catch can receive any value, so something thrown that isn't an Error is turned into text for
 * the toast.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The invoice number a scanned or typed text stands for; a foreign or damaged QR code throws its message. */
export async function saleNumberFromScan(text: string, qrKey: string): Promise<string> {
  if (isReceiptQr(text)) {
    const payload = await openReceiptQr(text, qrKey);
    // An empty payload means the code could not be opened with this key. Throwing, rather than
    // returning the raw text, stops the caller from looking up the QR content as if it were an
    // invoice number.
    if (!payload) throw new Error("هذا الرمز لا يخص هذا المتجر أو أنه تالف");
    return payload.n;
  }
  // Text that isn't a receipt QR, whether typed or read from a barcode, takes this route.
  return stripDocumentTag(text);
}

/**
 * An invoice enters through initialSale or the search, returnRows() turns it into lines with what
 * is left to return, and the user's quantities gather in chosen. The preview is recomputed from
 * those two on each render, and confirm() sends the quantities without the previewed amount.
 * Closing doesn't clear the state here; the effect that runs on opening does.
 */
export function ReturnModal({ open, onClose, initialSale = null, onDone }: ReturnModalProps) {
  const { settings } = useSession();
  const toast = useToast();
  const currency = String(settings.currency ?? "");
  const [search, setSearch] = useState("");
  const [sale, setSale] = useState<Sale | null>(initialSale);
  // Quantities keyed by the sale line's id, not by product, so two lines of the same product stay
  // apart. A line without an entry counts as 0.
  const [chosen, setChosen] = useState<Record<number, number>>({});
  const [method, setMethod] = useState<"cash" | "credit">("cash");
  const [notes, setNotes] = useState("");
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  // Serial number of the latest search, kept in a ref because a change needs no new render and a
  // waiting search must read the current value.
  const searching = useRef(0);
  // The expression builds a RetryKey on each render, but useRef keeps the first one, so the same
  // holder serves all attempts while the component stays mounted.
  const retry = useRef(new RetryKey()).current;

  // Starts each opening with a blank form. The effect compares initialSale by identity, so a new
  // object for the same invoice, handed in while the dialog is open, also clears the quantities
  // and notes.
  useEffect(() => {
    if (!open) return;
    setSearch("");
    setChosen({});
    setNotes("");
    setSale(initialSale);
    setMethod(initialSale ? defaultRefundMethod(initialSale) : "cash");
  }, [open, initialSale]);

  async function runSearch() {
    const text = search.trim();
    if (!text) return;
    // Searches can overlap. If the first gets serial 1 and the second serial 2, a late answer to
    // the first finds 1 against a current 2 and is dropped, leaving the second invoice in place.
    const serial = ++searching.current;
    try {
      const number = await saleNumberFromScan(text, String(settings.qrKey ?? ""));
      const found: Sale = await api.get(`/api/sales/by-number/${encodeURIComponent(number)}`);
      if (serial !== searching.current) return;
      // Both checks come before setSale(), so a return's number or a voided invoice gives a
      // message and leaves the invoice found earlier, with its quantities, untouched.
      if (found.type !== "sale") throw new Error("هذا الرقم ليس فاتورة بيع");
      if (found.status !== "completed") throw new Error("الفاتورة ملغاة");
      setSale(found);
      // The old quantities are keyed by the lines of the previous invoice and mean nothing for
      // this one.
      setChosen({});
      setMethod(defaultRefundMethod(found));
    } catch (error) {
      // The failure of an overtaken search stays silent, as its message would seem to concern the
      // newer one.
      if (serial === searching.current) toast(message(error), "error");
    }
  }

  const rows = sale ? returnRows(sale) : [];
  // Two units at 5000 with an invoice discount of 1000 come to 9000, so choosing one unit previews
  // 4500 and not the list price of 5000.
  const preview = sale ? returnPreview(sale, chosen) : 0;

  // Sends the chosen lines as one return. The ref at the top turns away a second click that
  // arrives before React has redrawn the button as loading.
  async function confirm() {
    if (!sale || inFlight.current) return;
    // Goes through the invoice's rows and not through chosen, so only lines of this invoice can be
    // sent; missing and zero quantities drop out.
    const items = rows
      .filter((row) => (chosen[row.id] ?? 0) > 0)
      .map((row) => ({ saleItemId: row.id, productId: row.productId ?? undefined, quantity: chosen[row.id] }));
    if (items.length === 0) {
      toast("حدد كمية مادة واحدة على الأقل", "warning");
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      const returned: Sale = await api.post(
        "/api/sales/returns",
        { originalSaleId: sale.id, refundMethod: method, items, notes } satisfies SaleReturnRequest,
        { idempotencyKey: retry.for(sale.id) },
      );
      // The key holder is told of both outcomes: without an argument after success, with the
      // caught error after a failure.
      retry.settle();
      toast(`تم تسجيل المرتجع ${returned.number}`);
      changeBus.emit();
      // Not awaited, and its failure is swallowed: the return is already recorded, so a printer
      // problem must neither delay closing nor show up as a failed return.
      void printSaleReceipt(returned, settings).catch(() => {});
      onDone?.(returned);
      onClose();
    } catch (error) {
      retry.settle(error);
      toast(message(error), "error");
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  // Taking the amount off a debt needs a customer account, so a walk-in sale is offered cash
  // alone.
  const methods: { value: "cash" | "credit"; label: string }[] = [{ value: "cash", label: "إرجاع المبلغ نقداً" }];
  if (sale && !isWalkInSale(sale)) methods.push({ value: "credit", label: "خصم من دين الزبون" });

  return (
    <Modal
      open={open}
      onClose={onClose}
      size="lg"
      title="مرتجع مبيعات"
      subtitle="امسح باركود الوصل أو اكتب رقم الفاتورة"
      icon={<Undo2 />}
      footer={
        sale ? (
          <>
            <span className="sell-foot-grow">
              قيمة المرتجع:{" "}
              <span className="sell-danger-text">
                <Money value={preview} currency={currency} />
              </span>
            </span>
            <Button variant="secondary" onClick={onClose}>
              إلغاء
            </Button>
            <Button variant="danger" loading={busy} disabled={preview === 0} onClick={confirm}>
              تأكيد المرتجع
            </Button>
          </>
        ) : undefined
      }
    >
      <div className="sell-form">
        {initialSale ? null : (
          <div className="sell-row">
            <div className="sell-grow">
              <TextInput
                icon={<ScanBarcode />}
                dir="ltr"
                autoFocus
                value={search}
                placeholder="INV-2026-00001"
                onChange={(e) => setSearch(e.currentTarget.value)}
                onKeyDown={enterRuns(runSearch)}
              />
            </div>
            <Button variant="secondary" icon={<Search />} onClick={runSearch}>
              بحث
            </Button>
          </div>
        )}
        {sale ? (
          <>
            <div className="sell-strip">
              <span className="sell-strip__number">{sale.number}</span>
              <span>{sale.date}</span>
              <span>{sale.customerName}</span>
              {sale.paymentStatus === "paid" ? (
                <Badge tone="success">مدفوعة</Badge>
              ) : (
                <Badge tone="warning">عليها دين</Badge>
              )}
              <span className="sell-foot-grow" />
              <span>
                الإجمالي <Money value={sale.total} currency={currency} />
              </span>
            </div>
            <table className="sell-table">
              <thead>
                <tr>
                  <th>المادة</th>
                  <th>المباع</th>
                  <th>المتبقي للإرجاع</th>
                  <th>سعر الإرجاع</th>
                  <th>كمية الإرجاع</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => {
                  // With nothing left to return, both the input and the button for the full
                  // quantity are disabled. Otherwise a typed quantity passes through
                  // clampReturnQty() with row.left, and the button stores row.left itself. Both
                  // use a functional update, which keeps the entries of the other lines.
                  const none = row.left <= 0;
                  return (
                    <tr key={row.id} data-line={row.id}>
                      <td>{row.name}</td>
                      <td className="sell-num">{row.sold}</td>
                      <td className="sell-num">{row.left}</td>
                      <td className="sell-num">{formatNumber(row.unitRefund)}</td>
                      <td>
                        <div className="sell-qty">
                          <NumberInput
                            aria-label={`كمية إرجاع ${row.name}`}
                            disabled={none}
                            value={chosen[row.id] ?? 0}
                            onValueChange={(v) =>
                              setChosen((old) => ({ ...old, [row.id]: clampReturnQty(v, row.left) }))
                            }
                          />
                          <Button
                            size="sm"
                            variant="soft"
                            disabled={none}
                            onClick={() => setChosen((old) => ({ ...old, [row.id]: row.left }))}
                          >
                            الكل
                          </Button>
                        </div>
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            <div className="sell-row">
              <span>طريقة الإرجاع:</span>
              <SegmentedControl value={method} onChange={setMethod} options={methods} />
            </div>
            <TextInput
              value={notes}
              placeholder="سبب الإرجاع (اختياري)"
              onChange={(e) => setNotes(e.currentTarget.value)}
            />
          </>
        ) : null}
      </div>
    </Modal>
  );
}

export default ReturnModal;
