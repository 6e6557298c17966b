// Closing a shift: the counted cash against the expected, then the Z report.
import { useEffect, useRef, useState } from "react";
import { Lock } from "lucide-react";
import { api } from "../../../shell/api";
import { Modal, useToast } from "../../../shell/modal";
import { RetryKey } from "../../../shell/retryKey";
import { changeBus, useSession } from "../../../shell/session";
import { Button, Field, Money, NumberInput, TextArea } from "../../../shell/widgets";
import type { OutputResult } from "../../../documents/channel";
import { printShiftReport } from "../../../documents/print";
import type { ShiftReport } from "../../../../common/records";
import { DifferenceBox } from "./ShiftSummary";
import { closeRequest, liveDifference } from "./shiftRules";

/**
 * A null report keeps the dialog shut even when open is true, since the modal opens on both
 * together. After a successful close onClosed runs first with the server's answer, then onClose; a
 * failed close calls neither.
 */
type Props = {
  report: ShiftReport | null;
  open: boolean;
  onClose: () => void;
  onClosed?: (report: ShiftReport) => void;
};

/**
 * A catch can receive any value, not just an Error, so other values are turned into text. Used for
 * both the failed close and the failed print.
 */
function message(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Control runs from the counted fields through closeRequest to the server, then to the printer,
 * and last to the other screens. The close is the point of no return: a failure before it keeps
 * the dialog open with the entries intact, and a failure after it is no more than a warning.
 */
export function CloseShiftModal({ report, open, onClose, onClosed }: Props) {
  const { settings } = useSession();
  const toast = useToast();
  const currency = settings.currency ?? "د.ع";
  const second = settings.secondCurrency ?? "$";
  const secondOn = !!settings.secondCurrencyEnabled;
  // null: not entered yet (the first change of the field enters it).
  const [counted, setCounted] = useState<number | null>(null);
  // May still be null on submit: closeShift insists on the main count alone and hands this one to
  // closeRequest as it is.
  const [countedSecond, setCountedSecond] = useState<number | null>(null);
  const [notes, setNotes] = useState("");
  const [busy, setBusy] = useState(false);
  // The busy state changes with the next render, so two quick triggers in one render would both
  // see it false. The ref changes at once and stops the second call.
  const busyRef = useRef(false);
  // One key holder for the life of the component, so a second attempt after a failure meets the
  // same instance. The object built on later renders is discarded by useRef.
  const retry = useRef(new RetryKey()).current;
  const countedRef = useRef<HTMLInputElement>(null);

  // Clears the entries on each opening, so a count from a cancelled attempt does not come back. It
  // depends on open alone: a fresh report arriving while the dialog is up leaves the typed count
  // in place. Focus waits a frame for the input to be in the page, and the cleanup drops that
  // frame if the dialog closes first.
  useEffect(() => {
    if (!open) return;
    setCounted(null);
    setCountedSecond(null);
    setNotes("");
    const frame = requestAnimationFrame(() => countedRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open]);

  async function closeShift() {
    if (!report || busyRef.current) return;
    // Only null is refused. A count of 0 is a real answer for an empty drawer and goes through.
    if (counted === null) {
      toast("أدخل النقد المعدود في الدرج", "warning");
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const shiftId = String(report.shift.id);
      // Built once and used twice, as the request body and as part of what the key is drawn for,
      // so the two cannot differ.
      const body = closeRequest({ counted, countedSecond, secondEnabled: secondOn, notes });
      let answer: ShiftReport;
      try {
        answer = await api.post(`/api/shifts/${encodeURIComponent(shiftId)}/close`, body, {
          idempotencyKey: retry.for({ shift: shiftId, body }),
        });
        retry.settle();
      } catch (failure) {
        // Both outcomes are reported to the key holder, here with the failure and above without
        // one. The return leaves the dialog open for another try, and the outer finally still
        // releases the button.
        retry.settle(failure);
        toast(message(failure), "error");
        return;
      }
      toast(`تم إغلاق الوردية ${answer.shift?.number ?? ""}`.trim());
      // By now the shift is closed on the server. A print that throws is folded into a failed
      // result, so the steps below still run and the user is not told that the close failed.
      let printed: OutputResult;
      try {
        printed = await printShiftReport(answer, settings);
      } catch (failure) {
        printed = { ok: false, error: message(failure) };
      }
      if (!printed.ok && printed.error) toast(`تعذّرت طباعة التقرير: ${printed.error}`, "warning");
      // Emitted after the close has succeeded, so that subscribers such as the current-shift tab
      // reload and find the shift gone.
      changeBus.emit();
      onClosed?.(answer);
      onClose();
    } finally {
      // Runs on the early return as well as on success, so the dialog can be used again after a
      // failure.
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Recomputed on each render from the typed count, so the box follows the typing. A null result
  // hides the box.
  const difference = liveDifference(counted, report?.expectedCash);
  const differenceSecond = liveDifference(countedSecond, report?.expectedCashSecond);

  return (
    <Modal
      open={open && !!report}
      onClose={onClose}
      size="sm"
      icon={<Lock />}
      title="إغلاق الوردية"
      subtitle="عُدّ النقد الموجود في الدرج ثم أدخله أدناه"
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button variant="danger" icon={<Lock />} loading={busy} disabled={counted === null} onClick={closeShift}>
            إغلاق وطباعة
          </Button>
        </>
      }
    >
      {report && (
        <div className="shift-close">
          <div className="shift-close__expected">
            <span>النقد المتوقع</span>
            <Money className="shift-strong" value={report.expectedCash} currency={currency} />
          </div>
          <Field label="النقد المعدود" required>
            <NumberInput
              ref={countedRef}
              value={counted ?? ""}
              suffix={currency}
              onValueChange={setCounted}
              onKeyDown={(e) => {
                if (e.key !== "Enter") return;
                e.preventDefault();
                // Enter submits when this is the one count to give. With the second currency on,
                // that count comes further down, so Enter must not close the shift before it can
                // be entered.
                if (counted !== null && !secondOn) void closeShift();
              }}
            />
          </Field>
          {difference !== null && <DifferenceBox difference={difference} currency={currency} />}
          {secondOn && (
            <>
              <div className="shift-close__expected">
                <span>المتوقع بالعملة الثانية</span>
                <Money className="shift-strong" value={report.expectedCashSecond} currency={second} />
              </div>
              <Field label={`المعدود بالعملة الثانية (${second})`}>
                <NumberInput value={countedSecond ?? ""} suffix={second} onValueChange={setCountedSecond} />
              </Field>
              {differenceSecond !== null && <DifferenceBox difference={differenceSecond} currency={second} />}
            </>
          )}
          <Field label="ملاحظات">
            <TextArea rows={2} placeholder="اختياري" value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />
          </Field>
          <div className="shift-close__note">بعد الإغلاق يُطبع تقرير الإغلاق تلقائياً ولا يمكن تعديل الوردية.</div>
        </div>
      )}
    </Modal>
  );
}
