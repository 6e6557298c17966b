// Hands a customer to the point-of-sale cart kept in per-session storage, only while that cart has no lines.
import type { Customer } from "../../../../server/trading/records";
import { storageGet, storageWrite } from "../../../shell/session";

const cartKey = "tl.pos.cart";

export function handCustomerToPos(customer: Customer): void {
  try {
    const text = storageGet("session", cartKey);
    const stored: unknown = text === null ? null : JSON.parse(text);
    const cart = stored && typeof stored === "object" && !Array.isArray(stored) ? (stored as Record<string, any>) : {};
    if (Array.isArray(cart.lines) && cart.lines.length > 0) return;
    storageWrite("session", cartKey, JSON.stringify({ ...cart, lines: [], customer, customerText: customer.name }));
  } catch {
    // Unreadable storage: the cart is left as it is.
  }
}
