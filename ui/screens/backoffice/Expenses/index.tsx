// The shop's running costs: the range's expenses with their sum and split by category, the
// statement print, and the form that records, edits and pays an expense from the drawer.
import { useRef, useState } from "react";
import { Pencil, Plus, Printer, Search, Target, Trash2 } from "lucide-react";
import type { Expense, ExpenseList } from "../../../../common/records";
import { printReport } from "../../../documents/print";
import { expenseCategories } from "../../../documents/printStyles";
import { api } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { ErrorBanner, ShareBars } from "../../../shell/common";
import { DateRangeBar, datePreset, type DateRange } from "../../../shell/date";
import { fetchAll } from "../../../shell/fetchAll";
import { formatNumber } from "../../../shell/format";
import { useConfirm, useToast } from "../../../shell/modal";
import { Select } from "../../../shell/select";
import { changeBus, useAsync, useRoute, useSession } from "../../../shell/session";
import { DataTable, PageHeader, Pager } from "../../../shell/table";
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
} from "../../../shell/widgets";
import { usePausedSearch } from "../pausedSearch";
import { ExpenseFormModal } from "./ExpenseFormModal";
import { expensePageSize, statementCap, statementSpec } from "./rules";
import "./expenses.css";

/**
 * Three states of the form dialog: null keeps it closed, "new" opens it blank, and an expense
 * opens it for editing that record. The dialog itself receives null for "new", so the two meanings
 * of null must not be mixed up when this type changes.
 */
type FormTarget = "new" | Expense | null;

