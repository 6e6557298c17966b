// One sales invoice or return in full: where it is voided, returned from and printed again.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Ban, FileDown, Printer, Receipt, Undo2 } from "lucide-react";
import { paymentMethodLabel } from "../../../../common/rules";
import { api } from "../../../shell/api";
import { formatDateTime, formatNumber } from "../../../shell/format";
import { Modal, useConfirm, usePrompt, useToast } from "../../../shell/modal";
import { RetryKey } from "../../../shell/retryKey";
import { changeBus, useSession } from "../../../shell/session";
import { DataTable, type TableColumn } from "../../../shell/table";
import { Badge, Button, Money, PageLoader } from "../../../shell/widgets";
import type { OutputResult } from "../../../documents/channel";
import { printSaleInvoiceA4, printSaleReceipt, saveSaleInvoicePdf } from "../../../documents/print";
import type { SalePrintOptions } from "../../../documents/receipt";
import type { Sale, SaleDetail, SaleLine } from "../../../../common/records";
import { ReturnModal } from "../ReturnModal";
import { SaleStatusBadges } from "./SaleStatusBadges";
import { methodTone, profitShown, returnOffered, unpaidRest, voidOffered, walkInLabel } from "./salesRules";
import { useRecordFor } from "./useRecordFor";

/**
 * Names the action in progress so that its own button alone shows as loading; null means idle.
 */
type Busy = "void" | "pdf" | "a4" | "receipt" | null;

