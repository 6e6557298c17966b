// The drawer outside a sale: opening a shift with the cash found in it, and cash put in or taken out.
import { useRef, useState } from "react";
import { ArrowDownToLine, ArrowUpFromLine, Vault } from "lucide-react";
import type { NewCashMovement, NewShift, ShiftReport } from "../../../common/records";
import { api } from "../../shell/api";
import { Modal, useToast } from "../../shell/modal";
import { RetryKey } from "../../shell/retryKey";
import { SegmentedControl } from "../../shell/select";
import { changeBus, useSession } from "../../shell/session";
import { Button, Field, NumberInput, TextInput, enterRuns } from "../../shell/widgets";
import "./selling.css";

type IconProps = { size?: number; className?: string };

/** An arrow pointing down onto a line: cash into the drawer. */
export function CashInIcon({ size = 20, className }: IconProps) {
  // Hidden from screen readers, so the wording next to the icon has to carry the meaning.
  return <ArrowDownToLine size={size} className={className} aria-hidden />;
}

/** An arrow pointing up from a line: cash out of the drawer. */
export function CashOutIcon({ size = 20, className }: IconProps) {
  return <ArrowUpFromLine size={size} className={className} aria-hidden />;
}

/**
 * A thrown value need not be an Error, so anything else is turned into text for the toast.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type OpenShiftProps = { open: boolean; onClose: () => void; onOpened?: (report: ShiftReport) => void };

/**
 * Posts the opening cash in both currencies as one request. On success it tells the rest of the
 * app through changeBus, hands the report to the owner and closes; on failure it stays open with
 * the figures as typed.
 */
export function OpenShiftModal({ open, onClose, onOpened }: OpenShiftProps) {
  const { settings } = useSession();
  const toast = useToast();
  // Kept while the owner stays mounted: reopening shows the last figures.
  const [cash, setCash] = useState(0);
  // Sent even when the second currency is off and its field is not drawn; it is then 0 unless it
  // was filled in earlier.
  const [second, setSecond] = useState(0);
  const [busy, setBusy] = useState(false);
  // The lock against a double submit. busy changes only with the next render, so two quick
  // triggers could both read false; the ref changes at once.
  const inFlight = useRef(false);
  // One RetryKey must last across renders, or a repeated submit would lose the key of the earlier
  // attempt. The constructor runs on each render, but useRef keeps the first instance.
  const retry = useRef(new RetryKey()).current;

  async function submit() {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      const body: NewShift = { openingCash: cash, openingCashSecond: second };
      // The key is asked for with the body about to be sent, which ties it to these figures.
      // Whatever the outcome, settle has to follow.
      const report: ShiftReport = await api.post("/api/shifts/open", body, { idempotencyKey: retry.for(body) });
      retry.settle();
      // If the report has no shift number, trim removes the space left at the end.
      toast(`تم فتح الوردية ${report?.shift?.number ?? ""}`.trim());
      changeBus.emit();
      onOpened?.(report);
      onClose();
    } catch (error) {
      // The error is passed along so that settle can tell a failure from the plain call made on
      // success.
      retry.settle(error);
      toast(message(error), "error");
    } finally {
      // Released after success and failure alike; otherwise one failed attempt would block
      // submitting for as long as the component stays mounted.
      inFlight.current = false;
      setBusy(false);
    }
  }

  return (
    <Modal
      open={open}
      onClose={onClose}
      size="sm"
      title="فتح وردية جديدة"
      subtitle="أدخل المبلغ الموجود في درج النقد عند بداية الوردية"
      icon={<Vault />}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={busy} onClick={submit}>
            فتح الوردية
          </Button>
        </>
      }
    >
      <div className="sell-form">
        <Field label={`رصيد الافتتاح (${settings.currency ?? ""})`}>
          <NumberInput autoFocus value={cash} onValueChange={setCash} onKeyDown={enterRuns(submit)} />
        </Field>
        {settings.secondCurrencyEnabled ? (
          <Field label={`رصيد الافتتاح بالعملة الثانية (${settings.secondCurrency ?? ""})`}>
            <NumberInput value={second} onValueChange={setSecond} />
          </Field>
        ) : null}
      </div>
    </Modal>
  );
}

