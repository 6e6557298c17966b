// The receipt vouchers of a period: sum and count, search, print or PDF, a new voucher and the detail.
import { useState } from "react";
import { Plus, Search } from "lucide-react";
import type { Receipt } from "../../../common/records";
import { printReport } from "../../documents/print";
import { api, type ListPage } from "../../shell/api";
import { Illustration } from "../../shell/brand";
import { DateRangeBar, datePreset, type DateRange } from "../../shell/date";
import { fetchAll } from "../../shell/fetchAll";
import { formatNumber } from "../../shell/format";
import { useToast } from "../../shell/modal";
import { useAsync, useSession } from "../../shell/session";
import { DataTable, PageHeader, Pager, type TableColumn } from "../../shell/table";
import { Badge, Button, EmptyState, Money, StatCard, TextInput } from "../../shell/widgets";
import { NewReceiptModal, SignedBalance, receiptMethodLabel } from "./NewReceiptModal";
import { ReceiptDetailModal } from "./ReceiptDetailModal";
import { ListState, PrintPdfButtons, useSettledSearch } from "./accountsKit";
import "./accounts.css";

/**
 * The sum is optional on top of the ordinary page, so its readers fall back to 0 when an answer
 * lacks it.
 */
type ReceiptPage = ListPage<Receipt> & { sum?: number };

/**
 * Turns a list of vouchers into the argument of printReport without fetching or printing anything.
 * Cells match headers by position alone, eight of each, so a column must be added, moved or
 * removed in both arrays together. The totals come from the list's own total and sum and are not
 * added up from the rows; a missing sum prints as 0 followed by the currency.
 */
export function receiptListReport(
  list: ReceiptPage,
  range: DateRange,
  settings: Record<string, any>,
): Parameters<typeof printReport>[0] {
  const currency = settings?.currency ?? "د.ع";
  return {
    settings,
    title: "وصولات القبض",
    meta: [
      ["من", range.from],
      ["إلى", range.to],
    ],
    columns: [
      { header: "الرقم" },
      { header: "التاريخ" },
      { header: "الزبون" },
      { header: "المبلغ", align: "end" },
      { header: "الطريقة" },
      { header: "الرصيد السابق", align: "end" },
      { header: "المتبقي", align: "end" },
      { header: "المستخدم" },
    ],
    rows: list.rows.map((r) => [
      r.number,
      r.date,
      r.customerName,
      r.amount,
      receiptMethodLabel(r.method),
      r.previousBalance,
      r.remainingBalance,
      r.userName || "",
    ]),
    totals: [
      ["عدد الوصولات", formatNumber(list.total)],
      ["المجموع", `${formatNumber(list.sum ?? 0)} ${currency}`],
    ],
    fileBase: "",
    defaultFormat: "print",
  };
}

/**
 * The dates, the settled search text and the page number form one request, and its answer feeds
 * the two cards, the table, the table's footer and the pager, so these figures belong together.
 * Creating or deleting a voucher in a dialog reloads that same request instead of patching the
 * rows by hand.
 */
