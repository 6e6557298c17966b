// The counter: scan or pick products into the cart, pick the customer, take payment, print the receipt.
// The cart lives in per-session storage; every operation works on the cart of the moment, so answers
// that arrive late (lookups, repricing, holds) never lay an old cart over newer edits.
import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";
import { LayoutGrid, Minus, Plus, ScanBarcode, Star, Trash2, User, X } from "lucide-react";
import { foldDigits } from "../../../../common/rules";
import { printSaleReceipt } from "../../../documents/print";
import { isReceiptQr, openReceiptQr } from "../../../documents/receiptQr";
import type { Category, HeldCart, NewHeldCart, Sale, ShiftReport } from "../../../../common/records";
import { walkInName } from "../../../documents/records";
import { api, ApiError, unreachableMessage } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { formatNumber } from "../../../shell/format";
import { isDialogOpen, useConfirm, useToast } from "../../../shell/modal";
import { RetryKey } from "../../../shell/retryKey";
import { SearchBox } from "../../../shell/select";
import { changeBus, useRoute, useSession } from "../../../shell/session";
import { FullscreenButton, InputModeToggle } from "../../../shell/touch";
import { TourHelpButton } from "../../../shell/tour";
import { Badge, Button, EmptyState, IconButton } from "../../../shell/widgets";
import { ReturnModal } from "../ReturnModal";
import { CashMovementModal, OpenShiftModal } from "../ShiftModals";
import {
  addManualLine,
  addProductToCart,
  emptyPosCart,
  figureCells,
  gridQueryParams,
  gridQueryText,
  holdLabel,
  isWalkInCart,
  isWholesaleCart,
  lineHasChangedPrice,
  lineOverStock,
  lowerQuantity,
  parseScanText,
  pickCartCustomer,
  posLineTotal,
  posTotals,
  posUnitPrice,
  readStoredCart,
  removeCartLine,
  replaceCartLine,
  repriceCart,
  repriceIds,
  restoredCart,
  roundingCell,
  setCartDiscount,
  setLineQuantity,
  typeCustomerText,
  writeStoredCart,
  type CartCustomer,
  type CartProduct,
  type PosCart,
  type PosCartLine,
} from "./cart";
import { HeldCartsModal } from "./HeldCartsModal";
import { InvoiceDiscountModal, LineEditModal, ManualItemModal } from "./LineDialogs";
import { saleRequest, type PaymentChoice } from "./payment";
import { PaymentModal, SaleSuccessModal } from "./PaymentModal";
import "../selling.css";
import "./pos.css";

/**
 * Three states that must stay apart: "loading" until the first answer, null when no shift is
 * reported or the request failed, otherwise the report. The header draws nothing while loading,
 * and startCheckout blocks on null alone, so a slow first answer does not hold up a sale.
 */
type ShiftState = "loading" | ShiftReport | null;
/**
 * Rows together with the key of the request they answer. Comparing that key with the wanted one
 * tells whether the rows on screen are current.
 */
type GridAnswer = { key: string; rows: CartProduct[] };

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text for
 * the toast.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Tells whether a key press would write text where it lands. The global key handler uses it to
 * leave fields alone, while presses on the page body, a line or a button count as commands.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName);
}

// Tiles and line buttons act on a press but never take the focus: the scanner's Enter must reach the scan box.
const keepFocus = (e: MouseEvent) => e.preventDefault();

/**
 * Loads the rows for a search text and a chip. An answer without a rows array counts as empty; a
 * failed request rejects, and each caller decides what that means.
 */
async function fetchGrid(query: string, chip: string): Promise<CartProduct[]> {
  const params = gridQueryParams(query, chip);
  const page = await api.get("/api/products", params);
  const rows: CartProduct[] = Array.isArray(page?.rows) ? page.rows : [];
  // With nothing marked as favorite the first view would be blank, so the favorites request falls
  // back to up to 120 products from the whole list. Other empty results stay empty, because there
  // "nothing found" is the true answer.
  if (rows.length === 0 && params.filter === "favorite") {
    const all = await api.get("/api/products", { pageSize: 120 });
    return Array.isArray(all?.rows) ? all.rows : [];
  }
  return rows;
}

/**
 * The key is built from the request parameters rather than from the raw input, so two inputs that
 * lead to the same request share one key and one answer.
 */
const gridKeyOf = (query: string, chip: string) => JSON.stringify(gridQueryParams(query, chip));

