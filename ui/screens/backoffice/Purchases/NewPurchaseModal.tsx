// Records a purchase invoice or a purchase return: lines by search or scan, money figures as they will
// be stored, one request. The server recomputes everything, the average cost included.
import { useEffect, useMemo, useRef, useState } from "react";
import { PackagePlus, Save, ScanBarcode, Trash2, UserPlus } from "lucide-react";
import { foldDigits, roundAmount } from "../../../../common/rules";
import { api } from "../../../shell/api";
import { arabicCollator } from "../../../shell/common";
import { DatePicker } from "../../../shell/date";
import { formatNumber, localDate } from "../../../shell/format";
import { Modal, useConfirm, useToast } from "../../../shell/modal";
import { SearchBox, SegmentedControl, Select, type SelectOption } from "../../../shell/select";
import { changeBus, useSession } from "../../../shell/session";
import { DataTable, type TableColumn } from "../../../shell/table";
import {
  Badge,
  Button,
  EmptyState,
  Field,
  IconButton,
  Money,
  NumberInput,
  Switch,
  TextArea,
  TextInput,
} from "../../../shell/widgets";
import { RetryKey } from "../../../shell/retryKey";
import { SupplierFormModal } from "../SupplierFormModal";
import type { Product, Purchase, PurchaseType, Supplier } from "../../../../common/records";
import { addProductLine, newPurchaseBody, purchaseFigures, supplierHint, type PurchaseFormLine } from "./rules";

/**
 * onSaved gets the purchase as the server answered it. The form does not call onClose after a
 * successful save, so its owner has to take it down from onSaved.
 */
type Props = { open: boolean; onClose: () => void; onSaved: (purchase: Purchase) => void };

/**
 * Holds no hooks of its own, so the early return breaks no hook order. Setting open to false
 * unmounts the entry, and its lines, guards and retry key go with it.
 */
export function NewPurchaseModal({ open, onClose, onSaved }: Props) {
  if (!open) return null;
  // Mounted afresh at each opening: every item of the form starts again.
  return <PurchaseEntry onClose={onClose} onSaved={onSaved} />;
}

/**
 * State holds the entries as typed. Each render derives the figures from them through
 * purchaseFigures, and the table, summary and save button read those figures. save() sends the
 * typed entries through newPurchaseBody, not the derived figures.
 */