type CashMovementProps = { open: boolean; onClose: () => void; onDone?: (report: ShiftReport) => void };

/**
 * Records cash put in or taken out of the current shift's drawer, with the same lock, retry key
 * and order of steps as opening a shift. It differs in requiring a valid form and in clearing part
 * of it afterwards.
 */
export function CashMovementModal({ open, onClose, onDone }: CashMovementProps) {
  const { settings } = useSession();
  const toast = useToast();
  const [type, setType] = useState<"in" | "out">("out");
  const [currency, setCurrency] = useState<"base" | "second">("base");
  const [amount, setAmount] = useState(0);
  const [reason, setReason] = useState("");
  const [busy, setBusy] = useState(false);
  const inFlight = useRef(false);
  const retry = useRef(new RetryKey()).current;

  // Zero, a negative amount, NaN or a reason of blanks keeps the form from being sent.
  const ready = amount > 0 && reason.trim() !== "";

  async function submit() {
    // ready is checked again here because Enter in the reason field calls submit directly, without
    // passing through the disabled button.
    if (inFlight.current || !ready) return;
    inFlight.current = true;
    setBusy(true);
    try {
      // The amount stays positive in both directions; type alone says whether cash goes in or out.
      // The reason is sent as typed, since trimming serves only the check above.
      const body: NewCashMovement = { type, currency, amount, reason };
      const report: ShiftReport = await api.post("/api/shifts/current/movements", body, {
        idempotencyKey: retry.for(body),
      });
      retry.settle();
      // type is the value from the render that started this submit, so the toast matches the body
      // sent even if the switch is moved while waiting.
      toast(type === "in" ? "تم تسجيل الإيداع" : "تم تسجيل السحب");
      changeBus.emit();
      onDone?.(report);
      // Clearing these makes ready false, so reopening cannot send the same movement again by
      // accident. The direction and currency stay as last chosen while the component is mounted.
      setAmount(0);
      setReason("");
      onClose();
    } catch (error) {
      retry.settle(error);
      // Amount and reason are left alone here, so the user can try again without retyping them.
      toast(message(error), "error");
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  }

  return (
    <Modal
      open={open}
      onClose={onClose}
      size="sm"
      title="إيداع / سحب من الصندوق"
      icon={type === "in" ? <CashInIcon /> : <CashOutIcon />}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button variant={type === "in" ? "success" : "danger"} loading={busy} disabled={!ready} onClick={submit}>
            {type === "in" ? "تسجيل الإيداع" : "تسجيل السحب"}
          </Button>
        </>
      }
    >
      <div className="sell-form">
        <SegmentedControl
          value={type}
          onChange={setType}
          options={[
            { value: "out", label: "سحب من الدرج" },
            { value: "in", label: "إيداع في الدرج" },
          ]}
        />
        {settings.secondCurrencyEnabled ? (
          <SegmentedControl
            size="sm"
            value={currency}
            onChange={setCurrency}
            options={[
              { value: "base", label: String(settings.currencyName ?? "") },
              { value: "second", label: String(settings.secondCurrency ?? "") },
            ]}
          />
        ) : null}
        <Field label="المبلغ">
          <NumberInput autoFocus value={amount} onValueChange={setAmount} />
        </Field>
        <Field label="السبب" required>
          <TextInput
            value={reason}
            placeholder="مثال: سحب للمالك، فكة، أجور نقل"
            onChange={(e) => setReason(e.currentTarget.value)}
            onKeyDown={enterRuns(submit)}
          />
        </Field>
      </div>
    </Modal>
  );
}