export default function PosScreen() {
  const { user, settings, can } = useSession();
  const { go } = useRoute();
  const toast = useToast();
  const confirm = useConfirm();
  const currency = String(settings.currency ?? "");

  /* ---- Cart ---- */
  const [cart, setCartState] = useState<PosCart>(readStoredCart);
  // The newest cart, ahead of React's state until the next render. Handlers that resume after an
  // await read it here, since the cart in their closure is the one of the render that created
  // them.
  const cartRef = useRef(cart);
  // The single way to change the cart: ref, state and storage are set together, so they cannot
  // drift apart. The function form gets the ref's cart, so calls stack up within one render: with
  // quantity 1, two quick increases read 1 then 2 and end at 3, where a cart from the closure
  // would give 2 both times.
  const applyCart = useCallback((next: PosCart | ((current: PosCart) => PosCart)) => {
    const value = typeof next === "function" ? next(cartRef.current) : next;
    cartRef.current = value;
    setCartState(value);
    writeStoredCart(value);
  }, []);
  // Key of the highlighted line. It may outlive its line after a removal, so readers look the line
  // up in the cart and accept finding none.
  const [selected, setSelected] = useState<string | null>(null);
  // Worked out from the cart on every render rather than stored, so the figures cannot fall behind
  // the lines. submitSale computes its own from the cart it sends.
  const totals = posTotals(cart, settings);
  const wholesale = isWholesaleCart(cart);

  /* ---- Search and grid ---- */
  const [search, setSearchState] = useState("");
  // The same text as the state, but readable after an await: scanOrSearch checks it to see whether
  // something new was typed while a request ran.
  const searchRef = useRef("");
  const searchInput = useRef<HTMLInputElement>(null);
  // The box is not a controlled input: when a render lags behind a fast scanner, React would put an
  // older text back into it and a character of the code would be lost. The box holds the text.
  const setSearch = useCallback((text: string) => {
    // The ref is set first, so code running before the next render already sees the new text.
    searchRef.current = text;
    setSearchState(text);
    const box = searchInput.current;
    // While typing, the box already holds this text and is left untouched, caret included. The
    // write matters for changes made by code, such as clearing after Enter or putting a failed
    // text back.
    if (box && box.value !== text) box.value = text;
  }, []);
  const customerInput = useRef<HTMLInputElement>(null);
  const [chip, setChip] = useState("fav");
  const chipRef = useRef(chip);
  // Refreshed on every render so that gridRowsFor, which runs after an await, uses the chip chosen
  // now and not the one from when the scan began.
  chipRef.current = chip;
  const [categories, setCategories] = useState<Category[]>([]);
  const [gridAnswer, setGridAnswer] = useState<GridAnswer | null>(null);
  // The last finished answer, kept in a ref as well so that gridRowsFor can reuse it from an async
  // function without depending on a render.
  const settled = useRef<GridAnswer | null>(null);
  const gridQuery = gridQueryText(search);
  const gridKey = gridKeyOf(gridQuery, chip);
  // Rows of the previous answer stay in place while the next one loads; the grid is marked as
  // loading instead of being emptied, which avoids a flash at each search.
  const grid = gridAnswer?.rows ?? [];
  // Loading until the answer for this very query arrives: derived, so that no key of a fast scanner
  // sets state from an effect (each such set was one more render per key).
  const gridLoading = gridAnswer?.key !== gridKey;

  // Fetches the grid once the query has been still for 150 ms. A scanner sending a character every
  // few milliseconds restarts the timer each time, so a whole code costs one request instead of
  // one per character.
  useEffect(() => {
    // Clearing the timer stops a request that was not sent yet; this flag covers one already under
    // way, whose answer would otherwise replace the rows of a newer query.
    let live = true;
    const [query, forChip] = [gridQuery, chip];
    const timer = setTimeout(() => {
      const done = (rows: CartProduct[]) => {
        if (!live) return;
        // The answer is tagged with the query and chip it was asked for, and the loading mark goes
        // away once this tag equals the wanted key.
        const answer = { key: gridKeyOf(query, forChip), rows };
        settled.current = answer;
        setGridAnswer(answer);
      };
      fetchGrid(query, forChip).then(done, () => done([]));
    }, 150);
    return () => {
      live = false;
      clearTimeout(timer);
    };
    // The key holds the query and the chip.
  }, [gridKey]);

  /* ---- Shift, categories, held carts ---- */
  const [shift, setShift] = useState<ShiftState>("loading");
  // Number of the latest word on the shift. An answer counts if its number is still the current
  // one when it arrives.
  const shiftSerial = useRef(0);
  // Asks for the current shift. It runs at mount, on each changeBus event and after a return, so
  // several requests can overlap; if request 1 answers after request 2 was sent, its serial 1 no
  // longer equals 2 and it is dropped.
  const loadShift = useCallback(() => {
    const serial = ++shiftSerial.current;
    api.get("/api/shifts/current").then(
      (report: ShiftReport | null) => serial === shiftSerial.current && setShift(report ?? null),
      () => serial === shiftSerial.current && setShift(null),
    );
  }, []);
  // Takes a report handed over by a shift dialog. Raising the serial first makes any load still in
  // flight stale, so an answer from before the shift was opened cannot bring back "no shift".
  const takeShift = useCallback((report: ShiftReport) => {
    shiftSerial.current++;
    setShift(report);
  }, []);
  const [held, setHeld] = useState<HeldCart[]>([]);

  // Runs once per mount, because loadShift keeps its identity. Categories and held carts are
  // extras: if either request fails its list stays empty and selling goes on.
  useEffect(() => {
    loadShift();
    api.get("/api/categories").then(
      (list) => setCategories(Array.isArray(list) ? list : []),
      () => {},
    );
    api.get("/api/held-carts").then(
      (list) => setHeld(Array.isArray(list) ? list : []),
      () => {},
    );
    // The value returned by subscribe serves as the effect's cleanup, so the subscription ends
    // with the screen. submitSale emits on this bus, which is how the sales figure in the header
    // follows each sale.
    return changeBus.subscribe(loadShift);
  }, [loadShift]);

  /* ---- Dialogs ---- */
  const [payOpen, setPayOpen] = useState(false);
  // Set as soon as the sale is stored, without a balance; afterSale fills that in later for a
  // known customer.
  const [success, setSuccess] = useState<{ sale: Sale; balance?: number } | null>(null);
  // The line as it was when the dialog opened. Saving and removing go by way of applyCart, so they
  // work on the cart of that later moment.
  const [editing, setEditing] = useState<PosCartLine | null>(null);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  const [heldOpen, setHeldOpen] = useState(false);
  const [openShiftOpen, setOpenShiftOpen] = useState(false);
  const [cashOpen, setCashOpen] = useState(false);
  // A null sale opens the dialog without a chosen invoice, as the header button does; a scanned
  // receipt opens it with its sale already loaded.
  const [returnState, setReturnState] = useState<{ open: boolean; sale: Sale | null }>({ open: false, sale: null });
  const [lastSale, setLastSale] = useState<Sale | null>(null);
  // One flag for the dialogs this screen owns. It pauses the shortcuts and the return of the
  // focus, so a new dialog state has to be added here too.
  const anyDialog =
    payOpen ||
    success !== null ||
    editing !== null ||
    discountOpen ||
    manualOpen ||
    heldOpen ||
    openShiftOpen ||
    cashOpen ||
    returnState.open;

  /* ---- Focus ---- */
  useEffect(() => {
    // An open dialog manages its own focus. When it closes the flag changes and the effect runs
    // again, which brings the scan box back.
    if (anyDialog) return;
    // The short wait lets the focus settle after a dialog closes or a line disappears, so that the
    // check sees where it ended up.
    const timer = setTimeout(() => {
      const active = document.activeElement;
      // The browser falls back to the body when the focused element is removed. Taking the focus
      // in that case alone leaves a cashier who is typing in another field, such as the customer's
      // name, undisturbed.
      if (!active || active === document.body) searchInput.current?.focus();
    }, 50);
    return () => clearTimeout(timer);
  }, [anyDialog, cart.lines.length]);

  /* ---- Operations ---- */
  const addProduct = useCallback(
    (product: CartProduct, quantity = 1) => {
      // Works on the ref's cart, because this is also called after a lookup, when the cart may
      // have gained lines since the scan.
      const change = addProductToCart(cartRef.current, product, quantity, settings);
      // An unchanged cart is recognised by being the same object; then there is nothing to store
      // and the selection stays where it was.
      if (change.cart !== cartRef.current) {
        applyCart(change.cart);
        if (change.selected) setSelected(change.selected);
      }
      // Independent of the branch above: a product can be added and still bring a warning, or be
      // refused with one.
      if (change.warning) toast(change.warning, "warning");
    },
    [applyCart, settings, toast],
  );

  // Answers which products match a code for the current chip. Typed text has often been answered
  // by the grid already, and that answer is reused; a scan followed at once by Enter beats the 150
  // ms timer and is fetched here.
  async function gridRowsFor(code: string): Promise<CartProduct[]> {
    const key = gridKeyOf(code, chipRef.current);
    if (settled.current?.key === key) return settled.current.rows;
    return fetchGrid(code, chipRef.current);
  }

  // Handles a receipt's QR code scanned at the counter: the payload gives the invoice number, the
  // sale is loaded by that number, and the return dialog opens on it. The cart is not touched.
  async function openScannedReceipt(text: string) {
    const payload = await openReceiptQr(text, String(settings.qrKey ?? ""));
    if (!payload) {
      toast("هذا الرمز لا يخص هذا المتجر أو أنه تالف", "error");
      return;
    }
    try {
      const sale: Sale = await api.get(`/api/sales/by-number/${encodeURIComponent(payload.n)}`);
      setReturnState({ open: true, sale });
    } catch (error) {
      // A 404 means that the code was readable but the invoice is unknown here, which gets its own
      // message; other failures show their own text.
      const notFound = error instanceof ApiError && error.status === 404;
      toast(notFound ? `الفاتورة ${payload.n} غير موجودة في هذا الجهاز` : message(error), "error");
    }
  }

  // Handles Enter in the scan box in a fixed order: receipt code, exact product code, then search
  // by text. The exact lookup comes before the search so that a barcode adds its product even when
  // the same text would match several rows.
  async function scanOrSearch(raw: string) {
    const text = foldDigits(raw).trim();
    if (!text) return;
    // Taken at Enter: a second Enter finds nothing to add again, and the next scan starts clean.
    setSearch("");
    // Checked before the text is parsed as a product code, since a receipt code is no product and
    // would end as "not found".
    if (isReceiptQr(text)) {
      await openScannedReceipt(text);
      return;
    }
    // A count can precede the code in the form the placeholder shows: 3*code looks up the code
    // alone and adds the product with quantity 3.
    const { quantity, code } = parseScanText(text);
    if (!code) return;
    // Only "no such code" leads to the grid and its not-found message. Any other failure is told as it
    // is (a 401 has already taken the shell to the sign-in) and the text comes back for another try.
    const failed = (error: unknown) => {
      toast(error instanceof ApiError && error.status === 0 ? unreachableMessage : message(error), "error");
      // The text returns only to an empty box. If the next scan has already begun, its characters
      // win over the failed one.
      if (searchRef.current === "") setSearch(text);
    };
    try {
      // The code is encoded because it becomes part of the path; a slash or a question mark in it
      // would otherwise change the address.
      const product: CartProduct = await api.get(`/api/products/lookup/${encodeURIComponent(code)}`);
      addProduct(product, quantity);
      return;
    } catch (error) {
      // A 404 alone falls through to the search below; everything else ends here with the error
      // shown.
      if (!(error instanceof ApiError && error.status === 404)) return failed(error);
    }
    // No code matched: decide on the grid's answer for this very text, never on an older one.
    let rows: CartProduct[];
    try {
      rows = await gridRowsFor(code);
    } catch (error) {
      return failed(error);
    }
    // A single match is added as if its code had been scanned, with the quantity from the text.
    // With several matches the choice is the cashier's: the text goes back into the box so that
    // the grid lists them, unless a new scan is already being typed.
    if (rows.length === 1) addProduct(rows[0], quantity);
    else if (rows.length === 0) toast(`لا توجد مادة بالرمز أو الاسم: ${code}`, "error");
    else if (searchRef.current === "") setSearch(text);
  }

  // Sets the customer, or the walk-in customer for null. The cart changes at once and new prices
  // follow when they arrive, so the counter does not wait for the network.
  function pickCustomer(customer: CartCustomer | null) {
    const { cart: next, reprice } = pickCartCustomer(cartRef.current, customer);
    applyCart(next);
    // The next scan goes to the scan box, not into the customer's name.
    if (customer) searchInput.current?.focus();
    // The cart logic tells whether the change of customer affects prices; without that no product
    // needs to be fetched.
    if (!reprice) return;
    // Promise.all waits for every product, so the lines are repriced in one step and never half at
    // the old and half at the new level. The result is applied to the cart of that later moment,
    // matched by product id.
    Promise.all(repriceIds(next).map((id) => api.get(`/api/products/${encodeURIComponent(id)}`))).then(
      (products: CartProduct[]) =>
        applyCart((current) => repriceCart(current, new Map(products.map((p) => [p.id, p])))),
      () => {},
    );
  }

  // One step up or down for a line, shared by the buttons and the keys. Up adds exactly 1, so 2.5
  // becomes 3.5; the step down is left to lowerQuantity. If the line is gone meanwhile the cart
  // comes back unchanged.
  function bumpLine(key: string, up: boolean) {
    applyCart((c) => {
      const line = c.lines.find((l) => l.key === key);
      return line ? setLineQuantity(c, key, up ? line.quantity + 1 : lowerQuantity(line)) : c;
    });
  }

  async function clearCart() {
    // The question is asked when there are lines to lose. A cart with just a customer on it is
    // reset straight away.
    if (cartRef.current.lines.length > 0) {
      const ok = await confirm({
        title: "تفريغ الفاتورة؟",
        message: "سيتم حذف كل المواد من الفاتورة الحالية.",
        confirmText: "تفريغ",
        danger: true,
      });
      if (!ok) return;
    }
    applyCart(emptyPosCart);
    setSelected(null);
    setSearch("");
  }

  /* ---- Held carts ---- */
  const holding = useRef(false);
  // useRef keeps the first RetryKey for the life of the screen; the ones built by later renders
  // are thrown away. Sharing one object is what lets a second attempt find the key of the first.
  const holdKey = useRef(new RetryKey()).current;

  /** Parks the cart; answers the reloaded list, or null when the hold did not go through to the end. */
  async function holdCart(): Promise<HeldCart[] | null> {
    // The cart as it is when the hold starts. Everything below compares with or sends this
    // snapshot, while the cashier may go on editing the live cart.
    const current = cartRef.current;
    // The guard is a ref because it must work before the next render: a second F8 within the same
    // moment would still see an old state value and store the cart twice.
    if (holding.current || current.lines.length === 0) return null;
    holding.current = true;
    try {
      // Compared as text, since applying the new id below creates a new cart object even when
      // nothing was edited. The comparison puts the old heldId back, so the id alone does not
      // count as an edit.
      const signature = JSON.stringify(current);
      const body: NewHeldCart = { label: holdLabel(current), data: current };
      // A cart that was restored or held before carries its id, so holding it again updates that
      // entry instead of adding a second one.
      if (current.heldId) body.id = current.heldId;
      const answer = await api.post("/api/held-carts", body, { idempotencyKey: holdKey.for(current) });
      // Settled right after the answer and before the list is reloaded: the hold is done at this
      // point, whatever happens to the next request.
      holdKey.settle();
      // The answer may be the bare id or an object that holds it; both end as a string.
      const id = typeof answer === "string" ? answer : String(answer?.id ?? "");
      // The id is the cart's at once: holding again replaces it and a sale deletes it, whatever comes next.
      if (id) applyCart((c) => (c.heldId === current.heldId ? { ...c, heldId: id } : c));
      const list: HeldCart[] = await api.get("/api/held-carts");
      setHeld(Array.isArray(list) ? list : []);
      // Edits made while the hold ran are not stored: such a cart stays on screen.
      const unchanged = JSON.stringify({ ...cartRef.current, heldId: current.heldId }) === signature;
      if (unchanged) {
        applyCart(emptyPosCart);
        setSelected(null);
      }
      toast("تم تعليق الفاتورة");
      return Array.isArray(list) ? list : [];
    } catch (error) {
      // The error is handed over so that the key can take the kind of failure into account before
      // the next attempt.
      holdKey.settle(error);
      toast(message(error), "error");
      return null;
    } finally {
      // Released on success and failure alike; otherwise one failed hold would block holding until
      // the screen is reopened.
      holding.current = false;
    }
  }

  // Brings a held cart back to the counter. A cart with lines is held first, after a question, so
  // switching carts loses no work. The entry is not deleted here: it stays in the list until it is
  // sold or deleted.
  async function restoreHeldCart(chosen: HeldCart) {
    let source = chosen;
    if (cartRef.current.lines.length > 0) {
      const ok = await confirm({
        title: "استرجاع فاتورة معلقة",
        message: "الفاتورة الحالية ستُعلّق تلقائياً أولاً.",
        confirmText: "متابعة",
      });
      if (!ok) return;
      const list = await holdCart();
      // A null means the current cart was not safely stored, so it stays on screen and the restore
      // stops.
      if (!list) return;
      // Holding may have just replaced the chosen cart with the edits on screen.
      source = list.find((h) => h.id === chosen.id) ?? chosen;
    }
    // The entry's id travels with the cart; holding it again then updates the same entry, and a
    // sale takes it off the list.
    applyCart(restoredCart(source.data, source.id));
    setSelected(null);
    setHeldOpen(false);
  }

  function deleteHeld(target: HeldCart) {
    // The entry leaves the list after the server has confirmed, so a failed delete keeps it
    // visible. The filter runs on the newest list, which lets several deletes overlap.
    api.del(`/api/held-carts/${encodeURIComponent(target.id)}`).then(
      () => setHeld((list) => list.filter((h) => h.id !== target.id)),
      () => {},
    );
  }

  /* ---- Checkout ---- */
  // Keyed by the cart, not the payment: paying the same cart another way after a lost answer sells once.
  const saleKey = useRef(new RetryKey()).current;
  // Blocks a second submit at once, which the busy state cannot do because it changes with the
  // next render. The state is there for drawing the dialog.
  const submitting = useRef(false);
  const [busy, setBusy] = useState(false);

  // The common way to payment for the button, F4 and Ctrl+Enter. It opens the dialog and sends
  // nothing; submitSale does that after the confirmation.
  function startCheckout() {
    const current = cartRef.current;
    if (current.lines.length === 0) {
      toast("الفاتورة فارغة", "warning");
      return;
    }
    // A setting that is missing counts as "shift required"; an explicit false alone switches the
    // rule off. While the shift is still loading the value is not null and payment may open.
    if (shiftRef.current === null && settings.requireShiftForSales !== false) {
      setOpenShiftOpen(true);
      return;
    }
    setPayOpen(true);
  }

  // Sends the sale and moves the screen on to the next one. On failure the cart and the payment
  // dialog stay as they are, so the cashier can try again.
  async function submitSale(choice: PaymentChoice) {
    if (submitting.current) return;
    submitting.current = true;
    setBusy(true);
    // One snapshot serves the request, the totals and the retry key, so the three describe the
    // same cart.
    const current = cartRef.current;
    let sale: Sale;
    try {
      sale = await api.post("/api/sales", saleRequest(current, posTotals(current, settings), choice), {
        idempotencyKey: saleKey.for(current),
      });
    } catch (error) {
      // The cart is unchanged here, so another attempt asks for the key with the same cart, even
      // if the payment choice differs.
      saleKey.settle(error);
      toast(message(error), "error");
      submitting.current = false;
      setBusy(false);
      return;
    }
    saleKey.settle();
    // Answered: the next sale may start while the balance and the receipt's print follow.
    submitting.current = false;
    setBusy(false);
    setPayOpen(false);
    setSuccess({ sale });
    setLastSale(sale);
    // The cart is emptied only after the server has accepted the sale.
    applyCart(emptyPosCart);
    setSelected(null);
    // The sale used up the held entry, so it is taken off the local list without loading the list
    // again.
    if (current.heldId) setHeld((list) => list.filter((h) => h.id !== current.heldId));
    changeBus.emit();
    // Not awaited: a slow balance request or printer must not hold up the counter. Failures are
    // dealt with inside.
    void afterSale(sale, choice.print);
  }

  // Fetches the new balance first and prints second, because the receipt shows the balance.
  // Neither step can undo the sale, so problems end as a missing balance or a warning.
  async function afterSale(sale: Sale, print: boolean) {
    let balance: number | undefined;
    // Walk-in sales have no account to ask about; they go straight to printing.
    if (sale.customerName !== walkInName && sale.customerId) {
      try {
        const customer = await api.get(`/api/customers/${encodeURIComponent(sale.customerId)}`);
        // Only a real number is taken. After a failure or an odd answer the balance stays
        // undefined, which keeps it distinct from a debt of 0.
        if (typeof customer?.balance === "number") balance = customer.balance;
      } catch {}
      // The dialog may be closed by now or show the next sale. Comparing the ids keeps this
      // balance from appearing on someone else's sale.
      setSuccess((s) => (s && s.sale.id === sale.id ? { ...s, balance } : s));
    }
    if (!print) return;
    try {
      const result = await printSaleReceipt(sale, settings, { customerBalance: balance });
      // Printing can fail in two ways, by a result with ok false or by throwing, and both end in
      // the same warning.
      if (!result.ok && result.error) toast(`تعذرت الطباعة: ${result.error}`, "warning");
    } catch (error) {
      toast(`تعذرت الطباعة: ${message(error)}`, "warning");
    }
  }

  // The next customer's first scan may come at once: the scan box takes the focus with the close.
  function closeSuccess() {
    setSuccess(null);
    searchInput.current?.focus();
  }

  // Prints the last sale made since this screen was opened; before the first one it does nothing.
  // The ref gives the newest sale whichever handler calls it.
  function reprintLast() {
    const sale = lastSaleRef.current;
    if (sale) void printSaleReceipt(sale, settings, { reprint: true }).catch(() => {});
  }

  /* ---- Keys ---- */
  const shiftRef = useRef(shift);
  // Like the refs above, kept equal to the state on every render so that handlers read the present
  // shift.
  shiftRef.current = shift;
  const lastSaleRef = useRef(lastSale);
  lastSaleRef.current = lastSale;
  const keyHandler = useRef<(e: KeyboardEvent) => void>(() => {});
  // Replaced on every render, so it sees the current dialogs, selection and permissions, while the
  // window listener below is registered once and calls whatever is stored here.
  keyHandler.current = (e: KeyboardEvent) => {
    // The success dialog comes first because it also counts in anyDialog, where the next check
    // would swallow its keys. Enter and Escape close it, and the other keys do nothing.
    if (success) {
      if (e.key === "Enter" || e.key === "Escape") {
        e.preventDefault();
        closeSuccess();
      }
      return;
    }
    // anyDialog knows this screen's dialogs; isDialogOpen also covers ones opened elsewhere, such
    // as the question before clearing the cart.
    if (anyDialog || isDialogOpen()) return;
    const hasLines = cartRef.current.lines.length > 0;
    const actions: Record<string, () => void> = {
      F1: () => searchInput.current?.focus(),
      F3: () => customerInput.current?.focus(),
      F4: startCheckout,
      // The same two conditions disable the discount button, so the key offers no way around the
      // permission.
      F6: () => can("pos_discount") && hasLines && setDiscountOpen(true),
      F8: () => void holdCart(),
      F10: () => setHeldOpen(true),
      F12: reprintLast,
    };
    // Ctrl+Enter is a second key for payment. Plain Enter is not in the table and stays with the
    // scan box or the focused button.
    const action = e.key === "Enter" && e.ctrlKey ? startCheckout : actions[e.key];
    if (action) {
      // Browsers give several of these keys a meaning of their own, such as help on F1 and find on
      // F3, so the default is stopped before the action runs.
      e.preventDefault();
      action();
      return;
    }
    // "=" counts as "+" because on many keyboards both share a key and "+" needs Shift.
    const lineKey = e.key === "+" || e.key === "=" || e.key === "-";
    // The scan box keeps the focus after every add: while it is empty, the line keys the hints promise
    // are the selected line's; once it holds text they type as in any field.
    const emptyScanBox = e.target === searchInput.current && searchInput.current?.value === "";
    // Example: with the scan box empty, "-" passes on and lowers the selected line. Once the box
    // holds "3", the same key returns here and is typed into the text.
    if (isTypingTarget(e.target) && !(emptyScanBox && (lineKey || e.key === "Delete"))) return;
    // A scanner types into whatever holds the focus: after a press on a line or a button its code
    // would be lost, so a character outside the line keys goes to the scan box (the key lands there).
    if (e.key.length === 1 && e.key !== " " && !lineKey && !e.ctrlKey && !e.altKey && !e.metaKey) {
      // The focus moves during keydown and the default is not prevented, so the browser writes
      // this very character into the scan box and the code arrives complete.
      searchInput.current?.focus();
      return;
    }
    // Combinations such as Ctrl and "-" belong to the browser's zoom and must not change a
    // quantity.
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    // Looked up in the newest cart, since the selected line may have been removed; without a line
    // the key is left to the browser.
    const line = cartRef.current.lines.find((l) => l.key === selected);
    if (!line) return;
    if (e.key === "+" || e.key === "=") {
      // Without this the character would also be typed into the empty scan box, and the next press
      // would find text there and stop working as a line key.
      e.preventDefault();
      bumpLine(line.key, true);
    } else if (e.key === "-") {
      e.preventDefault();
      bumpLine(line.key, false);
    } else if (e.key === "Delete") {
      e.preventDefault();
      applyCart((c) => removeCartLine(c, line.key));
    }
  };
  useEffect(() => {
    // Goes through the ref on each key, so the empty dependency list does not freeze an old
    // handler in place.
    const listener = (e: KeyboardEvent) => keyHandler.current(e);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, []);

  /* ---- Drawing ---- */
  const cells = figureCells(totals, settings);
  const rounding = roundingCell(totals);
  // A missing or unreadable permission gives NaN or 0 here, and both end as 0.
  const maxPct = Number(user.permissions?.max_discount_percent) || 0;
  const customer = cart.customer;
  // A name was typed but no customer was picked from the list. Blanks alone do not count, so they
  // do not announce a new customer.
  const typedOnly = !customer && cart.customerText.trim() !== "";
  // The picked customer's name goes first, then the typed text without outer blanks, then the
  // walk-in name.
  const payCustomerName = customer ? customer.name : cart.customerText.trim() || walkInName;

  return (
    <section className="pos" data-screen="POS">
      <header className="pos-head">
        <div className="pos-head__title">
          <Illustration name="pos" size={34} />
          <span> نقطة البيع</span>
        </div>
        {shift === "loading" ? null : shift === null ? (
          <button type="button" className="pos-chip pos-chip--warning" onClick={() => setOpenShiftOpen(true)}>
            <Illustration name="drawer" size={20} /> لا توجد وردية — اضغط للفتح
          </button>
        ) : (
          <button type="button" className="pos-chip pos-chip--success" onClick={() => go("shifts")}>
            <Illustration name="drawer" size={20} />
            {`${shift.shift.number} · مبيعات ${formatNumber(shift.netSales)}`}
          </button>
        )}
        <div className="pos-head__tools">
          {can("sales_return") ? (
            <Button
              variant="secondary"
              size="sm"
              data-tour="pos-return"
              icon={<Illustration name="return" size={20} />}
              onClick={() => setReturnState({ open: true, sale: null })}
            >
              مرتجع
            </Button>
          ) : null}
          <TourHelpButton />
          <InputModeToggle />
          <FullscreenButton />
          <Button
            variant="secondary"
            size="sm"
            icon={<Illustration name="hold" size={20} />}
            onClick={() => setHeldOpen(true)}
          >
            المعلقة
            {held.length > 0 ? <Badge tone="warning">{held.length}</Badge> : null}
          </Button>
          {can("cash_movements") && shift !== "loading" && shift !== null ? (
            <Button
              variant="secondary"
              size="sm"
              icon={<Illustration name="cash-move" size={20} />}
              onClick={() => setCashOpen(true)}
            >
              إيداع/سحب
            </Button>
          ) : null}
          <Button
            variant="secondary"
            size="sm"
            icon={<Illustration name="printer" size={20} />}
            disabled={!lastSale}
            onClick={reprintLast}
          >
            {"آخر وصل "}
            <kbd className="pos-kbd">F12</kbd>
          </Button>
          <span className="pos-head__user">{user.fullName}</span>
        </div>
      </header>

      <div className="pos-body">
        <div className="pos-cart-panel">
          <div className="pos-customer" data-tour="pos-customer">
            <div className="pos-customer__box">
              <SearchBox<CartCustomer>
                className="sell-grow"
                value={cart.customerText}
                onChange={(text) => applyCart((c) => typeCustomerText(c, text))}
                fetcher={(text) => api.get("/api/customers/search", { q: text })}
                render={(c) => (
                  <div className="pos-suggestion">
                    <span className="pos-suggestion__name">{c.name}</span>
                    {c.phone ? <span className="pos-suggestion__phone">{c.phone}</span> : null}
                    {c.priceLevel === "wholesale" ? <Badge tone="info">جملة</Badge> : null}
                    {(c.balance ?? 0) > 0 ? (
                      <Badge tone="warning">{`دين ${formatNumber(c.balance ?? 0)}`}</Badge>
                    ) : null}
                  </div>
                )}
                onPick={pickCustomer}
                onEnterFree={() => searchInput.current?.focus()}
                placeholder="زبون نقدي — اكتب اسم الزبون أو هاتفه (F3)"
                icon={<User />}
                inputRef={customerInput}
              />
              {customer || cart.customerText !== "" ? (
                <IconButton label="زبون نقدي" onMouseDown={keepFocus} onClick={() => pickCustomer(null)}>
                  <X />
                </IconButton>
              ) : null}
            </div>
            {customer ? (
              <div className="pos-customer__badges">
                {wholesale ? <Badge tone="info">أسعار الجملة</Badge> : null}
                <Badge tone={(customer.balance ?? 0) > 0 ? "warning" : "success"}>
                  {`الدين: ${formatNumber(customer.balance ?? 0)}`}
                </Badge>
                {(customer.creditLimit ?? 0) > 0 ? (
                  <Badge tone="neutral">{`حد الدين ${formatNumber(customer.creditLimit ?? 0)}`}</Badge>
                ) : null}
              </div>
            ) : typedOnly ? (
              <div className="pos-customer__new">زبون جديد — سيُضاف تلقائياً عند البيع</div>
            ) : null}
          </div>

          <div className="pos-lines" data-tour="pos-cart">
            {cart.lines.length === 0 ? (
              <EmptyState
                icon={<Illustration name="cart" size={96} />}
                title="الفاتورة فارغة"
                description="امسح الباركود أو اختر المواد من القائمة"
              />
            ) : (
              cart.lines.map((line, i) => (
                <div
                  key={line.key}
                  className={line.key === selected ? "pos-line pos-line--selected" : "pos-line"}
                  data-line={line.key}
                  onClick={() => setSelected(line.key)}
                  onDoubleClick={() => setEditing(line)}
                >
                  <span className="pos-line__n">{i + 1}</span>
                  <div className="pos-line__main" onClick={() => setEditing(line)}>
                    <div className="pos-line__name">{line.name}</div>
                    <div className="pos-line__meta">
                      <span>{`${formatNumber(line.unitPrice)} / ${line.unit}`}</span>
                      {lineHasChangedPrice(line) ? <Badge tone="info">سعر معدل</Badge> : null}
                      {line.discount > 0 ? <Badge tone="success">{`خصم ${formatNumber(line.discount)}`}</Badge> : null}
                      {lineOverStock(line) ? (
                        <Badge tone="danger">{`المتوفر ${formatNumber(line.stock)}`}</Badge>
                      ) : null}
                    </div>
                  </div>
                  <div className="pos-line__qty">
                    <IconButton
                      label="إنقاص"
                      tabIndex={-1}
                      onMouseDown={keepFocus}
                      onClick={(e) => {
                        // The click ends here; otherwise the row's own handler would select the
                        // line as well, and changing a quantity would move the selection.
                        e.stopPropagation();
                        bumpLine(line.key, false);
                      }}
                    >
                      <Minus />
                    </IconButton>
                    <span className="pos-line__q">{formatNumber(line.quantity)}</span>
                    <IconButton
                      label="زيادة"
                      tabIndex={-1}
                      onMouseDown={keepFocus}
                      onClick={(e) => {
                        e.stopPropagation();
                        bumpLine(line.key, true);
                      }}
                    >
                      <Plus />
                    </IconButton>
                  </div>
                  <span className="pos-line__total">{formatNumber(posLineTotal(line))}</span>
                  <IconButton
                    label="حذف"
                    tone="danger"
                    tabIndex={-1}
                    onMouseDown={keepFocus}
                    onClick={(e) => {
                      // Without this the row's handler would go on to select the line that is just
                      // being removed.
                      e.stopPropagation();
                      applyCart((c) => removeCartLine(c, line.key));
                    }}
                  >
                    <Trash2 />
                  </IconButton>
                </div>
              ))
            )}
          </div>

          <div className="pos-figures">
            {cells.map((cell, i) => (
              <div key={i} className="pos-figure">
                <span className="pos-figure__label">{cell.label}</span>
                <span className="pos-figure__value">{cell.value}</span>
              </div>
            ))}
          </div>
          {rounding ? (
            <div className="pos-rounding">
              <span className="pos-figure__label">{rounding.label}</span>
              <bdi className="pos-figure__value" dir="ltr">
                {rounding.value}
              </bdi>
            </div>
          ) : null}

          <button
            type="button"
            className="pos-pay"
            data-tour="pos-pay"
            disabled={cart.lines.length === 0}
            tabIndex={-1}
            onMouseDown={keepFocus}
            onClick={startCheckout}
          >
            <span className="pos-pay__text">
              <span className="pos-pay__title">الدفع (F4)</span>
              <span className="pos-pay__sub">إتمام البيع</span>
            </span>
            <span className="pos-pay__total">{`${formatNumber(totals.total)} ${currency}`}</span>
          </button>

          <div className="pos-actions" data-tour="pos-discount">
            <Button
              variant="secondary"
              tabIndex={-1}
              onMouseDown={keepFocus}
              icon={<Illustration name="discount" size={20} />}
              disabled={!can("pos_discount") || cart.lines.length === 0}
              onClick={() => setDiscountOpen(true)}
            >
              خصم F6
            </Button>
            <Button
              variant="secondary"
              tabIndex={-1}
              onMouseDown={keepFocus}
              icon={<Illustration name="hold" size={20} />}
              disabled={cart.lines.length === 0}
              onClick={() => holdCart()}
            >
              تعليق F8
            </Button>
            <Button
              variant="secondary"
              tabIndex={-1}
              onMouseDown={keepFocus}
              icon={<Illustration name="product" size={20} />}
              onClick={() => setManualOpen(true)}
            >
              مادة يدوية
            </Button>
            <Button
              variant="ghost"
              className="pos-danger-text"
              tabIndex={-1}
              onMouseDown={keepFocus}
              disabled={cart.lines.length === 0}
              onClick={() => clearCart()}
            >
              تفريغ
            </Button>
          </div>
        </div>

        <div className="pos-product-panel">
          <div className="pos-search kit-input-wrap" data-tour="pos-search">
            <span className="kit-input-wrap__icon" aria-hidden>
              <ScanBarcode />
            </span>
            <input
              ref={searchInput}
              className="kit-input kit-input--with-icon pos-search__input"
              defaultValue=""
              autoComplete="off"
              placeholder="امسح الباركود أو اكتب اسم المادة… (F1)   مثال للكمية: 3*باركود"
              onChange={(e) => setSearch(e.currentTarget.value)}
              onKeyDown={(e) => {
                // Enter with Ctrl is left for the window handler, which opens payment; handled
                // here too, it would scan the text at the same time.
                if (e.key === "Enter" && !e.ctrlKey) {
                  e.preventDefault();
                  // A dialog over the counter owns the keys; the cart must not change under it.
                  if (isDialogOpen()) return;
                  // Reads the box itself rather than the search state, which can be some
                  // characters behind a fast scanner.
                  void scanOrSearch(e.currentTarget.value);
                } else if (e.key === "Escape") {
                  setSearch("");
                }
              }}
            />
          </div>
          <div className="pos-chips">
            {[
              { id: "fav", label: "المفضلة", icon: <Star size={15} /> },
              { id: "all", label: "الكل", icon: <LayoutGrid size={15} /> },
              ...categories.map((c) => ({
                id: c.id,
                label: c.name,
                icon: <span className="pos-chip-dot" style={{ background: c.color }} />,
              })),
            ].map((c) => (
              <button
                key={c.id}
                type="button"
                tabIndex={-1}
                onMouseDown={keepFocus}
                className={search === "" && chip === c.id ? "pos-cat pos-cat--on" : "pos-cat"}
                onClick={() => {
                  setChip(c.id);
                  // The search is cleared along with the choice, because a chip is highlighted
                  // only while there is no search text.
                  setSearch("");
                }}
              >
                {c.icon}
                <span className="pos-cat__label" title={c.label}>
                  {c.label}
                </span>
              </button>
            ))}
          </div>
          <div className={gridLoading ? "pos-grid pos-grid--loading" : "pos-grid"} data-tour="pos-grid">
            {!gridLoading && grid.length === 0 ? (
              <EmptyState
                icon={<Illustration name="search" size={80} />}
                title={search.trim() !== "" ? "لا توجد نتائج" : "لا توجد مواد بعد"}
                action={
                  search.trim() === "" && can("products_manage") ? (
                    <Button onClick={() => go("products")}>إضافة مواد</Button>
                  ) : undefined
                }
              />
            ) : (
              grid.map((p) => {
                // Products without stock tracking are neither out nor low, whatever number they
                // carry. A stock below zero counts as out. The tile stays clickable, and
                // addProductToCart decides what happens.
                const out = p.trackStock && p.stock <= 0;
                // With a minimum of 5, a stock of 3 is low and 0 is out, not both. Without a
                // minimum the limit is 0, which no positive stock reaches, so such a product is
                // not marked low.
                const low = p.trackStock && p.stock > 0 && p.stock <= (p.minStock ?? 0);
                return (
                  <button
                    key={p.id}
                    type="button"
                    tabIndex={-1}
                    className={out ? "pos-tile pos-tile--out" : "pos-tile"}
                    data-product={p.id}
                    onMouseDown={keepFocus}
                    onClick={() => addProduct(p, 1)}
                  >
                    <span className="pos-tile__name" title={p.name}>
                      {p.name}
                    </span>
                    <span className="pos-tile__price">{formatNumber(posUnitPrice(p, wholesale))}</span>
                    <span className="pos-tile__meta">
                      <span>{p.unit}</span>
                      {p.trackStock ? (
                        <span className={out ? "pos-stock--out" : low ? "pos-stock--low" : undefined}>
                          {formatNumber(p.stock)}
                        </span>
                      ) : null}
                    </span>
                  </button>
                );
              })
            )}
          </div>
          <div className="pos-hints">
            {[
              "F1 بحث",
              "F3 الزبون",
              "F4 دفع",
              "F6 خصم",
              "F8 تعليق",
              "F10 المعلقة",
              "F12 إعادة طباعة",
              "+ / − / Delete للمادة المحددة",
            ].map((h) => (
              <span key={h} className="pos-hint">
                {h}
              </span>
            ))}
          </div>
        </div>
      </div>

      <PaymentModal
        open={payOpen}
        onClose={() => setPayOpen(false)}
        total={totals.total}
        customerName={payCustomerName}
        isWalkIn={isWalkInCart(cart)}
        customerBalance={customer?.balance ?? 0}
        creditLimit={customer?.creditLimit ?? 0}
        defaultCoverage={customer?.defaultCycleDays ?? Number(settings.defaultCoverageDays ?? 7)}
        busy={busy}
        onConfirm={submitSale}
      />
      <SaleSuccessModal sale={success?.sale ?? null} balance={success?.balance} onClose={closeSuccess} />
      <LineEditModal
        line={editing}
        cart={cart}
        onClose={() => setEditing(null)}
        onSave={(line) => {
          // The edited line replaces its counterpart in the newest cart, so changes to other lines
          // made since the dialog opened survive.
          applyCart((c) => replaceCartLine(c, line));
          setEditing(null);
        }}
        onRemove={(key) => {
          applyCart((c) => removeCartLine(c, key));
          setEditing(null);
        }}
        canPrice={can("pos_price_edit")}
        canDiscount={can("pos_discount")}
        maxDiscountPct={maxPct}
      />
      <InvoiceDiscountModal
        open={discountOpen}
        onClose={() => setDiscountOpen(false)}
        cart={cart}
        subtotal={totals.subtotal}
        current={cart.discount}
        maxPct={maxPct}
        onApply={(amount) => {
          // The dialog hands over an amount, and setCartDiscount puts it on the cart as a whole,
          // apart from the discounts that single lines carry.
          applyCart((c) => setCartDiscount(c, amount));
          setDiscountOpen(false);
        }}
      />
      <ManualItemModal
        open={manualOpen}
        onClose={() => setManualOpen(false)}
        onAdd={(name, price, quantity) => {
          // A manual item has no product behind it: its name, price and quantity come from the
          // dialog, so no lookup takes place.
          applyCart((c) => addManualLine(c, name, price, quantity));
          setManualOpen(false);
        }}
      />
      <HeldCartsModal
        open={heldOpen}
        onClose={() => setHeldOpen(false)}
        carts={held}
        onRestore={restoreHeldCart}
        onDelete={deleteHeld}
      />
      <OpenShiftModal open={openShiftOpen} onClose={() => setOpenShiftOpen(false)} onOpened={takeShift} />
      <CashMovementModal open={cashOpen} onClose={() => setCashOpen(false)} onDone={takeShift} />
      <ReturnModal
        open={returnState.open}
        initialSale={returnState.sale}
        onClose={() => setReturnState({ open: false, sale: null })}
        onDone={loadShift}
      />
    </section>
  );
}
