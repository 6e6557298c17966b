// The point-of-sale cart and its pricing: pure functions over one immutable value. Money goes through
// the shared sale arithmetic, so the figures shown are the figures the server stores.
import type { Customer, Product } from "../../../../common/records";
import {
  checkSaleDiscount,
  foldDigits,
  roundAmount,
  saleLineTotal,
  saleTotals,
  type SaleDiscountCheck,
} from "../../../../common/rules";
import { formatNumber, isolate, parseNumber } from "../../../shell/format";

/** The picked customer as the search (or a hand-off) gave it; the cart reads only some of its fields. */
export type CartCustomer = Pick<Customer, "id" | "name"> & Partial<Customer>;

/** The product fields the cart and its grid read. */
export type CartProduct = Pick<
  Product,
  "id" | "name" | "sku" | "unit" | "salePrice" | "wholesalePrice" | "stock" | "trackStock" | "isActive"
> &
  Partial<Pick<Product, "minStock" | "isFavorite">>;

export type PosCartLine = {
  key: string;
  productId: string | null;
  name: string;
  sku: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  listPrice: number;
  discount: number;
  stock: number;
  trackStock: boolean;
};

export type PosCart = {
  lines: PosCartLine[];
  customer: CartCustomer | null;
  customerText: string;
  discount: number;
  heldId: string | null;
};

export const emptyPosCart: PosCart = Object.freeze({
  lines: [],
  customer: null,
  customerText: "",
  discount: 0,
  heldId: null,
}) as PosCart;

export const cartStorageKey = "tl.pos.cart";

/* ---------- Pricing ---------- */

export function posUnitPrice(product: Pick<CartProduct, "salePrice" | "wholesalePrice">, wholesale: boolean): number {
  const wholesalePrice = Number(product.wholesalePrice) || 0;
  return wholesale && wholesalePrice > 0 ? wholesalePrice : Number(product.salePrice) || 0;
}

/** As the server stores it: quantity, price and discount to the cent, the gross rounded before the discount. */
export function posLineTotal(line: Pick<PosCartLine, "quantity" | "unitPrice" | "discount">): number {
  return saleLineTotal(line.quantity, line.unitPrice, line.discount);
}

export function isWholesaleCustomer(customer: CartCustomer | null | undefined): boolean {
  return customer?.priceLevel === "wholesale";
}

export function isWholesaleCart(cart: PosCart): boolean {
  return isWholesaleCustomer(cart.customer);
}

/** No picked customer and no typed name: the server sells to the walk-in customer. */
export function isWalkInCart(cart: PosCart): boolean {
  return cart.customer === null && cart.customerText.trim() === "";
}

export function lineHasChangedPrice(line: PosCartLine): boolean {
  return line.unitPrice !== line.listPrice;
}

export function lineOverStock(line: PosCartLine): boolean {
  return line.trackStock && line.productId !== null && line.quantity > line.stock;
}

export type PosTotals = {
  subtotal: number;
  lineDiscounts: number;
  invoiceDiscount: number;
  afterDiscount: number;
  tax: number;
  /** What the shop's rounding step adds to the exact amount (negative when it takes off). */
  rounding: number;
  total: number;
  itemCount: number;
};

export type MoneySettings = {
  taxPercent?: unknown;
  roundingStep?: unknown;
  secondCurrencyEnabled?: unknown;
  exchangeRate?: unknown;
  secondCurrency?: unknown;
  allowNegativeStock?: unknown;
  [key: string]: unknown;
};

export function posTotals(cart: PosCart, settings: MoneySettings): PosTotals {
  const t = saleTotals(cart.lines.map(posLineTotal), cart.discount, settings.taxPercent, settings.roundingStep);
  return {
    subtotal: t.subtotal,
    lineDiscounts: roundAmount(cart.lines.reduce((sum, line) => sum + Math.max(0, roundAmount(line.discount)), 0)),
    invoiceDiscount: t.invoiceDiscount,
    afterDiscount: t.net,
    tax: t.tax,
    rounding: t.rounding,
    total: t.total,
    itemCount: cart.lines.reduce((sum, line) => sum + line.quantity, 0),
  };
}

