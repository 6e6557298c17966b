// More scenarios of the kit's test page: choosing controls, tables, dates, report widgets, touch mode.
import { useEffect, useState, type ReactNode } from "react";
import { Package, Search, Wallet } from "lucide-react";
import { Button, Field, Money, NumberInput, TextInput } from "./widgets";
import { Modal } from "./modal";
import { PillToggle, SearchBox, SegmentedControl, Select, type SelectOption } from "./select";
import { DataTable, PageHeader, Pager, Tabs, type TableColumn } from "./table";
import { DatePicker, DateRangeBar, datePreset, type DateRange } from "./date";
import {
  BarChart,
  ErrorBanner,
  MarginBadge,
  PrintExportButtons,
  ReportMark,
  ShareBars,
  usePaging,
  useSort,
  type OutputResult,
} from "./common";
import { FullscreenButton, InputModeToggle, applyKeypadKey } from "./touch";

type KitLog = { log: unknown[]; [name: string]: unknown };
/**
 * This runs before the body of kit.fixture, which imports this module, so the shared object is
 * made here unless the page already had one.
 */
const kit: KitLog = ((window as unknown as { kit?: KitLog }).kit ??= { log: [] });
const log = (entry: unknown) => kit.log.push(entry);
// Put on the window so that a test can call the key logic directly with its own arguments, without
// pressing keys on a drawn keypad.
kit.applyKeypadKey = applyKeypadKey;

/**
 * The first two carry a searchText that joins name and phone number; the third has neither hint
 * nor searchText, the case of an option with a bare label.
 */
const options: SelectOption<string>[] = [
  { value: "c1", label: "أحمد علي", hint: "07701234567", searchText: "أحمد علي 07701234567" },
  { value: "c2", label: "Sara Hassan", hint: "07809876543", searchText: "Sara Hassan 07809876543" },
  { value: "c3", label: "محمد كريم" },
];

const units = ["قطعة", "كيلو", "كرتونة"];

function SelectScenario() {
  const [v, setV] = useState("none");
  // The controls in the dialog open inside an already open Modal, where an Escape has more than
  // one possible taker; close-dialog is logged so a test can tell whether the dialog itself took
  // it. The two selects there keep the fixed value c1 and ignore a pick.
  const [inDialog, setInDialog] = useState(false);
  // The dialog's fetcher keeps the units that contain the text, so an empty text brings back all
  // three and كيلو just one.
  const [unit, setUnit] = useState("");
  const [day, setDay] = useState("2026-06-15");
  return (
    <div style={{ display: "grid", gap: 12, maxWidth: 360 }}>
      <div id="sel">
        <Select value={v} onChange={(x) => (setV(x), log(["select", x]))} options={options} searchable />
      </div>
      <TextInput id="other" placeholder="حقل آخر" />
      <Button id="open-dialog" onClick={() => setInDialog(true)}>
        حوار
      </Button>
      <Modal open={inDialog} title="اختيار" onClose={() => (setInDialog(false), log("close-dialog"))}>
        <div id="sel-dialog">
          <Select value="c1" onChange={() => {}} options={options} />
        </div>
        <div id="search-sel-dialog">
          <Select value="c1" onChange={() => {}} options={options} searchable />
        </div>
        <div id="unit-dialog">
          <SearchBox
            value={unit}
            onChange={setUnit}
            fetcher={(text) => Promise.resolve(units.filter((u) => u.includes(text)))}
            render={(u) => u}
            onPick={setUnit}
          />
        </div>
        <div id="date-dialog">
          <DatePicker value={day} onChange={setDay} />
        </div>
      </Modal>
    </div>
  );
}

// Screens wrap choosing controls in a Field, whose frame is a label element.
function FieldScenario() {
  // Both selects share this value, so a pick in one also reaches the other; the log names select
  // and search-select tell which was used. A click on plain content inside a label makes the
  // browser click the labelled control as well, so a list drawn in there could be opened again by
  // the very pick that closed it.
  const [v, setV] = useState("c1");
  const [d, setD] = useState("");
  return (
    <div style={{ display: "grid", gap: 12, maxWidth: 360 }}>
      <Field label="الزبون">
        <Select value={v} onChange={(x) => (setV(x), log(["select", x]))} options={options} />
      </Field>
      <Field label="البحث في الزبائن">
        <Select value={v} onChange={(x) => (setV(x), log(["search-select", x]))} options={options} searchable />
      </Field>
      <Field label="التاريخ">
        <DatePicker value={d} onChange={(x) => (setD(x), log(["date", x]))} clearable />
      </Field>
    </div>
  );
}