export default function ReceiptsScreen() {
  const { settings, can } = useSession();
  const toast = useToast();
  const currency = settings?.currency ?? "د.ع";
  // Passed as a function so that React works out the preset on the first render and not again on
  // later ones.
  const [range, setRange] = useState<DateRange>(() => datePreset("month"));
  const [page, setPage] = useState(1);
  // text is what the input shows, query is what goes into the request. The callback returns to
  // page 1, because a page number from the old result may lie past the end of the new one.
  const [text, setText, query] = useSettledSearch(() => setPage(1));
  const [openId, setOpenId] = useState<string | null>(null);
  const [newOpen, setNewOpen] = useState(false);

  // The dependencies name the two dates and not the range object, so choosing equal dates again,
  // in a new object, changes none of them.
  const list = useAsync<ReceiptPage>(
    () => api.get("/api/receipts", { from: range.from, to: range.to, q: query, page }),
    [range.from, range.to, query, page],
  );
  const data = list.data;
  // Before the first answer the table gets an empty array, and the count and sum below fall back
  // to 0 in the same way.
  const rows = data?.rows ?? [];

  // Asks again through fetchAll with the same dates and search but without a page number, so the
  // report isn't tied to the page on screen. Sum and count in the printout come from this second
  // answer, which can differ from the screen if vouchers were added or deleted in between.
  async function printList(asPdf: boolean) {
    try {
      const all: ReceiptPage = await fetchAll("/api/receipts", { from: range.from, to: range.to, q: query });
      // The second argument is a file name for a PDF and undefined for paper. A range from
      // 2026-01-01 to 2026-01-31 gives a name ending in "2026-01-01-2026-01-31.pdf".
      const result = await printReport(
        receiptListReport(all, range, settings),
        asPdf ? `وصولات-القبض-${range.from}-${range.to}.pdf` : undefined,
      );
      // Failure comes in two ways: a result with ok false is handled here, while a rejected fetch
      // or print lands in the catch below. Both end in the same kind of toast.
      if (!result.ok && result.error) toast(result.error, "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    }
  }

  // The table's footer row depends on this order: it spans two columns, puts the sum under the
  // third, the amount, and spans the remaining four. Adding or moving a column means changing
  // those spans too, or the sum stands under the wrong heading.
  const columns: TableColumn<Receipt>[] = [
    {
      key: "number",
      header: "الرقم / التاريخ",
      cell: (r) => (
        <div>
          <b className="acc-number">{r.number}</b>
          <div className="acc-muted acc-small">{r.date}</div>
        </div>
      ),
    },
    { key: "customer", header: "الزبون", cell: (r) => r.customerName },
    {
      key: "amount",
      header: "المبلغ",
      align: "end",
      cell: (r) => <Money value={r.amount} currency={currency} className="acc-tone-success" />,
    },
    {
      key: "method",
      header: "الطريقة",
      // Cash gets the success tone; each other method shares the info tone and differs by its
      // label.
      cell: (r) => <Badge tone={r.method === "cash" ? "success" : "info"}>{receiptMethodLabel(r.method)}</Badge>,
    },
    {
      key: "previous",
      header: "الرصيد السابق",
      align: "end",
      cell: (r) => <SignedBalance value={r.previousBalance} currency={currency} />,
    },
    {
      key: "remaining",
      header: "المتبقي",
      align: "end",
      cell: (r) => <SignedBalance value={r.remainingBalance} currency={currency} />,
    },
    { key: "user", header: "المستخدم", cell: (r) => r.userName || "—" },
  ];

  // Turns off printing and PDF before the first answer and when the current page has no rows.
  const noRecords = !data || rows.length === 0;

  // The detail dialog is steered by openId alone: a row click sets it, closing sets it back to
  // null. Both dialogs call list.reload() when they have changed something, which refreshes the
  // sum and count along with the rows.
  return (
    <section className="acc-screen" data-screen="Receipts">
      <PageHeader
        title="وصولات القبض"
        subtitle="المبالغ المقبوضة من الزبائن لتسديد ديونهم"
        icon={<Illustration name="receipt" size={52} />}
        actions={
          <>
            <PrintPdfButtons disabled={noRecords} onOutput={printList} />
            {can("receipts_issue") && (
              <Button icon={<Plus />} onClick={() => setNewOpen(true)}>
                وصل جديد
              </Button>
            )}
          </>
        }
      />
      <div className="acc-stats">
        <StatCard
          label="مجموع المقبوض في الفترة"
          tone="success"
          value={<Money value={data?.sum ?? 0} currency={currency} />}
        />
        <StatCard label="عدد الوصولات" tone="primary" value={formatNumber(data?.total ?? 0)} />
      </div>
      <div className="acc-toolbar">
        <DateRangeBar
          from={range.from}
          to={range.to}
          onChange={(r) => {
            setRange(r);
            // The page belongs to the old range. Staying on page 4 after narrowing a month to one
            // day could ask for a page that doesn't exist and show an empty table.
            setPage(1);
          }}
        />
        <TextInput
          className="acc-search"
          icon={<Search />}
          value={text}
          placeholder="بحث برقم الوصل أو اسم الزبون…"
          onChange={(e) => setText(e.currentTarget.value)}
        />
      </div>
      <ListState loaded={!!data} loading={list.loading} error={list.error}>
        <DataTable
          rows={rows}
          columns={columns}
          rowKey={(r) => r.id}
          onRowClick={(r) => setOpenId(r.id)}
          empty={<EmptyState title="لا توجد وصولات" description="لا توجد وصولات قبض في هذه الفترة." />}
          footer={
            rows.length > 0 ? (
              <tr className="acc-foot-row">
                <td colSpan={2}>المجموع ({formatNumber(data?.total ?? 0)} وصل)</td>
                <td className="kit-align--end">
                  <Money value={data?.sum ?? 0} currency={currency} className="acc-tone-success" />
                </td>
                <td colSpan={4} />
              </tr>
            ) : undefined
          }
        />
        <Pager page={page} pageSize={data?.pageSize ?? 50} total={data?.total ?? 0} onPage={setPage} />
      </ListState>
      <NewReceiptModal open={newOpen} onClose={() => setNewOpen(false)} onDone={() => list.reload()} />
      <ReceiptDetailModal id={openId} onClose={() => setOpenId(null)} onDeleted={() => list.reload()} />
    </section>
  );
}
