// Stands in for the shift dialogs until they are built: they show nothing and record nothing.
import { ArrowDownToLine, ArrowUpFromLine } from "lucide-react";
import type { ShiftReport } from "../../documents/records";

export function OpenShiftModal(_props: {
  open: boolean;
  onClose: () => void;
  onOpened?: (report: ShiftReport) => void;
}) {
  return null;
}

export function CashMovementModal(_props: {
  open: boolean;
  onClose: () => void;
  onDone?: (report: ShiftReport) => void;
}) {
  return null;
}

export function CashInIcon() {
  return <ArrowDownToLine size={14} aria-hidden />;
}

export function CashOutIcon() {
  return <ArrowUpFromLine size={14} aria-hidden />;
}
