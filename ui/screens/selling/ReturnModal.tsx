// Stands in for the return dialog until it is built: it shows nothing and records nothing.
import type { Sale } from "../../documents/records";

export type ReturnModalProps = {
  open: boolean;
  onClose: () => void;
  initialSale?: Sale | null;
  onDone?: (sale: Sale) => void;
};

export function ReturnModal(_props: ReturnModalProps) {
  return null;
}
