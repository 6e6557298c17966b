// The user's parked carts: restore one into the counter or delete it.
import { Pause, Trash2 } from "lucide-react";
import type { HeldCart } from "../../../../common/records";
import { Modal } from "../../../shell/modal";
import { useSession } from "../../../shell/session";
import { Button, EmptyState, IconButton, Money } from "../../../shell/widgets";
import { clockHHMM, heldCartAmount, heldLineCount } from "./cart";

/**
 * The parent owns the list. Neither restoring nor deleting removes a row or closes the window
 * here; both only hand over the cart, and the rows change when new carts come in.
 */
type Props = {
  open: boolean;
  onClose: () => void;
  carts: HeldCart[];
  onRestore: (cart: HeldCart) => void;
  onDelete: (cart: HeldCart) => void;
};

/**
 * Draws a notice for an empty list, otherwise a row per cart. The line count and amount are worked
 * out from the stored cart data at each render, and the clock time comes from its creation time.
 */
export function HeldCartsModal({ open, onClose, carts, onRestore, onDelete }: Props) {
  const { settings } = useSession();
  // Without a currency in the settings this is an empty string, so the amounts stand without a
  // unit.
  const currency = String(settings.currency ?? "");
  return (
    <Modal open={open} onClose={onClose} size="md" title="الفواتير المعلقة" icon={<Pause />}>
      {carts.length === 0 ? (
        <EmptyState title="لا توجد فواتير معلقة" />
      ) : (
        <ul className="held-list">
          {carts.map((cart) => (
            <li key={cart.id} className="held-row" data-held={cart.id}>
              <div className="held-row__text">
                <div className="held-row__label">{cart.label}</div>
                <div className="held-row__meta">
                  {`${heldLineCount(cart.data)} مادة · ${clockHHMM(cart.createdAt)}`}
                </div>
              </div>
              <Money className="held-row__amount" value={heldCartAmount(cart.data)} currency={currency} />
              <Button size="sm" onClick={() => onRestore(cart)}>
                استرجاع
              </Button>
              <IconButton label="حذف" tone="danger" onClick={() => onDelete(cart)}>
                <Trash2 />
              </IconButton>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