export type FigureCell = { label: string; value: string };

/** The four cells under the cart; the fourth is empty without tax and without a second currency. */
export function figureCells(totals: PosTotals, settings: MoneySettings): FigureCell[] {
  const cells: FigureCell[] = [
    { label: "عدد المواد", value: formatNumber(totals.itemCount) },
    { label: "المجموع", value: formatNumber(roundAmount(totals.subtotal + totals.lineDiscounts)) },
    { label: "الخصم", value: formatNumber(roundAmount(totals.invoiceDiscount + totals.lineDiscounts)) },
  ];
  if (totals.tax > 0) {
    cells.push({
      label: `الضريبة ${formatNumber(Number(settings.taxPercent) || 0)}%`,
      value: formatNumber(totals.tax),
    });
  } else if (settings.secondCurrencyEnabled) {
    const rate = Number(settings.exchangeRate) || 1;
    cells.push({
      label: "بالدولار",
      value: `${formatNumber(totals.total / rate)} ${String(settings.secondCurrency ?? "")}`.trim(),
    });
  } else {
    cells.push({ label: "", value: "" });
  }
  return cells;
}

/** The line under the cells when the step changes the amount, signed as on the receipt, so the figures add up to the total. */
export function roundingCell(totals: PosTotals): FigureCell | null {
  return totals.rounding === 0 ? null : { label: "التقريب", value: formatNumber(totals.rounding) };
}

/* ---------- Operations ---------- */

export type CartChange = { cart: PosCart; selected?: string | null; warning?: string };

/** Adds n of a product: merges into the first line of that product at the level price without discount. */
export function addProductToCart(
  cart: PosCart,
  product: CartProduct,
  quantity = 1,
  settings: MoneySettings = {},
  now: number = Date.now(),
): CartChange {
  if (product.isActive === false) return { cart, warning: "هذه المادة موقوفة" };
  const n = roundAmount(quantity) > 0 ? roundAmount(quantity) : 1;
  const price = posUnitPrice(product, isWholesaleCart(cart));
  const at = cart.lines.findIndex((l) => l.productId === product.id && l.unitPrice === price && l.discount === 0);
  let lines: PosCartLine[];
  let selected: string;
  if (at >= 0) {
    const line = cart.lines[at];
    selected = line.key;
    lines = cart.lines.map((l, i) => (i === at ? { ...l, quantity: roundAmount(l.quantity + n) } : l));
  } else {
    selected = `${product.id}-${uniqueStamp(cart, product.id, now)}`;
    lines = [
      ...cart.lines,
      {
        key: selected,
        productId: product.id,
        name: product.name,
        sku: product.sku,
        unit: product.unit,
        quantity: n,
        unitPrice: price,
        listPrice: price,
        discount: 0,
        stock: Number(product.stock) || 0,
        trackStock: !!product.trackStock,
      },
    ];
  }
  const next = { ...cart, lines };
  let warning: string | undefined;
  if (product.trackStock && !settings.allowNegativeStock) {
    const first = lines.find((l) => l.productId === product.id);
    if (first && first.quantity > (Number(product.stock) || 0)) {
      warning = `الكمية المتوفرة من (${isolate(product.name)}) هي ${formatNumber(Number(product.stock) || 0)} فقط`;
    }
  }
  return { cart: next, selected, warning };
}

// Two adds within one millisecond (a fast scanner) must still give two keys.
function uniqueStamp(cart: PosCart, prefix: string, now: number): number {
  let stamp = now;
  const taken = new Set(cart.lines.map((l) => l.key));
  while (taken.has(`${prefix}-${stamp}`)) stamp++;
  return stamp;
}

export function setLineQuantity(cart: PosCart, key: string, quantity: number): PosCart {
  const q = Math.max(0.01, roundAmount(quantity));
  return {
    ...cart,
    lines: cart.lines.map((l) =>
      l.key === key ? { ...l, quantity: q, discount: Math.min(l.discount, saleLineTotal(q, l.unitPrice, 0)) } : l,
    ),
  };
}