type Product = { code: string; name: string };

function SearchScenario() {
  const [text, setText] = useState("");
  useEffect(() => {
    // The array must be in place before the first fetcher call, whose push would throw on
    // undefined.
    kit.fetches = [];
  }, []);
  // Tests drive the fetcher: each call waits until they answer it through kit.answer(i, list | "fail").
  const fetcher = (q: string) =>
    new Promise<Product[]>((resolve, reject) => {
      // The object names itself inside answer, which works because answer is called after call has
      // been assigned. The answered flag is for the tests: the search box gets just the promise.
      const call = {
        q,
        answered: false,
        answer: (list: Product[] | "fail") => {
          call.answered = true;
          // A promise settles once, so a second answer to the same call changes nothing for the
          // search box.
          if (list === "fail") reject(new Error("fail"));
          else resolve(list);
        },
      };
      // Calls stand in the order they were made, so a test can answer kit.fetches[1] before
      // kit.fetches[0] and see what a late reply to an older text does to the newer list.
      (kit.fetches as unknown[]).push(call);
    });
  return (
    <div style={{ maxWidth: 360, display: "grid", gap: 12 }}>
      <SearchBox<Product>
        value={text}
        onChange={setText}
        fetcher={fetcher}
        render={(p) => (
          <span>
            {p.name} <small>{p.code}</small>
          </span>
        )}
        onPick={(p) => (log(["pick", p.code]), setText(""))}
        onEnterFree={(t) => (log(["free", t]), setText(""))}
        placeholder="امسح الباركود أو ابحث"
        icon={<Search />}
      />
      <TextInput id="elsewhere" placeholder="حقل آخر" />
    </div>
  );
}

type Row = { id: number; name: string; total: number };
/**
 * The totals add up to 46,750.5 (12,500 + 4,000 + 30,250.5), which the table's footer holds as a
 * fixed figure, so a change to a row needs the same change there.
 */
const rows: Row[] = [
  { id: 1, name: "سكر", total: 12500 },
  { id: 2, name: "شاي", total: 4000 },
  { id: 3, name: "رز", total: 30250.5 },
];
const columns: TableColumn<Row>[] = [
  { key: "name", header: "الاسم", cell: (r) => r.name },
  { key: "total", header: "المبلغ", align: "end", cell: (r) => <Money value={r.total} /> },
];

function TableScenario() {
  // Moves the first pager alone; the rows are not sliced by it. The two pagers stand on either
  // side of a limit: 51 rows at 50 a page need a second page, while 50 rows fit on one.
  const [page, setPage] = useState(1);
  const [tab, setTab] = useState("a");
  return (
    <div>
      <PageHeader
        title="المبيعات"
        subtitle="كل الفواتير"
        icon={<ReportMark />}
        actions={<Button size="sm">فاتورة جديدة</Button>}
      />
      <Tabs
        value={tab}
        onChange={setTab}
        tour="tabs"
        tabs={[
          { value: "a", label: "الكل", icon: <Package /> },
          { value: "b", label: "المدفوعة" },
          { value: "c", label: "مخفي", hidden: true },
        ]}
      />
      <div id="with-rows">
        <DataTable
          rows={rows}
          columns={columns}
          rowKey={(r) => r.id}
          onRowClick={(r) => log(["row", r.id])}
          footer={
            <tr>
              <td>المجموع</td>
              <td className="kit-align--end">
                <Money value={46750.5} />
              </td>
            </tr>
          }
        />
      </div>
      <div id="no-rows">
        <DataTable rows={[]} columns={columns} rowKey={(r) => r.id} />
      </div>
      <div id="empty-rows">
        <DataTable rows={[]} columns={columns} rowKey={(r) => r.id} empty={<p id="empty">لا توجد فواتير</p>} />
      </div>
      <div id="pager-51">
        <Pager page={page} pageSize={50} total={51} onPage={(p) => (setPage(p), log(["page", p]))} />
      </div>
      <div id="pager-50">
        <Pager page={1} pageSize={50} total={50} onPage={() => {}} />
      </div>
    </div>
  );
}

