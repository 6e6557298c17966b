// The sales representatives' work list: who is due for a visit, who is late, who comes next and every
// active customer, as cards with today's follow-up, a receipt voucher and a sale at the point of sale.
import { useEffect, useRef, useState } from "react";
import { MapPin, Phone, RefreshCw, Search, Undo2 } from "lucide-react";
import { printReport } from "../../../documents/print";
import { api } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { formatNumber } from "../../../shell/format";
import { Modal, useConfirm, useToast } from "../../../shell/modal";
import { SegmentedControl } from "../../../shell/select";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { PageHeader, Tabs } from "../../../shell/table";
import {
  Badge,
  Button,
  Card,
  EmptyState,
  IconButton,
  Money,
  PageLoader,
  StatCard,
  TextInput,
  enterRuns,
} from "../../../shell/widgets";
import { FieldLabel, NewReceiptModal, SignedBalance, handCustomerToPos } from "../NewReceiptModal";
import {
  dueListFileName,
  dueListReport,
  filterVisitRows,
  remainingDaysText,
  visitStatusLabel,
  visitStatusLabels,
  visitStatusTones,
  visitTabs,
  visitUrgencyChip,
  type PlanRow,
  type VisitPlan,
  type VisitStatus,
  type VisitTab,
} from "./rules";
import { PrintPdfButtons } from "../accountsKit";
import "../accounts.css";
import "./visits.css";

/** Cards drawn at first and added each time the end of the list comes into view. */
export const cardSlice = 60;

/**
 * Loads one plan holding a list of customers per tab; tabs, search and figures work on that copy
 * without asking the server again. Cards report back through callbacks, which open a dialog here,
 * ask for an undo or leave for the point of sale. After a change the whole plan is reloaded rather
 * than patched, because a follow-up also affects the counts.
 */