/** "−" never takes a quantity of 1 or less lower. */
export function lowerQuantity(line: PosCartLine): number {
  return line.quantity - 1 <= 0 ? line.quantity : line.quantity - 1;
}

export function removeCartLine(cart: PosCart, key: string): PosCart {
  return { ...cart, lines: cart.lines.filter((l) => l.key !== key) };
}

/** The user's limit on every discount of the cart together, checked as the sale route checks it. */
export function cartDiscountCheck(cart: PosCart, maxPct: number): SaleDiscountCheck {
  return checkSaleDiscount(cart.lines, posTotals(cart, {}).invoiceDiscount, maxPct);
}

export function replaceCartLine(cart: PosCart, line: PosCartLine): PosCart {
  return { ...cart, lines: cart.lines.map((l) => (l.key === line.key ? line : l)) };
}

export function addManualLine(cart: PosCart, name: string, price: number, quantity: number, now = Date.now()): PosCart {
  const p = roundAmount(price);
  return {
    ...cart,
    lines: [
      ...cart.lines,
      {
        key: `m-${uniqueStamp(cart, "m", now)}`,
        productId: null,
        name: name.trim(),
        sku: "يدوي",
        unit: "قطعة",
        quantity: roundAmount(quantity),
        unitPrice: p,
        listPrice: p,
        discount: 0,
        stock: 0,
        trackStock: false,
      },
    ],
  };
}

export function setCartDiscount(cart: PosCart, amount: number): PosCart {
  return { ...cart, discount: Math.max(0, roundAmount(amount)) };
}

/** Typing keeps the picked customer only while the text is exactly its name; prices stay as they are. */
export function typeCustomerText(cart: PosCart, text: string): PosCart {
  const keep = cart.customer !== null && cart.customer.name === text;
  return { ...cart, customerText: text, customer: keep ? cart.customer : null };
}

/** The pick itself; `reprice` tells whether the lines need the products again for the new level. */
export function pickCartCustomer(cart: PosCart, customer: CartCustomer | null): { cart: PosCart; reprice: boolean } {
  const before = isWholesaleCustomer(cart.customer);
  const next = { ...cart, customer, customerText: customer ? customer.name : "" };
  const reprice = cart.lines.length > 0 && isWholesaleCustomer(customer) !== before;
  return { cart: next, reprice };
}

/** The product ids whose lines a level change may reprice. */
export function repriceIds(cart: PosCart): string[] {
  return [...new Set(cart.lines.map((l) => l.productId).filter((id): id is string => !!id))];
}

/** Lines still at their list price take the level price of the cart as it is now; others stay. */
export function repriceCart(cart: PosCart, products: ReadonlyMap<string, CartProduct>): PosCart {
  const wholesale = isWholesaleCart(cart);
  let changed = false;
  const lines = cart.lines.map((l) => {
    const product = l.productId ? products.get(l.productId) : undefined;
    if (!product || l.unitPrice !== l.listPrice) return l;
    const price = posUnitPrice(product, wholesale);
    if (price === l.unitPrice) return l;
    changed = true;
    return { ...l, unitPrice: price, listPrice: price };
  });
  return changed ? { ...cart, lines } : cart;
}

/** The held cart's data laid over the empty cart, carrying the held cart's id. */
export function restoredCart(data: unknown, heldId: string): PosCart {
  return { ...cartFromValue(data), heldId };
}

/* ---------- Storage ---------- */

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function cleanLine(raw: unknown): PosCartLine | null {
  if (!isRecord(raw) || typeof raw.key !== "string") return null;
  const number = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return {
    key: raw.key,
    productId: typeof raw.productId === "string" && raw.productId !== "" ? raw.productId : null,
    name: String(raw.name ?? ""),
    sku: String(raw.sku ?? ""),
    unit: String(raw.unit ?? ""),
    quantity: number(raw.quantity),
    unitPrice: number(raw.unitPrice),
    listPrice: number(raw.listPrice ?? raw.unitPrice),
    discount: number(raw.discount),
    stock: number(raw.stock),
    trackStock: raw.trackStock === true,
  };
}