function DatesScenario() {
  const [range, setRange] = useState<DateRange>(() => datePreset("month"));
  const [one, setOne] = useState("");
  useEffect(() => {
    // Sets the range from outside without a log entry, so a range entry means the bar itself
    // reported the change.
    kit.setRange = (r: DateRange) => setRange(r);
  }, []);
  return (
    <div style={{ display: "grid", gap: 16 }}>
      <div id="bar">
        <DateRangeBar from={range.from} to={range.to} onChange={(r) => (setRange(r), log(["range", r.from, r.to]))} />
      </div>
      <div id="picker" style={{ width: 220 }}>
        <DatePicker value={one} onChange={(d) => (setOne(d), log(["date", d]))} clearable />
      </div>
    </div>
  );
}

type Sale = { name: string; qty: number | string; total: number };
/**
 * Rows for the sort's edge cases: two tie on total at 100, and qty mixes numbers with the text x,
 * which has no place in a numeric order.
 */
const sales: Sale[] = [
  { name: "ب", qty: 3, total: 100 },
  { name: "أ", qty: "x", total: 100 },
  { name: "ت", qty: 10, total: 50 },
];

function ReportScenario() {
  const [n, setN] = useState(6);
  useEffect(() => {
    kit.setBars = (count: number) => setN(count);
    // Both records are keyed by the button's name, print or csv: results holds what the call shall
    // return, waiting the function that lets it go on. They are emptied on mount, so a test must
    // fill in results after the page is up.
    kit.results = {} as Record<string, unknown>;
    kit.waiting = {} as Record<string, () => void>;
  }, []);
  // The sort has to come before the paging: it orders all three rows, and usePaging then cuts
  // pages of two from the sorted list, so page 2 holds the row that sorts last.
  const sort = useSort(sales, "total", (r, k) => r[k as keyof Sale]);
  const paging = usePaging(sort.sorted, 2);
  // Makes the handler for one button. A test presses it, sets kit.results.print and then calls
  // kit.waiting.print(). A second call under the same name before that replaces the stored
  // function, and the first call can then no longer be released.
  const answer = (name: string) => async (): Promise<OutputResult> => {
    // The call runs until the test answers it, so the test can look at the button meanwhile.
    await new Promise<void>((ok) => ((kit.waiting as Record<string, () => void>)[name] = ok));
    // Read after the wait, so a result set while the call is pending still counts; with none set
    // the call returns undefined.
    const r = (kit.results as Record<string, unknown>)[name];
    if (r === "throw") throw new Error("تعذر الوصول إلى الطابعة");
    return r as OutputResult;
  };
  // Every fourth bar is negative. With n at 6 the values are 150,000, 300,000, 450,000, -48,000,
  // 750,000 and 150,000: index 3 gives -12,000 times 4, and index 5 starts the cycle of five
  // again.
  const data = Array.from({ length: n }, (_, i) => ({
    key: String(i),
    label: `يوم ${i + 1}`,
    value: i % 4 === 3 ? -12000 * (i + 1) : 150000 * ((i % 5) + 1),
    hint: `الأحد ${i + 1}`,
  }));
  return (
    <div style={{ display: "grid", gap: 16 }}>
      <div id="print-export">
        <PrintExportButtons onPrint={answer("print")} onCsv={answer("csv")} />
      </div>
      <table id="sorted">
        <thead>
          <tr>
            <th>{sort.header("name", "الاسم")}</th>
            <th>{sort.header("qty", "الكمية")}</th>
            <th>{sort.header("total", "المبلغ")}</th>
          </tr>
        </thead>
        <tbody>
          {paging.slice.map((r) => (
            <tr key={r.name}>
              <td>{r.name}</td>
              <td>{r.qty}</td>
              <td>{r.total}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager page={paging.page} pageSize={paging.pageSize} total={paging.total} onPage={paging.setPage} />
      <div id="chart" style={{ width: 820 }}>
        <BarChart data={data} currency="د.ع" />
      </div>
      <div id="empty-chart">
        <BarChart data={[{ key: "a", label: "أ", value: 0 }]} />
      </div>
      <ShareBars
        items={[
          { key: "cash", label: "نقدي", icon: <Wallet />, value: 750000 },
          { key: "card", label: "بطاقة", value: 250000 },
          { key: "none", label: "آجل", value: -5 },
        ]}
      />
      <ErrorBanner text="تعذر تحميل التقرير" onRetry={() => log("retry")} />
      <div style={{ display: "flex", gap: 12 }}>
        <MarginBadge value={20} />
        <MarginBadge value={19.9} />
        <MarginBadge value={-0.1} />
        <MarginBadge value={null} />
      </div>
    </div>
  );
}

/**
 * One figure starts at 0 and the other at 35, so keying into a zero can be compared with keying
 * into a standing number. The pin input is a plain element whose text React does not control, and
 * the output shows the stored amount, not the text in the field.
 */
function KeypadScenario() {
  const [amount, setAmount] = useState<number | "">(0);
  const [qty, setQty] = useState<number | "">(35);
  return (
    <div style={{ display: "grid", gap: 12, maxWidth: 320 }}>
      <div style={{ display: "flex", gap: 8 }}>
        <InputModeToggle />
        <FullscreenButton />
      </div>
      <Field label="المبلغ">
        <NumberInput id="amount" value={amount} onValueChange={(v) => (setAmount(v), log(["amount", v]))} />
      </Field>
      <Field label="الكمية">
        <NumberInput id="qty" value={qty} onValueChange={(v) => (setQty(v), log(["qty", v]))} />
      </Field>
      <Field label="الاسم">
        <TextInput id="name" />
      </Field>
      <Field label="للقراءة">
        <NumberInput id="readonly" readOnly value={5} onValueChange={() => {}} />
      </Field>
      <input id="pin" inputMode="numeric" defaultValue="" />
      <output id="amount-value">{String(amount)}</output>
    </div>
  );
}

/**
 * Puts two whole scenarios under a set of loose controls. Mounting it also runs the effect of
 * ReportScenario, so the print and csv buttons here wait for kit.waiting as they do there. Choices
 * in the loose controls are not logged.
 */
function Showcase() {
  const [v, setV] = useState("c1");
  const [seg, setSeg] = useState("day");
  const [pill, setPill] = useState<boolean>(false);
  const [range, setRange] = useState<DateRange>(() => datePreset("week"));
  const [amount, setAmount] = useState<number | "">(25000);
  return (
    <div style={{ display: "grid", gap: 16, maxWidth: 1000 }}>
      <div style={{ display: "flex", gap: 12, flexWrap: "wrap", alignItems: "center" }}>
        <InputModeToggle />
        <FullscreenButton />
        <SegmentedControl
          value={seg}
          onChange={setSeg}
          options={[
            { value: "day", label: "يومي" },
            { value: "month", label: "شهري" },
          ]}
        />
        <PillToggle
          value={pill}
          onChange={setPill}
          items={[
            { value: false, label: "عمودي" },
            { value: true, label: "أفقي" },
          ]}
        />
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}>
        <Select value={v} onChange={setV} options={options} searchable />
        <Field label="المبلغ">
          <NumberInput id="amount" value={amount} onValueChange={setAmount} suffix="د.ع" />
        </Field>
      </div>
      <DateRangeBar from={range.from} to={range.to} onChange={setRange} />
      <TableScenario />
      <ReportScenario />
    </div>
  );
}

/**
 * The keys are the names used in the page's hash, as in #select. kit.fixture spreads this list
 * over its own, so a key gallery added here would replace the gallery there.
 */
export const scenarios: Record<string, () => ReactNode> = {
  select: () => <SelectScenario />,
  field: () => <FieldScenario />,
  search: () => <SearchScenario />,
  table: () => <TableScenario />,
  dates: () => <DatesScenario />,
  report: () => <ReportScenario />,
  keypad: () => <KeypadScenario />,
  showcase: () => <Showcase />,
};