export default function VisitsScreen() {
  const { settings, can } = useSession();
  const { go } = useRoute();
  const toast = useToast();
  const confirm = useConfirm();
  const currency = settings?.currency ?? "د.ع";
  const [tab, setTab] = useState<VisitTab>("due");
  const [search, setSearch] = useState("");
  // The row is both the switch and the content of its dialog: null keeps it closed. The receipt
  // row works the same way.
  const [logRow, setLogRow] = useState<PlanRow | null>(null);
  const [receiptRow, setReceiptRow] = useState<PlanRow | null>(null);
  // The cards drawn so far belong to one tab and search: another starts again from one slice at once.
  const sliceKey = `${tab}|${search}`;
  // The count is stored with the tab and search it belongs to, so a count left from another list
  // can be recognised.
  const [slice, setSlice] = useState({ key: sliceKey, count: cardSlice });
  // Setting state while rendering makes React render again straight away, before the old count
  // reaches the screen. The comparison stops the loop, as the keys are equal on the next pass.
  if (slice.key !== sliceKey) setSlice({ key: sliceKey, count: cardSlice });
  // Covers the pass in which the key has just changed: after 180 cards in one tab, another tab
  // starts with 60 even before the new state is in.
  const shown = slice.key === sliceKey ? slice.count : cardSlice;
  // The empty dependency list means one load on mount; later loads come from plan.reload.
  const plan = useAsync<VisitPlan>(() => api.get("/api/visits"), []);
  const p = plan.data;

  const rows = p ? filterVisitRows(p[tab] ?? [], search) : [];
  const visible = rows.slice(0, shown);

  // Draws the next slice once the end of the drawn cards comes into view.
  const endRef = useRef<HTMLDivElement>(null);
  // False once the whole list is drawn, and then the marker at the end is not rendered either.
  // With 150 rows the count goes 60, 120, 180, and the third step ends it.
  const more = rows.length > visible.length;
  // A new observer is set up after each added slice. It reports once as soon as it starts to
  // observe, so if the marker is still in view after a slice, the next one follows without a
  // scroll.
  useEffect(() => {
    const end = endRef.current;
    // Nothing to watch before the marker exists or when the list is complete. Where the browser
    // interface is missing, the list stays at the cards already drawn.
    if (!end || !more || typeof IntersectionObserver === "undefined") return;
    const watcher = new IntersectionObserver((entries) => {
      // Sets a total worked out from this render's count instead of adding to the latest one, so
      // repeated reports from the same observer cannot skip ahead: from 60 they give 120 each
      // time.
      if (entries.some((e) => e.isIntersecting)) setSlice({ key: sliceKey, count: shown + cardSlice });
    });
    watcher.observe(end);
    return () => watcher.disconnect();
  }, [more, shown, sliceKey]);

  // Prints the whole due list, whichever tab is open and whatever is typed in the search. A file
  // name is passed just for the PDF. A failed result without an error text ends without a message.
  async function printDue(asPdf: boolean) {
    if (!p) return;
    const result = await printReport(
      { ...dueListReport(p, settings), fileBase: "", defaultFormat: "print" },
      asPdf ? dueListFileName(p.today) : undefined,
    );
    if (!result.ok && result.error) toast(result.error, "error");
  }

  // The record to remove is addressed by the customer's id, which is encoded because it becomes
  // part of the path. The reload comes after the server has agreed; a refusal is shown as a toast
  // and leaves the card as it was.
  async function undo(row: PlanRow) {
    const ok = await confirm({
      title: "التراجع عن التسجيل",
      message: (
        <>
          سيُلغى تسجيل اليوم للزبون <b>{row.customer.name}</b>.
        </>
      ),
      confirmText: "تراجع",
    });
    if (!ok) return;
    try {
      await api.del(`/api/visits/${encodeURIComponent(row.customer.id)}`);
      toast("تم التراجع", "success");
      plan.reload();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    }
  }

  // An empty due list has nothing to print, so both output buttons stay disabled until the plan
  // holds at least one due customer.
  const printable = !!p && p.due.length > 0;
  // Kept apart from the body so that the refresh button is there during loading and after an error
  // as well. The icon spins only when a plan is already on screen, since the first load has its
  // own loader.
  const header = (
    <PageHeader
      title="الزيارات اليومية"
      subtitle={
        p ? (
          <>
            {`زيارة الزبائن قبل نفاد بضاعتهم بـ ${p.leadDays} أيام — `}
            <span className="kit-num">{p.today}</span>
          </>
        ) : (
          "متابعة مواعيد نفاد بضاعة الزبائن"
        )
      }
      icon={<Illustration name="visits" size={52} />}
      actions={
        <>
          <Button
            variant="secondary"
            icon={<RefreshCw className={p && plan.loading ? "visit-spin" : undefined} />}
            onClick={plan.reload}
          >
            تحديث
          </Button>
          <PrintPdfButtons disabled={!printable} onOutput={printDue} printLabel="طباعة القائمة" />
        </>
      }
    />
  );

  let body;
  // An error counts only once loading has ended, so a retry shows the loader, or the plan if one
  // is still held, instead of the old message. A settled error takes the place of the list even
  // when a plan exists.
  if (plan.error && !plan.loading) {
    body = (
      <Card>
        <div className="acc-error">{plan.error}</div>
      </Card>
    );
  } else if (!p) {
    body = <PageLoader />;
  } else {
    const followed = p.due.filter((r) => r.todayVisitLog).length;
    // A missing or unreadable debt becomes 0; a single NaN would spoil the whole sum. A negative
    // balance lowers it.
    const dueDebt = p.due.reduce((s, r) => s + (Number(r.currentDebt) || 0), 0);
    const tabInfo = visitTabs.find((t) => t.value === tab) ?? visitTabs[0];
    body = (
      <>
        <div className="acc-stats">
          <StatCard
            label="زيارات اليوم"
            tone="primary"
            icon={<Illustration name="visits-today" size={44} />}
            value={formatNumber(p.due.length)}
            hint={`تمت متابعة ${followed} منها`}
            onClick={() => setTab("due")}
          />
          <StatCard
            label="متأخرة"
            tone="danger"
            value={formatNumber(p.overdue.length)}
            hint="نفدت بضاعتهم المتوقعة"
            onClick={() => setTab("overdue")}
          />
          <StatCard
            label="قادمة قريباً"
            tone="info"
            value={formatNumber(p.upcoming.length)}
            onClick={() => setTab("upcoming")}
          />
          <StatCard
            label="ديون زبائن اليوم"
            tone="warning"
            icon={<Illustration name="customer-debt" size={44} />}
            value={<Money value={dueDebt} currency={currency} />}
          />
        </div>
        <Tabs<VisitTab>
          value={tab}
          onChange={setTab}
          tabs={visitTabs.map((t) => {
            // Counted over the tab's full list, not the search result, so badges do not change
            // while typing. A count of 0 gets no badge.
            const count = p[t.value]?.length ?? 0;
            return {
              value: t.value,
              label: t.label,
              badge: count > 0 ? <Badge tone={t.tone}>{formatNumber(count)}</Badge> : undefined,
            };
          })}
        />
        <div className="acc-toolbar">
          <TextInput
            className="acc-search"
            icon={<Search />}
            value={search}
            placeholder="بحث بالاسم أو المنطقة أو الهاتف…"
            onChange={(e) => setSearch(e.currentTarget.value)}
          />
          <span className="acc-muted">{tabInfo.explanation}</span>
        </div>
        {rows.length === 0 ? (
          search.trim() ? (
            <EmptyState title="لا توجد نتائج" description="جرّب كلمة بحث أخرى." />
          ) : (
            <EmptyState
              icon={<Illustration name="visits" size={96} />}
              title="لا توجد زيارات هنا"
              description={tab === "due" ? "لا يوجد زبائن مستحقون للزيارة اليوم." : "القائمة فارغة حالياً."}
            />
          )
        ) : (
          <div className="visit-grid">
            {visible.map((row) => (
              <VisitCard
                key={row.customer.id}
                row={row}
                leadDays={p.leadDays}
                currency={currency}
                onLog={() => setLogRow(row)}
                onUndo={() => undo(row)}
                onSale={
                  can("pos_sell")
                    ? () => {
                        // The customer is handed over before the route changes, so the choice is
                        // already in place when the point of sale opens.
                        handCustomerToPos(row.customer);
                        go("pos");
                      }
                    : undefined
                }
                onReceipt={can("receipts_issue") ? () => setReceiptRow(row) : undefined}
              />
            ))}
            {more && <div ref={endRef} className="visit-grid__end" aria-hidden />}
          </div>
        )}
      </>
    );
  }

  // The dialogs sit beside the body, not inside it, so they stay mounted when the body changes to
  // the loader or an error, and a note being typed is not lost.
  return (
    <section className="acc-screen" data-screen="Visits">
      {header}
      {body}
      <VisitLogModal row={logRow} onClose={() => setLogRow(null)} onSaved={plan.reload} />
      <NewReceiptModal
        open={!!receiptRow}
        customer={receiptRow?.customer}
        onClose={() => setReceiptRow(null)}
        onDone={plan.reload}
      />
    </section>
  );
}