/** A stored or held value over the empty cart: present keys win; a key of the wrong shape is left out. */
export function cartFromValue(value: unknown): PosCart {
  if (!isRecord(value)) return emptyPosCart;
  const cart: PosCart = { ...emptyPosCart };
  if (Array.isArray(value.lines)) {
    cart.lines = value.lines.map(cleanLine).filter((l): l is PosCartLine => l !== null);
  }
  if (isRecord(value.customer) && typeof value.customer.id === "string") cart.customer = value.customer as CartCustomer;
  if (typeof value.customerText === "string") cart.customerText = value.customerText;
  if (typeof value.discount === "number" && Number.isFinite(value.discount))
    cart.discount = Math.max(0, value.discount);
  if (typeof value.heldId === "string" && value.heldId !== "") cart.heldId = value.heldId;
  return cart;
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readStoredCart(storage: Storage | null = sessionStore()): PosCart {
  try {
    const text = storage?.getItem(cartStorageKey);
    return text ? cartFromValue(JSON.parse(text)) : emptyPosCart;
  } catch {
    return emptyPosCart;
  }
}

export function writeStoredCart(cart: PosCart, storage: Storage | null = sessionStore()): void {
  try {
    storage?.setItem(cartStorageKey, JSON.stringify(cart));
  } catch {}
}

/** Fills an empty stored cart with the customer before the caller goes to route "pos"; a cart in progress stays. */
export function handCustomerToPos(customer: CartCustomer, storage: Storage | null = sessionStore()): void {
  try {
    if (!storage) return;
    const text = storage.getItem(cartStorageKey);
    const stored: unknown = text ? JSON.parse(text) : null;
    if (isRecord(stored) && Array.isArray(stored.lines) && stored.lines.length > 0) return;
    const base = isRecord(stored) ? stored : {};
    storage.setItem(
      cartStorageKey,
      JSON.stringify({ ...base, lines: [], customer, customerText: String(customer.name ?? "") }),
    );
  } catch {}
}

/* ---------- Scan text and grid query ---------- */

const prefixPattern = /^(\d+(?:\.\d+)?)\*(.*)$/s;

/** "3*code" gives 3 of the code; the quantity to the cent, and one when that leaves nothing. */
export function parseScanText(text: string): { quantity: number; code: string } {
  const folded = foldDigits(text).trim();
  const match = prefixPattern.exec(folded);
  if (!match) return { quantity: 1, code: folded };
  const n = roundAmount(parseNumber(match[1]));
  return { quantity: n > 0 ? n : 1, code: match[2].trim() };
}

/** The grid's query text: the search text without a leading quantity prefix. */
export function gridQueryText(searchText: string): string {
  const folded = foldDigits(searchText).trim();
  return folded.replace(/^\d+(?:\.\d+)?\*/, "").trim();
}

export type GridChip = string; // "fav", "all" or a category id

export function gridQueryParams(query: string, chip: GridChip): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  if (query) params.q = query;
  params.filter = !query && chip === "fav" ? "favorite" : "active";
  if (!query && chip !== "fav" && chip !== "all") params.categoryId = chip;
  params.pageSize = 120;
  return params;
}

/* ---------- Held carts ---------- */

export function clockHHMM(time: Date | string | number): string {
  const d = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(d.getTime())) return "";
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}

export function holdLabel(cart: PosCart, now: Date = new Date()): string {
  if (cart.customer) return cart.customer.name;
  if (cart.customerText.trim() !== "") return cart.customerText;
  return `فاتورة معلقة ${clockHHMM(now)}`;
}

/** The stored lines' totals less the stored discount: no clamp, tax or step. */
export function heldCartAmount(data: unknown): number {
  const cart = cartFromValue(data);
  return roundAmount(cart.lines.reduce((sum, l) => sum + posLineTotal(l), 0) - cart.discount);
}

export function heldLineCount(data: unknown): number {
  return cartFromValue(data).lines.length;
}