export default function ExpensesScreen() {
  const { settings, can, money } = useSession();
  const { go } = useRoute();
  const toast = useToast();
  const confirm = useConfirm();
  // Only a missing currency falls back to the dinar sign; an empty string in the settings is kept
  // as it is.
  const currency = settings.currency ?? "د.ع";

  // The preset is passed as a function so it is worked out once, on mount, and not on each render.
  const [range, setRange] = useState<DateRange>(() => datePreset("month"));
  const [category, setCategory] = useState("");
  // The box shows this text at once, while requests use the delayed query below. Binding the box
  // to the query would make typing lag behind the keys.
  const [searchText, setSearchText] = useState("");
  // The search applies 300 ms after the last keystroke, from page 1.
  const query = usePausedSearch(searchText, 300, () => setPage(1));
  // Pages count from 1. Each filter change sets this back to 1, because page 4 of a wide range may
  // not exist in a narrower one.
  const [page, setPage] = useState(1);
  // Holds the row object itself, not its id, so the form opens on the values the table showed at
  // the click.
  const [target, setTarget] = useState<FormTarget>(null);
  const [printing, setPrinting] = useState(false);
  // Mirrors the printing flag for the guard in printStatement. State changes reach the function
  // only after a render, so two fast clicks would both read false from the state; the ref changes
  // at once.
  const printingRef = useRef(false);

  // Loads one page of the filtered expenses. The dependency array must name each value the request
  // reads: one left out would leave the table on the old answer after that value changes.
  const list = useAsync<ExpenseList>(
    () =>
      api.get("/api/expenses", {
        from: range.from,
        to: range.to,
        category,
        q: query,
        page,
        pageSize: expensePageSize,
      }),
    [range.from, range.to, category, query, page],
  );

  // Null-safe reading starts here: until the first answer arrives, the constants below fall back
  // to empty lists and zeros, so the tiles can render before any data.
  const answer = list.data;
  // An absent list and an empty one both fall back to the built-in categories, so the filter and
  // the form are not left without choices.
  const categories = answer?.categories?.length ? answer.categories : expenseCategories;
  const rows = answer?.rows ?? [];
  // Counts the records of the whole filter, not of this page: with 120 matches and 50 a page, rows
  // holds 50 while total is 120. A missing or non-numeric value becomes 0, which also disables
  // printing.
  const total = Number(answer?.total) || 0;
  const sum = Number(answer?.sum) || 0;
  const byCategory = answer?.byCategory ?? [];
  // Takes the first entry as the highest category without sorting here, so the tile depends on the
  // answer listing the largest total first. With no entries it is undefined and the tile shows a
  // dash.
  const top = byCategory[0];

  // Deletes one expense after a confirmation that adds a warning when it was paid from the drawer.
  // The row leaves the table through the reload, not by editing the local list, so the sum, the
  // shares and the count are renewed with it.
  async function remove(e: Expense) {
    const yes = await confirm({
      title: "حذف المصروف",
      message: (
        <>
          <p className="ex-question">{`سيُحذف المصروف «${e.title}» بمبلغ ${money(e.amount)} نهائياً.`}</p>
          {e.paidFromDrawer && (
            <p className="ex-question ex-question--warning">
              هذا المصروف مدفوع من الصندوق، وحذفه يعيد مبلغه إلى رصيد الوردية.
            </p>
          )}
        </>
      ),
      confirmText: "حذف",
      danger: true,
    });
    if (!yes) return;
    try {
      await api.del(`/api/expenses/${e.id}`);
      toast("تم حذف المصروف");
      // Only a drawer payment alters the shift's balance, so only then are the listeners elsewhere
      // told. The list is reloaded in both cases.
      if (e.paidFromDrawer) changeBus.emit();
      list.reload();
    } catch (err) {
      // A failed delete skips the reload and leaves the row in place, so the user can try again.
      toast(err instanceof Error ? err.message : String(err), "error");
    }
  }

  // Prints the whole filtered result, not the page on show: fetchAll reads the rows afresh up to
  // the cap, statementSpec lays them out, and the totals come from the answer already on screen.
  async function printStatement() {
    if (printingRef.current) return;
    // Must be set before the first await; set after it, a second click during the fetch would pass
    // the guard and start another print.
    printingRef.current = true;
    setPrinting(true);
    try {
      // Shared by the request and the statement's heading, so the printed range and category are
      // those of the rows read. The search text is added to the request alone, since the heading
      // has no line for it.
      const filter = { from: range.from, to: range.to, category };
      const fetched = await fetchAll<Expense>("/api/expenses", { ...filter, q: query }, statementCap);
      const result = await printReport({ ...statementSpec(filter, fetched, answer, money), settings });
      // Closing the print dialog is the user's choice, so a canceled result shows no error. The
      // fixed text serves a failure that carries no message.
      if (!result.ok && !result.canceled) toast(result.error || "تعذرت الطباعة", "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Clearing both flags in finally frees the button after a success, a cancel or a thrown
      // error; a flag left set would block printing until the screen is mounted again.
      printingRef.current = false;
      setPrinting(false);
    }
  }

  // One element used in two places, the page header and the empty state, so both open the same
  // blank form.
  const newButton = (
    <Button icon={<Plus />} onClick={() => setTarget("new")}>
      مصروف جديد
    </Button>
  );

  let body;
  // A first load that failed renders nothing here because the error banner above already reports
  // it. The test is on the answer, not on loading, so a reload that still has an answer keeps the
  // table on screen, dimmed, instead of swapping in the loader.
  if (!answer) body = list.error ? null : <PageLoader />;
  else if (rows.length === 0) {
    // Reached when an answer came with no rows.
    body = (
      <EmptyState
        icon={<Illustration name="expenses" />}
        title="لا توجد مصاريف"
        description="لا توجد مصاريف مطابقة للتصفية الحالية."
        action={newButton}
      />
    );
  } else {
    // The footer's count and sum cover the whole filter, so they stay the same from page to page
    // and need not equal the sum of the visible rows.
    body = (
      <>
        <DataTable
          rows={rows}
          rowKey={(e) => e.id}
          onRowClick={(e) => setTarget(e)}
          columns={[
            { key: "date", header: "التاريخ", cell: (e) => <span className="ex-date">{e.date}</span> },
            {
              key: "title",
              header: "البيان",
              // The tags line is rendered only when at least one tag exists; otherwise its empty
              // wrapper would still sit under the title.
              cell: (e) => (
                <div className="ex-title">
                  <div className="ex-title__main">{e.title}</div>
                  {e.notes && <div className="ex-title__notes">{e.notes}</div>}
                  {(e.paidFromDrawer || e.barcode || e.userName) && (
                    <div className="ex-title__tags">
                      {e.paidFromDrawer && <Badge tone="info">من الصندوق</Badge>}
                      {e.barcode && (
                        <Badge tone="neutral">
                          <span dir="ltr">{e.barcode}</span>
                        </Badge>
                      )}
                      {e.userName && <span className="ex-title__user">{e.userName}</span>}
                    </div>
                  )}
                </div>
              ),
            },
            { key: "category", header: "التصنيف", cell: (e) => <Badge tone="neutral">{e.category}</Badge> },
            {
              key: "amount",
              header: "المبلغ",
              align: "end",
              cell: (e) => <Money value={e.amount} currency={currency} className="ex-amount" />,
            },
            {
              key: "actions",
              header: "",
              align: "end",
              // The row itself opens the form on click. Stopping the click at this wrapper keeps
              // the delete button from opening the form behind its confirmation.
              cell: (e) => (
                <span className="ex-actions" onClick={(ev) => ev.stopPropagation()}>
                  <IconButton label="تعديل" onClick={() => setTarget(e)}>
                    <Pencil size={16} />
                  </IconButton>
                  <IconButton label="حذف" tone="danger" onClick={() => void remove(e)}>
                    <Trash2 size={16} />
                  </IconButton>
                </span>
              ),
            },
          ]}
          footer={
            <tr className="ex-foot">
              <td colSpan={3}>الإجمالي ({formatNumber(total)} سجل)</td>
              <td className="kit-align--end">
                <Money value={sum} currency={currency} className="ex-amount" />
              </td>
              <td />
            </tr>
          }
        />
        <Pager page={answer.page} pageSize={answer.pageSize || expensePageSize} total={total} onPage={setPage} />
      </>
    );
  }

  return (
    <section className="ex-screen" data-screen="Expenses">
      <PageHeader
        title="المصاريف"
        subtitle="تسجيل مصاريف المحل ومتابعتها حسب التصنيف"
        icon={<Illustration name="expenses" />}
        actions={
          <>
            {can("profits_view") && (
              <Button variant="secondary" icon={<Target />} onClick={() => go("reports", { tab: "target" })}>
                هدف المبيعات
              </Button>
            )}
            <Button
              variant="secondary"
              icon={<Printer />}
              loading={printing}
              disabled={total <= 0}
              onClick={printStatement}
            >
              طباعة
            </Button>
            {newButton}
          </>
        }
      />

      <div className="ex-filters">
        <DateRangeBar
          from={range.from}
          to={range.to}
          onChange={(r) => {
            // Both updates fall in one event, so React renders once and a single request goes out
            // for the new range at page 1. Resetting the page later would first ask for the old
            // page of the new range.
            setRange(r);
            setPage(1);
          }}
        />
        <div className="ex-filters__select">
          <Select
            size="sm"
            value={category}
            onChange={(v) => {
              // The empty value stands for all categories; it is also what statementSpec tests to
              // leave the category line off the print.
              setCategory(v);
              setPage(1);
            }}
            options={[{ value: "", label: "كل التصنيفات" }, ...categories.map((c) => ({ value: c, label: c }))]}
          />
        </div>
        <div className="ex-filters__search">
          <TextInput
            icon={<Search />}
            placeholder="بحث بالبيان أو الملاحظة أو الباركود"
            value={searchText}
            onChange={(e) => setSearchText(e.currentTarget.value)}
          />
        </div>
      </div>

      {list.error && !list.loading && <ErrorBanner text={list.error} />}

      <div className="ex-tiles">
        <StatCard
          label="مجموع المصاريف"
          tone="danger"
          icon={<Illustration name="expenses" />}
          value={<Money value={sum} currency={currency} />}
          hint={
            // A narrow tile breaks the range between its dates, never inside one.
            range.from === range.to ? (
              <span className="ex-nowrap">{range.from}</span>
            ) : (
              <>
                <span className="ex-nowrap">{range.from}</span>
                {" — "}
                <span className="ex-nowrap">{range.to}</span>
              </>
            )
          }
        />
        <StatCard label="عدد السجلات" tone="info" icon={<Illustration name="receipt" />} value={formatNumber(total)} />
        <StatCard
          label="أعلى تصنيف"
          tone="warning"
          icon={<Illustration name="chart" />}
          value={top ? top.category : "—"}
          hint={top ? <Money value={top.total} currency={currency} /> : undefined}
        />
      </div>

      <div className="ex-body">
        <Card title="سجل المصاريف" className="ex-list">
          <div className={list.loading && answer ? "ex-dimmed" : undefined}>{body}</div>
        </Card>
        <Card title="توزيع المصاريف حسب التصنيف" className="ex-shares">
          {byCategory.length === 0 ? (
            <div className="ex-shares__empty">لا توجد بيانات</div>
          ) : (
            <>
              <ShareBars
                tone="danger"
                currency={currency}
                items={byCategory.map((c) => ({ key: c.category, label: c.category, value: c.total }))}
              />
              <div className="ex-shares__total">
                <span>الإجمالي</span>
                <Money value={sum} currency={currency} className="ex-amount" />
              </div>
            </>
          )}
        </Card>
      </div>

      {target !== null && (
        <ExpenseFormModal
          expense={target === "new" ? null : target}
          categories={categories}
          onClose={() => setTarget(null)}
          onSaved={(paidFromDrawer) => {
            // Runs after the form has saved: the dialog closes first, then the list reloads to
            // place the record under the current filter. A new expense dated outside the range
            // will not appear. The flag comes from the form, not from the target, which is the
            // word "new" for a new expense.
            setTarget(null);
            if (paidFromDrawer) changeBus.emit();
            list.reload();
          }}
        />
      )}
    </section>
  );
}