/**
 * What a card needs from the screen. It gets finished callbacks and no permissions, so the
 * decision about who may do what stays with the screen.
 */
type CardProps = {
  row: PlanRow;
  leadDays: number;
  currency: string;
  /**
   * Serves both the first entry of the day and a later edit; the dialog tells them apart by the
   * row's log.
   */
  onLog: () => void;
  onUndo: () => void;
  /**
   * Left undefined when the user may not sell, and the card then draws no button. The receipt
   * callback follows the same rule.
   */
  onSale?: () => void;
  onReceipt?: () => void;
};

/**
 * Draws a row purely from its props, with no state or requests of its own. Today's log changes
 * three things together: the card is marked as done, a strip with the result and the undo button
 * appears, and the main button offers an edit instead of a first entry.
 */
export function VisitCard({ row, leadDays, currency, onLog, onUndo, onSale, onReceipt }: CardProps) {
  // Days left and lead time together decide the chip, and its tone also colours the card's frame
  // class and the remaining days, so the three cannot disagree.
  const chip = visitUrgencyChip(row.daysUntilDepletion, leadDays);
  const c = row.customer;
  const log = row.todayVisitLog;
  // Danger and warning colour the figure; other tones leave it in the normal text colour.
  const remainingClass =
    chip.tone === "danger" ? "acc-tone-danger" : chip.tone === "warning" ? "acc-tone-warning" : undefined;
  return (
    <article className={`visit-card visit-card--${chip.tone}${log ? " visit-card--done" : ""}`}>
      <div className="visit-card__head">
        <div>
          <div className="visit-card__name">{c.name}</div>
          <div className="visit-card__meta">
            {c.area ? (
              <span>
                <MapPin aria-hidden /> {c.area}
              </span>
            ) : null}
            {c.phone ? (
              <span dir="ltr">
                <Phone aria-hidden /> {c.phone}
              </span>
            ) : null}
          </div>
        </div>
        <Badge tone={chip.tone}>{chip.label}</Badge>
      </div>
      <div className="visit-card__figures">
        <div className="visit-fig visit-fig--wide">
          <div className="visit-fig__label">آخر فاتورة</div>
          <div className="visit-fig__value">
            {row.lastInvoiceNumber ? (
              <>
                <span dir="ltr">{row.lastInvoiceNumber}</span> <span className="acc-muted">{row.lastInvoiceDate}</span>{" "}
                <Money value={row.lastInvoiceTotal} currency={currency} />
              </>
            ) : (
              <span className="acc-muted">لا توجد فواتير</span>
            )}
          </div>
        </div>
        <div className="visit-fig">
          <div className="visit-fig__label">بين آخر فاتورتين</div>
          <div className="visit-fig__value">
            {row.daysBetweenLastTwoInvoices !== null ? (
              `${row.daysBetweenLastTwoInvoices} يوم`
            ) : row.invoiceCount === 1 ? (
              <span className="acc-muted">فاتورة واحدة</span>
            ) : (
              "—"
            )}
          </div>
        </div>
        <div className="visit-fig">
          <div className="visit-fig__label">متوسط الدورة</div>
          <div className="visit-fig__value">{row.averageCycleDays !== null ? `${row.averageCycleDays} يوم` : "—"}</div>
        </div>
        <div className="visit-fig">
          <div className="visit-fig__label">النفاد المتوقع</div>
          <div className="visit-fig__value">{row.expectedDepletionDate ?? "—"}</div>
        </div>
        <div className="visit-fig">
          <div className="visit-fig__label">المتبقي</div>
          <div className={`visit-fig__value ${remainingClass ?? ""}`}>{remainingDaysText(row.daysUntilDepletion)}</div>
        </div>
        <div className="visit-fig visit-fig--wide">
          <div className="visit-fig__label">الدين الحالي</div>
          <div className="visit-fig__value">
            <SignedBalance value={row.currentDebt} currency={currency} />
          </div>
        </div>
      </div>
      {log && (
        <div className="visit-card__log">
          <div>
            <Badge tone={visitStatusTones[log.status as VisitStatus] ?? "neutral"}>
              {visitStatusLabel(log.status)} اليوم
            </Badge>
            {log.note ? <div className="visit-card__note">{log.note}</div> : null}
          </div>
          <IconButton label="تراجع" onClick={onUndo}>
            <Undo2 />
          </IconButton>
        </div>
      )}
      <div className="visit-card__actions">
        {log ? (
          <Button size="sm" variant="secondary" onClick={onLog}>
            تعديل
          </Button>
        ) : (
          <Button size="sm" onClick={onLog}>
            تسجيل
          </Button>
        )}
        {onSale && (
          <Button size="sm" variant="soft" onClick={onSale}>
            بيع جديد
          </Button>
        )}
        {onReceipt && (
          <Button size="sm" variant="secondary" onClick={onReceipt}>
            وصل قبض
          </Button>
        )}
      </div>
    </article>
  );
}