function PurchaseEntry({ onClose, onSaved }: Omit<Props, "open">) {
  const { settings } = useSession();
  // Falls back only on null or undefined; an empty currency text in the settings stays empty.
  const currency = settings.currency ?? "د.ع";
  const toast = useToast();
  const confirm = useConfirm();

  const [type, setType] = useState<PurchaseType>("purchase");
  const [suppliers, setSuppliers] = useState<Supplier[]>([]);
  const [supplierId, setSupplierId] = useState("");
  const [supplierInvoiceNo, setSupplierInvoiceNo] = useState("");
  // The initializer runs once, at mount, so a form left open past midnight keeps the day it was
  // opened on. save() asks for the current day separately.
  const [date, setDate] = useState(() => localDate());
  const [notes, setNotes] = useState("");
  const [lines, setLines] = useState<PurchaseFormLine[]>([]);
  // The discount and the paid amount are kept as typed. What the summary shows is f.discount and
  // f.paid, which purchaseFigures works out from them together with the lines.
  const [enteredDiscount, setEnteredDiscount] = useState(0);
  const [enteredPaid, setEnteredPaid] = useState(0);
  // The switch for this shows only while f.paid is above 0, but the choice is kept while it is
  // hidden. It can therefore be true with nothing paid.
  const [fromDrawer, setFromDrawer] = useState(true);
  const [searchText, setSearchText] = useState("");
  const [saving, setSaving] = useState(false);
  const [supplierFormOpen, setSupplierFormOpen] = useState(false);

  const searchRef = useRef<HTMLInputElement>(null);
  // Doubles the saving state because a state change is seen only after the next render. A second
  // click before that render would still read saving as false, while the ref has already changed.
  const savingRef = useRef(false);
  const closingRef = useRef(false);
  // One RetryKey lives as long as the form, so a repeated save goes through the same object as the
  // attempt before it. A new one is built on each render, but useRef keeps only the first.
  const retry = useRef(new RetryKey()).current;

  // Loads the suppliers once per opening. The live flag drops an answer that arrives after the
  // form is gone. A failed load is silent and leaves the list as it was, so the option without a
  // supplier can still be used.
  useEffect(() => {
    let live = true;
    api.get("/api/suppliers").then(
      (answer) => {
        if (live) setSuppliers(Array.isArray(answer?.rows) ? answer.rows : []);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const isReturn = type === "return";
  // Worked out again on every render, so no stored total can fall behind an edit. The invoice type
  // is not passed in: a return gets the same positive arithmetic as a purchase, and only the
  // labels differ.
  const f = purchaseFigures(lines, enteredDiscount, enteredPaid, supplierId);
  const selected = suppliers.find((s) => s.id === supplierId);

  // The empty value is the choice without a supplier, matching the initial supplierId. searchText
  // joins the phone to the name, so a supplier can be looked up by either.
  const supplierOptions = useMemo<SelectOption<string>[]>(
    () => [
      { value: "", label: "بدون مورد (دفع نقدي)" },
      ...suppliers.map((s) => ({
        value: s.id,
        label: s.name,
        searchText: `${s.name} ${s.phone ?? ""}`,
        hint: supplierHint(s),
      })),
    ],
    [suppliers],
  );

  // Shared by a picked suggestion and a scanned code. Only a pick clears the box here: lookup()
  // has already emptied it before its request, and clearing again could wipe the next code being
  // typed.
  function addProduct(product: Product, picked = false) {
    // The updater form works on the newest lines, so two lookups answered close together both land
    // instead of the second overwriting the first.
    setLines((old) => addProductLine(old, product));
    if (picked) setSearchText("");
    // Waits for the next frame so that focus returns to the box after the click or key press has
    // been handled, ready for the next scan.
    requestAnimationFrame(() => searchRef.current?.focus());
  }

  async function lookup(text: string) {
    const code = foldDigits(text).trim();
    if (!code) return;
    // The box is emptied at once: a scanner may type the next code before this answer arrives.
    setSearchText("");
    try {
      // Encoding keeps the code within one path segment: "A/1" is sent as "A%2F1" and not as two
      // segments.
      const product: Product = await api.get(`/api/products/lookup/${encodeURIComponent(code)}`);
      addProduct(product);
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
      // Puts the failed text back for correction only if the box is still empty. If "111" fails
      // after "222" has been typed, "222" stays and the toast alone reports the failure.
      setSearchText((now) => (now === "" ? text : now));
    }
  }

  // Folds the digits as lookup() does, so both ways of searching treat typed numbers alike. An
  // answer without a rows array counts as no suggestions; a failed request is left to the search
  // box.
  function fetchSuggestions(text: string): Promise<Product[]> {
    return api
      .get("/api/products", { q: foldDigits(text).trim(), pageSize: 20 })
      .then((answer) => (Array.isArray(answer?.rows) ? answer.rows : []));
  }

  // Finds the line by key, not by position, so an edit still reaches the right line after another
  // one is removed. An unknown key changes nothing.
  function updateLine(key: string, patch: Partial<PurchaseFormLine>) {
    setLines((old) => old.map((l) => (l.key === key ? { ...l, ...patch } : l)));
  }

  // Both the cancel button and the modal's own close come through here. Only added lines call for
  // a question: with none, the form closes at once even if notes or amounts were typed.
  async function requestClose() {
    if (lines.length === 0) {
      onClose();
      return;
    }
    // A second close request while the question is open is ignored, so the dialogs do not stack
    // up. The finally below releases the guard, otherwise a declined question would block every
    // later attempt to close.
    if (closingRef.current) return;
    closingRef.current = true;
    try {
      const ok = await confirm({
        title: "إغلاق الفاتورة",
        message: "لم تُحفظ الفاتورة بعد، وستُفقد المواد المضافة.",
        confirmText: "إغلاق",
        danger: true,
      });
      if (ok) onClose();
    } finally {
      closingRef.current = false;
    }
  }

  async function save() {
    // Checks canSave again besides the disabled button, and sets the ref before any await so that
    // two quick clicks send one request.
    if (savingRef.current || !f.canSave) return;
    savingRef.current = true;
    setSaving(true);
    // Built once, before the request, so the retry key and the request sent come from the same
    // content, whatever is edited while waiting.
    const body = newPurchaseBody(
      { type, supplierId, supplierInvoiceNo, date, notes, lines, enteredDiscount, enteredPaid, fromDrawer },
      localDate(),
    );
    try {
      // The idempotency key lets the server recognise a repeated request as the same invoice.
      // RetryKey is told of both outcomes: settle() with no argument after success, settle(err)
      // after a failure.
      const saved: Purchase = await api.post("/api/purchases", body, { idempotencyKey: retry.for(body) });
      retry.settle();
      toast(`${isReturn ? "تم حفظ مرتجع الشراء" : "تم حفظ فاتورة الشراء"} ${saved.number}`);
      // Asks the built body and not the fromDrawer state, which starts as true and stays so even
      // when nothing is paid.
      if (body.paidFromDrawer) changeBus.emit();
      onSaved(saved);
    } catch (err) {
      // The form stays open with its lines after a failure, so the user can correct them and save
      // again.
      retry.settle(err);
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  }

  // Removes an entry with the same id before adding the saved one, so an existing supplier is
  // replaced and not doubled. The sort runs on the new array, leaving the old state untouched, and
  // the supplier is then selected.
  function supplierSaved(s: Supplier) {
    setSupplierFormOpen(false);
    setSuppliers((old) =>
      [...old.filter((o) => o.id !== s.id), s].sort((a, b) => arabicCollator.compare(a.name, b.name)),
    );
    setSupplierId(s.id);
  }

  const columns: TableColumn<PurchaseFormLine>[] = [
    { key: "n", header: "#", cell: (_l, i) => <span className="kit-num">{i + 1}</span> },
    {
      key: "name",
      header: "المادة",
      className: "pe-col-name",
      cell: (l) => (
        <>
          <span className="bo-strong">{l.name}</span>
          <span className="bo-sub">
            المخزون الحالي <span className="kit-num">{formatNumber(l.stock)}</span> {l.unit}
          </span>
        </>
      ),
    },
    {
      key: "qty",
      header: "الكمية",
      // The class only marks a quantity of 0 or less. Whether the invoice may be saved is decided
      // by f.canSave.
      cell: (l) => (
        <NumberInput
          aria-label="الكمية"
          className={l.quantity > 0 ? undefined : "pe-qty--bad"}
          value={l.quantity}
          onValueChange={(v) => updateLine(l.key, { quantity: v })}
        />
      ),
    },
    {
      key: "cost",
      header: "كلفة الوحدة",
      cell: (l) => (
        <NumberInput
          aria-label="كلفة الوحدة"
          value={l.unitCost}
          onValueChange={(v) => updateLine(l.key, { unitCost: v })}
        />
      ),
    },
  ];
  // Changing the type to a return only hides this column. New prices already typed stay in the
  // lines and show again when the type is changed back.
  if (!isReturn) {
    columns.push({
      key: "price",
      header: "سعر بيع جديد",
      // The placeholder shows the present sale price while no new one is set. The note appears for
      // a price strictly below the unit cost: with a cost of 1000, a price of 900 shows it and
      // 1000 does not.
      cell: (l) => (
        <>
          <NumberInput
            aria-label="سعر بيع جديد"
            value={l.newSalePrice}
            placeholder={formatNumber(l.salePrice)}
            onValueChange={(v) => updateLine(l.key, { newSalePrice: v })}
            onBlur={(e) => {
              // An emptied box means no new price, which is stored as "" and not as 0. A 0 would
              // count as a price and bring up the below-cost note for any cost above 0.
              if (e.currentTarget.value.trim() === "") updateLine(l.key, { newSalePrice: "" });
            }}
          />
          {l.newSalePrice !== "" && l.newSalePrice < l.unitCost && <span className="pe-below-cost">أقل من الكلفة</span>}
        </>
      ),
    });
  }
  columns.push(
    {
      key: "total",
      header: "المجموع",
      align: "end",
      // Totals are matched by position, so the table's rows must stay in the order of lines, from
      // which purchaseFigures built them.
      cell: (_l, i) => <Money value={f.lineTotals[i]} currency="" className="bo-strong" />,
    },
    {
      key: "remove",
      header: "",
      cell: (l) => (
        <IconButton
          label="حذف السطر"
          tone="danger"
          onClick={() => setLines((old) => old.filter((o) => o.key !== l.key))}
        >
          <Trash2 />
        </IconButton>
      ),
    },
  );

  // With 40,000 remaining, a purchase says it is recorded as a debt to the supplier and a return
  // says it is taken off that debt. At 0 or below, both read as fully settled.
  const remainingLabel = f.remaining > 0 ? (isReturn ? "يُخصم من دين المورد" : "يُسجَّل ديناً للمورد") : "مسددة بالكامل";

  return (
    <Modal
      open
      size="xl"
      closeOnBackdrop={false}
      icon={<PackagePlus />}
      onClose={() => void requestClose()}
      title={isReturn ? "مرتجع شراء جديد" : "فاتورة شراء جديدة"}
      subtitle={
        isReturn ? "إرجاع مواد إلى المورد — تُخصم من المخزون" : "استلام مواد من المورد — تُضاف إلى المخزون وتُحدَّث الكلفة"
      }
      footer={
        <div className="pe-foot">
          {f.supplierMissing && lines.length > 0 ? (
            <span className="pe-foot__warning" role="status">
              اختر المورد لتسجيل المبلغ المتبقي ديناً، أو ادفع المبلغ كاملاً.
            </span>
          ) : (
            <span className="bo-foot-spacer" />
          )}
          <Button variant="secondary" onClick={() => void requestClose()}>
            إلغاء
          </Button>
          <Button icon={<Save />} loading={saving} disabled={!f.canSave} onClick={save}>
            حفظ الفاتورة
          </Button>
        </div>
      }
    >
      <div className="pe-head">
        <div className="kit-field">
          <span className="kit-field__label">نوع الفاتورة</span>
          <SegmentedControl
            value={type}
            onChange={setType}
            options={[
              { value: "purchase", label: "شراء" },
              { value: "return", label: "مرتجع شراء" },
            ]}
          />
        </div>
        <div className="kit-field">
          <span className="kit-field__label">المورد</span>
          <div className="pe-supplier">
            <Select searchable value={supplierId} onChange={setSupplierId} options={supplierOptions} />
            <IconButton label="مورد جديد" tone="primary" onClick={() => setSupplierFormOpen(true)}>
              <UserPlus />
            </IconButton>
          </div>
        </div>
        <Field label="رقم فاتورة المورد">
          <TextInput
            dir="ltr"
            value={supplierInvoiceNo}
            onChange={(e) => setSupplierInvoiceNo(e.currentTarget.value)}
          />
        </Field>
        <div className="kit-field">
          <span className="kit-field__label">التاريخ</span>
          <DatePicker value={date} onChange={(d) => setDate(d || localDate())} />
        </div>
      </div>

      <div className="pe-search">
        <SearchBox<Product>
          value={searchText}
          onChange={setSearchText}
          fetcher={fetchSuggestions}
          onPick={(p) => addProduct(p, true)}
          onEnterFree={(text) => void lookup(text)}
          inputRef={searchRef}
          icon={<ScanBarcode />}
          placeholder="ابحث عن مادة بالاسم، أو امسح الباركود واضغط Enter"
          render={(p) => (
            <div className="pe-suggestion">
              <span>
                <span className="bo-strong">{p.name}</span>
                <span className="bo-sub kit-num" dir="ltr">
                  {p.barcode || p.sku}
                </span>
              </span>
              <span className="pe-suggestion__side">
                <span>
                  المخزون <span className="kit-num">{formatNumber(p.stock)}</span> {p.unit}
                </span>
                <span>
                  البيع <span className="kit-num">{formatNumber(p.salePrice)}</span>
                </span>
              </span>
            </div>
          )}
        />
      </div>

      <div className="pe-lines">
        <DataTable
          dense
          rows={lines}
          columns={columns}
          rowKey={(l) => l.key}
          empty={
            <EmptyState
              icon={<ScanBarcode />}
              title="لم تُضف مواد بعد"
              description="ابحث عن المادة أو امسح باركودها لإضافتها إلى الفاتورة."
            />
          }
        />
      </div>

      <div className="pe-bottom">
        <div className="pe-money">
          <div className="bo-form__row">
            <Field label="خصم على الفاتورة">
              <NumberInput suffix={currency} value={enteredDiscount} onValueChange={setEnteredDiscount} />
            </Field>
            <Field label={isReturn ? "المبلغ المسترد من المورد" : "المبلغ المدفوع"}>
              <div className="pe-paid">
                <NumberInput suffix={currency} value={enteredPaid} onValueChange={setEnteredPaid} />
                <Button
                  variant="soft"
                  size="sm"
                  disabled={!(f.total > 0)}
                  onClick={(e) => {
                    e.preventDefault();
                    // Copies the total as it is now. Lines or a discount changed afterwards do not
                    // move the paid amount, so the button has to be pressed again.
                    setEnteredPaid(f.total);
                  }}
                >
                  كامل
                </Button>
              </div>
            </Field>
          </div>
          {f.paid > 0 && (
            <Switch
              checked={fromDrawer}
              onChange={setFromDrawer}
              label={isReturn ? "المبلغ يدخل إلى الصندوق" : "الدفع من صندوق الوردية"}
              description={
                isReturn ? "يُضاف المبلغ المسترد إلى نقد الوردية المفتوحة" : "يُخصم المبلغ من نقد الوردية المفتوحة"
              }
            />
          )}
          <Field label="ملاحظات">
            <TextArea rows={2} value={notes} onChange={(e) => setNotes(e.currentTarget.value)} />
          </Field>
        </div>

        <div className="bo-summary" aria-label="ملخص الفاتورة">
          <div className="bo-summary__row">
            <span>عدد المواد</span>
            <span className="kit-num">{lines.length}</span>
          </div>
          <div className="bo-summary__row">
            <span>المجموع</span>
            <Money value={f.subtotal} currency={currency} />
          </div>
          {f.discount > 0 && (
            <div className="bo-summary__row bo-danger">
              <span>الخصم</span>
              <Money value={-f.discount} currency={currency} />
            </div>
          )}
          <div className="bo-summary__row bo-summary__row--total">
            <span>الإجمالي</span>
            <Money value={f.total} currency={currency} />
          </div>
          <div className="bo-summary__row bo-success">
            <span>{isReturn ? "المسترد" : "المدفوع"}</span>
            <Money value={f.paid} currency={currency} />
          </div>
          <div
            className={`bo-summary__row ${f.remaining > 0 ? "bo-summary__row--warning" : "bo-summary__row--success"}`}
          >
            <span>{remainingLabel}</span>
            <Money value={f.remaining} currency={currency} />
          </div>
          {selected && (
            <div className="bo-summary__row">
              <span>رصيد المورد الحالي</span>
              {selected.balance > 0 ? (
                <Badge tone="warning">
                  علينا <span className="kit-num">{formatNumber(selected.balance)}</span>
                </Badge>
              ) : (
                <span className="kit-num" dir="ltr">
                  {formatNumber(roundAmount(selected.balance))}
                </span>
              )}
            </div>
          )}
        </div>
      </div>

      <SupplierFormModal open={supplierFormOpen} onClose={() => setSupplierFormOpen(false)} onSaved={supplierSaved} />
    </Modal>
  );
}