function message(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * A given className is added to the base class, not put in its place: "sale-grand" yields
 * "sale-info-row sale-grand".
 */
export function SaleInfoRow({
  label,
  children,
  className,
}: {
  label: ReactNode;
  children?: ReactNode;
  className?: string;
}) {
  return (
    <div className={`sale-info-row${className ? ` ${className}` : ""}`}>
      <span className="sale-info-row__label">{label}</span>
      <span className="sale-info-row__value">{children}</span>
    </div>
  );
}

/**
 * onChanged follows a successful void or a recorded return, the two actions here that alter stored
 * data. Printing doesn't trigger it.
 */
type Props = { saleId: string | null; onClose: () => void; onChanged?: () => void };

/**
 * Loads the sale for saleId and derives the title, the columns, the footer and the totals from
 * that one record. Voiding, PDF and both prints share a single busy lock through begin() and
 * end(), so one runs at a time. After a void or a return the record is read again from the server
 * rather than changed locally, and the owner is told through onChanged.
 */
export function SaleDetailModal({ saleId, onClose, onChanged }: Props) {
  const { settings, can } = useSession();
  const toast = useToast();
  const confirm = useConfirm();
  const prompt = usePrompt();
  const currency = settings.currency ?? "د.ع";
  const [busy, setBusy] = useState<Busy>(null);
  // The actual lock. The busy state reaches handlers only after a render, so two quick clicks
  // could both read it as null; the ref shows the first claim at once.
  const busyRef = useRef(false);
  const [returnOpen, setReturnOpen] = useState(false);
  const voidKey = useRef(new RetryKey()).current;

  // The loader's failure callback can run long after the render that created it. Going through
  // this ref, refreshed on each render, makes it call the current onClose and not an older one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const {
    record: sale,
    loading,
    reload,
  } = useRecordFor<SaleDetail>(
    saleId,
    (id) => api.get(`/api/sales/${encodeURIComponent(id)}`),
    (text) => {
      // The dialog has no error view: without a sale the body shows just the loader. A failed load
      // is therefore reported as a toast and the dialog closed.
      toast(text, "error");
      closeRef.current();
    },
  );

  // The return dialog belongs to one sale. If the flag survived a change of saleId, the new sale
  // would start with its return dialog open and its details hidden.
  useEffect(() => setReturnOpen(false), [saleId]);

  // The balance goes to the printouts only for a sale with a customer; otherwise the options are
  // empty, and the key is absent rather than undefined.
  const printOptions: SalePrintOptions = sale?.customerId ? { customerBalance: sale.customerBalance } : {};

  // Tests and takes the lock in one synchronous step, so no other handler can slip in between. A
  // caller that gets true must reach end(), which is why both callers use finally; one that gets
  // false must stop without calling it, or it would release another action's lock.
  function begin(name: Exclude<Busy, null>): boolean {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(name);
    return true;
  }
  function end() {
    busyRef.current = false;
    setBusy(null);
  }

  // Asks twice, for agreement and then for a reason, before anything is sent. Invoices and returns
  // share the path; the document's type changes just the title of the first question.
  async function voidSale() {
    // Pins the document across the waits below, so the number shown, the id in the request and the
    // number in the toast agree even if another sale is loaded meanwhile.
    const doc = sale;
    // Looks at the lock without taking it, so an open question doesn't hold it. begin() checks
    // again after both answers, since another action may have started by then.
    if (!doc || busyRef.current) return;
    const isReturn = doc.type === "return";
    const agreed = await confirm({
      title: isReturn ? "إلغاء المرتجع؟" : "إلغاء الفاتورة؟",
      message: (
        <>
          سيتم إلغاء <strong className="kit-num">{doc.number}</strong> وإرجاع أثرها على المخزن والصندوق وحساب الزبون. لا
          يمكن التراجع عن هذه العملية.
        </>
      ),
      confirmText: "متابعة الإلغاء",
      danger: true,
    });
    if (!agreed) return;
    const reason = await prompt({
      title: "سبب الإلغاء",
      placeholder: "مثال: خطأ في إدخال المواد",
      confirmText: "إلغاء الفاتورة",
      danger: true,
    });
    // Only null counts as backing out; an empty text would pass and be sent as the reason. The
    // order matters: begin() runs after the null test, so cancelling never leaves the lock taken
    // with no finally to release it.
    if (reason === null || !begin("void")) return;
    try {
      await api.post(
        `/api/sales/${encodeURIComponent(doc.id)}/void`,
        { reason },
        { idempotencyKey: voidKey.for({ sale: doc.id, reason }) },
      );
      voidKey.settle();
      toast(`تم إلغاء ${doc.number}`);
      changeBus.emit();
      // The reread record brings the new status, which shows the voided note and lets the footer
      // decide afresh which buttons to offer.
      reload();
      onChanged?.();
    } catch (failure) {
      // Passes the error to the key holder before showing it, so the holder learns how this
      // attempt ended before the user can start another.
      voidKey.settle(failure);
      toast(message(failure), "error");
    } finally {
      end();
    }
  }

  // Shared frame of the three output buttons: it takes the lock, hands the sale to the given
  // action and releases the lock whatever happens. The name picks the button that shows as
  // loading.
  async function runPrint(name: "pdf" | "a4" | "receipt", action: (doc: Sale) => Promise<OutputResult>) {
    const doc = sale;
    if (!doc || !begin(name)) return;
    try {
      const result = await action(doc);
      // A cancelled output is the user's own choice and stays silent. An error reported in the
      // result is shown here, one that is thrown is shown by the catch.
      if (!result.ok && !result.canceled && result.error) toast(result.error, "error");
    } catch (failure) {
      toast(message(failure), "error");
    } finally {
      end();
    }
  }

  // Two separate flags, because both must be false while no sale is loaded; testing for "not a
  // return" would treat that moment as an invoice.
  const isReturn = sale?.type === "return";
  const isSale = sale?.type === "sale";
  const title = sale ? `${isReturn ? "مرتجع" : "فاتورة"} ${sale.number}` : "تفاصيل الفاتورة";

  const lineColumns: TableColumn<SaleLine>[] = [
    {
      key: "name",
      header: "المادة",
      // The returned quantity may be missing: Number(undefined) is NaN, and "|| 0" makes it 0, so
      // no note appears. A value of 2 on an invoice line adds the note with 2; lines of a return
      // document never show it.
      cell: (line) => (
        <span className="sale-line-name">
          {line.name}
          {isSale && (Number(line.returnedQty) || 0) > 0 && (
            <span className="sale-line-returned">مرتجع منها: {formatNumber(Number(line.returnedQty))}</span>
          )}
        </span>
      ),
    },
    {
      key: "qty",
      header: "الكمية",
      align: "center",
      cell: (line) => (
        <span>
          <span className="kit-num">{formatNumber(line.quantity)}</span> {line.unit}
        </span>
      ),
    },
    { key: "price", header: "السعر", align: "end", cell: (line) => <Money value={line.unitPrice} currency="" /> },
    {
      key: "discount",
      header: "الخصم",
      align: "end",
      // Zero, an empty value and a missing one are all falsy after Number(), so each shows the
      // dash and not a red 0.
      cell: (line) => (Number(line.discount) ? <Money className="sales-red" value={line.discount} currency="" /> : "—"),
    },
    {
      key: "total",
      header: "المجموع",
      align: "end",
      cell: (line) => <Money className="sale-strong" value={line.total} currency="" />,
    },
  ];

  // Left out during loading too, so no void, return or print can start from a record that is just
  // being read again. The receipt button adds reprint: true to the shared options, marking the
  // output as a repeat.
  const footer =
    sale && !loading ? (
      <div className="sale-detail-foot">
        {voidOffered(sale, can("sales_void")) && (
          <Button
            variant="secondary"
            className="sale-void-btn"
            icon={<Ban />}
            loading={busy === "void"}
            onClick={voidSale}
          >
            إلغاء الفاتورة
          </Button>
        )}
        <span className="sale-detail-foot__gap" />
        {returnOffered(sale, can("sales_return")) && (
          <Button variant="secondary" icon={<Undo2 />} onClick={() => setReturnOpen(true)}>
            إرجاع
          </Button>
        )}
        <Button
          variant="secondary"
          icon={<FileDown />}
          loading={busy === "pdf"}
          onClick={() => runPrint("pdf", (doc) => saveSaleInvoicePdf(doc, settings, printOptions))}
        >
          حفظ PDF
        </Button>
        <Button
          variant="secondary"
          icon={<FileDown />}
          loading={busy === "a4"}
          onClick={() => runPrint("a4", (doc) => printSaleInvoiceA4(doc, settings, printOptions))}
        >
          طباعة A4
        </Button>
        <Button
          variant="primary"
          icon={<Printer />}
          loading={busy === "receipt"}
          onClick={() =>
            runPrint("receipt", (doc) => printSaleReceipt(doc, settings, { ...printOptions, reprint: true }))
          }
        >
          طباعة الوصل
        </Button>
      </div>
    ) : undefined;

  // The row for the unpaid part appears above 0.009, so a leftover of 0.004 from decimal
  // arithmetic stays hidden while a true 0.01 is shown.
  const rest = sale ? unpaidRest(sale) : 0;
  // A missing balance becomes 0, and 0 hides the row. A positive balance is coloured amber and a
  // negative one green.
  const balance = Number(sale?.customerBalance) || 0;

  // The two dialogs are siblings and take turns: opening the return hides the details without
  // clearing saleId, so they come back when the return is closed. Among the totals, discount and
  // tax need a value above 0 and tax is left out for returns, while rounding shows for any value
  // but 0 since it can go either way.
  return (
    <>
      <Modal
        open={!!saleId && !returnOpen}
        onClose={onClose}
        size="lg"
        icon={isReturn ? <Undo2 /> : <Receipt />}
        title={title}
        subtitle={sale ? <span className="kit-num">{formatDateTime(sale.createdAt)}</span> : undefined}
        footer={footer}
      >
        {!sale || loading ? (
          <PageLoader />
        ) : (
          <div className="sale-detail" data-sale-id={sale.id}>
            <SaleStatusBadges type={sale.type} status={sale.status} paymentStatus={sale.paymentStatus} />
            {sale.status === "voided" && (
              <div className="sale-voided-note" role="note">
                <div className="sale-voided-note__title">هذه الفاتورة ملغاة</div>
                {sale.voidReason ? <div>السبب: {sale.voidReason}</div> : null}
              </div>
            )}
            <div className="sale-info">
              <SaleInfoRow label="الزبون">{sale.customerName || walkInLabel}</SaleInfoRow>
              <SaleInfoRow label="المستخدم">{sale.userName || "—"}</SaleInfoRow>
              <SaleInfoRow label="التاريخ">
                <span className="kit-num">{sale.date}</span>
              </SaleInfoRow>
              {isReturn && sale.originalSaleNumber ? (
                <SaleInfoRow label="من الفاتورة">
                  <span className="kit-num">{sale.originalSaleNumber}</span>
                </SaleInfoRow>
              ) : null}
              {isSale && sale.priceLevel === "wholesale" && <SaleInfoRow label="التسعير">جملة</SaleInfoRow>}
              {sale.customerId && balance !== 0 ? (
                <SaleInfoRow label="رصيد الزبون الحالي">
                  <Money className={balance > 0 ? "sales-amber" : "sales-green"} value={balance} currency={currency} />
                </SaleInfoRow>
              ) : null}
            </div>

            <DataTable
              dense
              rows={sale.items ?? []}
              columns={lineColumns}
              rowKey={(line, i) => line.id ?? `line-${i}`}
            />

            <div className="sale-payments">
              <div className="sale-section-title">الدفعات</div>
              {(sale.payments ?? []).length === 0 ? (
                <div className="sale-muted">لا توجد دفعات</div>
              ) : (
                sale.payments.map((p, i) => (
                  <div key={i} className="sale-payment">
                    <span className="sale-payment__method">
                      <Badge tone={methodTone(p.method)}>{paymentMethodLabel(p.method)}</Badge>
                      {p.currency === "second" && (
                        <span className="sale-muted kit-num" dir="ltr">
                          {formatNumber(p.amountForeign)} {settings.secondCurrency ?? "$"} × {formatNumber(p.rate)}
                        </span>
                      )}
                    </span>
                    <Money className="sale-strong" value={p.amount} currency={currency} />
                  </div>
                ))
              )}
            </div>

            {sale.notes ? <div className="sale-notes">ملاحظات: {sale.notes}</div> : null}

            <div className="sale-totals">
              <SaleInfoRow label="المجموع قبل الخصم">
                <Money value={sale.subtotal} currency={currency} />
              </SaleInfoRow>
              {Number(sale.discount) > 0 && (
                <SaleInfoRow label="خصم الفاتورة">
                  <Money className="sales-red" value={-sale.discount} currency={currency} />
                </SaleInfoRow>
              )}
              {Number(sale.tax) > 0 && !isReturn && (
                <SaleInfoRow label="الضريبة">
                  <Money value={sale.tax} currency={currency} />
                </SaleInfoRow>
              )}
              {Number(sale.rounding) !== 0 && (
                <SaleInfoRow label="التقريب">
                  <Money value={sale.rounding} currency={currency} signed />
                </SaleInfoRow>
              )}
              <SaleInfoRow
                label={isReturn ? "قيمة المرتجع" : "الإجمالي"}
                className={`sale-grand${isReturn ? " sales-red" : ""}`}
              >
                <Money value={sale.total} currency={currency} />
              </SaleInfoRow>
              {isSale && (
                <SaleInfoRow label="المدفوع">
                  <Money value={sale.paidAmount} currency={currency} />
                </SaleInfoRow>
              )}
              {isSale && Number(sale.changeAmount) > 0 && (
                <SaleInfoRow label="الباقي للزبون">
                  <Money value={sale.changeAmount} currency={currency} />
                </SaleInfoRow>
              )}
              {isSale && rest > 0.009 && (
                <SaleInfoRow label="آجل على الزبون" className="sales-amber">
                  <Money value={rest} currency={currency} />
                </SaleInfoRow>
              )}
              {profitShown(sale.profit, can("profits_view")) && (
                <SaleInfoRow label="الربح">
                  <Money
                    className={(sale.profit as number) < 0 ? "sales-red" : "sales-green"}
                    value={sale.profit}
                    currency={currency}
                  />
                </SaleInfoRow>
              )}
            </div>
          </div>
        )}
      </Modal>
      <ReturnModal
        open={returnOpen}
        initialSale={sale}
        onClose={() => setReturnOpen(false)}
        onDone={() => {
          // ReturnModal calls onDone and then its own onClose, so this flag is set to false twice;
          // the second time changes nothing.
          setReturnOpen(false);
          // The server has just changed what is left of this invoice, so the details must be read
          // again before they reappear with the lines' returned quantities.
          reload();
          onChanged?.();
        }}
      />
    </>
  );
}