/**
 * Built from the label table, so a status added there appears here too, in the table's key order.
 */
const statusOptions = (Object.keys(visitStatusLabels) as VisitStatus[]).map((value) => ({
  value,
  label: visitStatusLabels[value],
}));

/**
 * Records or edits today's follow-up for one customer. The component stays mounted while closed,
 * so its form state outlives a single use and has to be refilled for the next row.
 */
export function VisitLogModal({
  row,
  onClose,
  onSaved,
}: {
  row: PlanRow | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const toast = useToast();
  const [status, setStatus] = useState<VisitStatus>("visited");
  const [note, setNote] = useState("");
  const [saving, setSaving] = useState(false);
  // The saving state changes only with the next render, so two quick presses of Enter could both
  // read it as false. The ref changes at once and stops the second.
  const inFlight = useRef(false);
  const noteRef = useRef<HTMLInputElement>(null);

  // Runs when another row object arrives. The screen keeps the same object while the dialog is
  // open, so a reload of the plan in the background does not overwrite what is being typed.
  useEffect(() => {
    if (!row) return;
    // An existing log is loaded for editing; without one the form starts at "visited" with a blank
    // note, not with the previous customer's entries.
    setStatus((row.todayVisitLog?.status as VisitStatus) ?? "visited");
    setNote(row.todayVisitLog?.note ?? "");
    // A successful save leaves the lock on, so it has to be released here for the next customer.
    inFlight.current = false;
    // Waits a frame so that the dialog is drawn before its field is focused; the optional call
    // covers a dialog closed in the meantime.
    requestAnimationFrame(() => noteRef.current?.focus());
  }, [row]);

  // Reached from both the save button and Enter in the note field, so the guard has to be here and
  // not on the button.
  async function save() {
    if (!row || inFlight.current) return;
    inFlight.current = true;
    setSaving(true);
    let saved = false;
    try {
      // New entries and edits go out as the same request, identified by the customer.
      await api.post("/api/visits", { customerId: row.customer.id, status, note: note.trim() });
      saved = true;
      toast(`تم تسجيل: ${visitStatusLabels[status]}`, "success");
      onSaved();
      onClose();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Only a failure releases the lock, so the user can try again with the entries intact. After
      // a success the dialog is on its way out, and another Enter must not send a second request.
      if (!saved) inFlight.current = false;
      // Reset in both cases: the component lives on, and the next customer's dialog would
      // otherwise open with a busy button.
      setSaving(false);
    }
  }

  return (
    <Modal
      open={!!row}
      onClose={onClose}
      size="sm"
      title="تسجيل متابعة اليوم"
      subtitle={row?.customer.name}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={saving} onClick={save}>
            حفظ
          </Button>
        </>
      }
    >
      <div className="acc-form">
        <FieldLabel label="النتيجة">
          <SegmentedControl value={status} onChange={setStatus} options={statusOptions} />
        </FieldLabel>
        <FieldLabel label="ملاحظة" hint="اختياري">
          <TextInput
            ref={noteRef}
            maxLength={300}
            value={note}
            placeholder="مثال: يطلب بعد يومين"
            onChange={(e) => setNote(e.currentTarget.value)}
            onKeyDown={enterRuns(save)}
          />
        </FieldLabel>
      </div>
    </Modal>
  );
}
