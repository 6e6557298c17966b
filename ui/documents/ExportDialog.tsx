// The one dialog every table print and export passes through while a user is signed in.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { ArrowDown, ArrowUp, Eye } from "lucide-react";
import { Illustration } from "../shell/brand";
import { formatNumber } from "../shell/format";
import { Modal, useToast } from "../shell/modal";
import { PillToggle, Select } from "../shell/select";
import { useSession } from "../shell/session";
import { Tabs } from "../shell/table";
import { Button, Checkbox, Field, Switch, TextArea, TextInput } from "../shell/widgets";
import { desktopBridge, type OutputResult } from "./channel";
import {
  defaultExportOptions,
  effectiveTitle,
  exportReportHtml,
  formatExtension,
  loadExportOptions,
  runExport,
  setExportHandler,
  shapeExportTable,
  storeExportOptions,
  type CsvSeparator,
  type ExportCell,
  type ExportDensity,
  type ExportFormat,
  type ExportOptions,
  type ExportPaper,
  type ExportSettings,
  type ExportSpec,
  type ExportTheme,
} from "./export";
import "./ExportDialog.css";

/**
 * The cards appear in this order, and the first one is the fallback when a format has no card.
 * `picture` names an illustration, also used on the run button, and `tag` is the small text on the
 * card.
 */
export const exportFormatCards: { value: ExportFormat; label: string; hint: string; picture: string; tag: string }[] = [
  { value: "pdf", label: "PDF", hint: "تقرير مصمم للإرسال والأرشفة", picture: "receipt", tag: ".pdf" },
  { value: "xlsx", label: "Excel", hint: "جدول منسق قابل للتعديل", picture: "chart", tag: ".xlsx" },
  { value: "csv", label: "CSV", hint: "بيانات خام لأي برنامج", picture: "label", tag: ".csv" },
  { value: "print", label: "طباعة", hint: "مباشرة على الطابعة", picture: "printer", tag: "A4" },
];

export const paperChoices: { value: ExportPaper; label: string }[] = [
  { value: "A4", label: "A4" },
  { value: "A3", label: "A3" },
  { value: "A5", label: "A5" },
  { value: "Letter", label: "Letter" },
];

/**
 * The two swatches are just samples painted on the buttons; what goes into the options is the
 * value.
 */
export const reportThemeChoices: { value: ExportTheme; label: string; swatches: [string, string] }[] = [
  { value: "brand", label: "لاركويل", swatches: ["#0F1D33", "#EA580C"] },
  { value: "navy", label: "كحلي هادئ", swatches: ["#1e293b", "#94a3b8"] },
  { value: "mono", label: "أبيض وأسود", swatches: ["#111111", "#ffffff"] },
];

export const densityChoices: { value: ExportDensity; label: string }[] = [
  { value: "compact", label: "مضغوط" },
  { value: "normal", label: "عادي" },
  { value: "roomy", label: "واسع" },
];

/**
 * The option is a plain flag, so the two pills carry false for upright and true for sideways.
 */
const orientationChoices = [
  { value: false, label: "طولي" },
  { value: true, label: "عرضي" },
];

const separatorChoices: { value: CsvSeparator; label: string }[] = [
  { value: ",", label: "فاصلة ," },
  { value: ";", label: "فاصلة منقوطة ;" },
  { value: "\t", label: "Tab" },
];

/**
 * Width and height of an upright page in CSS pixels, 96 to the inch. A4 is 210 by 297 mm: 210 /
 * 25.4 * 96 gives 794 and 297 / 25.4 * 96 gives 1123. Landscape swaps the pair where it is used.
 */
export const previewPageSizes: Record<string, [number, number]> = {
  A4: [794, 1123],
  A3: [1123, 1587],
  A5: [559, 794],
  Letter: [816, 1056],
  Legal: [816, 1344],
};

/**
 * Typed as a full record, so a new export format does not compile until it has a label here.
 */
const runLabels: Record<ExportFormat, string> = {
  print: "طباعة",
  pdf: "حفظ PDF",
  xlsx: "حفظ Excel",
  csv: "حفظ CSV",
};

/**
 * Partial on purpose: a format without an entry, such as print, finishes without a notice.
 */
const successNotices: Partial<Record<ExportFormat, string>> = {
  pdf: "تم حفظ ملف PDF",
  xlsx: "تم حفظ ملف Excel",
  csv: "تم حفظ ملف CSV",
};

/**
 * One shared object given to each request that is closed or replaced before its run succeeds.
 */
const canceled: OutputResult = { ok: false, canceled: true };

/**
 * Page formats are laid out as an HTML document with paper, colors and margins. The other two are
 * sheets of cells, with their own preview and fewer options.
 */
const isPageFormat = (format: ExportFormat) => format === "pdf" || format === "print";

// Digits joined by separators (a date, a range's ends, a count); in right-to-left text a bare
// 2026-01-31 would show as 31-01-2026.
const figureRun = /\d(?:[\d.,:/-]*\d)?/g;

/** A title with each figure in its own left-to-right run. */
function MixedText({ text }: { text: string }) {
  // The text is cut into plain pieces and figures by walking the matches. "من 2026-01-01 —
  // 2026-01-31" becomes a word, a date, a dash and a date, with the dates isolated.
  const parts: ReactNode[] = [];
  let at = 0;
  // matchAll works on a copy of the pattern, so the shared global pattern carries no position from
  // one title to the next.
  for (const match of text.matchAll(figureRun)) {
    const start = match.index ?? 0;
    // A title that starts with a figure, or has two side by side, would otherwise add empty
    // pieces.
    if (start > at) parts.push(text.slice(at, start));
    // Matches cannot overlap, so the start position is unique and serves as the key.
    parts.push(
      <bdi key={start} dir="ltr">
        {match[0]}
      </bdi>,
    );
    at = start + match[0].length;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

/**
 * Gives a column without a header a numbered name, counted from 1: index 2 becomes "عمود 3". An
 * index outside the table ends in the same way instead of throwing.
 */
function columnLabel(spec: ExportSpec, index: number): string {
  const header = spec.columns[index]?.header ?? "";
  return header === "" ? `عمود ${index + 1}` : header;
}

/** A request waiting for its answer; answered exactly once, whoever gets there first. */
type Pending = { spec: ExportSpec; resolve: (result: OutputResult) => void; answered: boolean };

/**
 * Closing, replacing, unmounting and a finished run may all reach the same request. The first one
 * here wins and later results are dropped, so callers need not check beforehand.
 */
function answer(pending: Pending, result: OutputResult): void {
  if (pending.answered) return;
  pending.answered = true;
  pending.resolve(result);
}

type Tab = "columns" | "look" | "more";

/**
 * Registers itself as the export handler and turns each request into a promise that stays open
 * while the user chooses. The request lives in state for drawing and in a ref for the callbacks;
 * the two are set and cleared together.
 */
export function ExportDialog() {
  const { settings } = useSession();
  const toast = useToast();
  const [pending, setPending] = useState<Pending | null>(null);
  const [options, setOptions] = useState<ExportOptions | null>(null);
  const [tab, setTab] = useState<Tab>("columns");
  // Holds the request being run rather than a flag. A request that arrives during a run is then
  // not shown as busy, and it can start a run of its own.
  const [busyFor, setBusyFor] = useState<Pending | null>(null);
  // The handler below is registered once and would go on seeing the state of the first render. The
  // ref gives it, and a run that ends late, the request open at that moment.
  const pendingRef = useRef<Pending | null>(null);
  const settingsRef = useRef(settings);
  // Without a dependency list this runs after each commit, so run() finds the settings of the
  // latest render in the ref.
  useLayoutEffect(() => {
    settingsRef.current = settings;
  });

  // Installed once for the life of the component. The handler leans on refs and state setters,
  // which stay the same between renders, so the empty list is enough.
  useEffect(() => {
    setExportHandler(
      (spec) =>
        new Promise<OutputResult>((resolve) => {
          // There is one dialog, so a new request takes it over. The earlier caller is answered
          // first; otherwise its promise would stay open for good.
          const earlier = pendingRef.current;
          if (earlier) answer(earlier, canceled);
          const request: Pending = { spec, resolve, answered: false };
          // The ref changes at once while state waits for the next render. Code that runs in
          // between already sees the new request.
          pendingRef.current = request;
          setPending(request);
          setOptions(loadExportOptions(spec));
          // The component stays mounted between requests, so the tab left open by the last one has
          // to be reset here.
          setTab("columns");
        }),
    );
    // The handler is removed before the open request is canceled, so an export asked for from then
    // on does not land in a dialog that is gone.
    return () => {
      setExportHandler(null);
      const open = pendingRef.current;
      pendingRef.current = null;
      if (open) answer(open, canceled);
    };
  }, []);

  // The single way out for a request that ends in the dialog. It compares identity, so a run that
  // finishes after its request was closed or replaced does nothing here.
  const closeRequest = useCallback((request: Pending | null, result: OutputResult) => {
    if (!request || pendingRef.current !== request) return;
    // Cleared before the answer goes out, so a second close finds no request and returns early.
    pendingRef.current = null;
    answer(request, result);
    setPending(null);
    setOptions(null);
  }, []);

  const close = useCallback(() => closeRequest(pendingRef.current, canceled), [closeRequest]);

  // Merges into the newest options rather than those of the render, so two patches in quick
  // succession both count. After the dialog has closed the options are null and stay null.
  const change = useCallback((patch: Partial<ExportOptions>) => {
    setOptions((old) => (old ? { ...old, ...patch } : old));
  }, []);

  // Stores the choices, performs the export and closes the dialog on success. A cancel, an error
  // or an exception leaves the request open and unanswered, so the user can change something and
  // run again.
  async function run() {
    const request = pendingRef.current;
    // A second click for the same request is ignored while its run goes on. A run left over from
    // an earlier request does not block this one.
    if (!request || !options || busyFor === request) return;
    // Checked before anything is stored, so an empty selection is not remembered for the next
    // export.
    if (options.columns.length === 0) {
      toast("اختر عموداً واحداً على الأقل", "error");
      return;
    }
    // The run and its notice keep the options of the click, even if the user changes the format
    // before it ends.
    const chosen = options;
    setBusyFor(request);
    try {
      // Stored ahead of the export, so the choices are kept even when the save dialog is canceled
      // or the printer fails.
      storeExportOptions(request.spec, chosen);
      const result = await runExport(request.spec, chosen, settingsRef.current as ExportSettings);
      // Closing the save dialog is no error, so there is no message. The finally block still runs
      // on this return and frees the button.
      if (result.canceled) return;
      // A failure without a text of its own gets a general message.
      if (!result.ok) {
        toast(result.error || "تعذرت العملية", "error");
        return;
      }
      // In a browser "pdf" only opened the print dialog: nothing was saved that could be announced.
      const saved = chosen.format !== "pdf" || desktopBridge !== null;
      const notice = successNotices[chosen.format];
      // Comes before the check on the request: the file exists even if the dialog has since been
      // closed or taken over.
      if (notice && saved) toast(notice, "success");
      // A run acts on the dialog only for the request it started for.
      closeRequest(request, result);
    } catch (failure) {
      // Anything can be thrown, so a value that is not an Error is shown as a string.
      toast(failure instanceof Error ? failure.message : String(failure), "error");
    } finally {
      // Clears the mark only if it still belongs to this run. When A ends while the newer B is
      // running, the mark holds B and must stay, or B's button could be pressed twice.
      setBusyFor((b) => (b === request ? null : b));
    }
  }

  const spec = pending?.spec;
  // Without a request the modal is still rendered, but closed. The return stands after the hooks
  // because React needs them to run in the same order on each render.
  if (!spec || !options) return <Modal open={false} onClose={close} />;

  const page = isPageFormat(options.format);
  const card = exportFormatCards.find((c) => c.value === options.format) ?? exportFormatCards[0];
  // -1 means the order on screen. An index past the last column, say 5 in a table of 3, counts as
  // unsorted too, so the footer names no column that isn't there.
  const sorted = options.sortCol >= 0 && options.sortCol < spec.columns.length;

  // The counts compare chosen columns with those in the request. The button spins while the
  // running request is the one shown, not while an older run is still ending.
  const footer = (
    <div className="xd-foot">
      <div className="xd-foot-info">
        {"الأعمدة: "}
        <b className="kit-num">{options.columns.length}</b>
        {" من "}
        <span className="kit-num">{spec.columns.length}</span>
        {sorted ? (
          <>
            {" · مرتب حسب "}
            <b>{columnLabel(spec, options.sortCol)}</b> {options.sortDir === "desc" ? "تنازلياً" : "تصاعدياً"}
          </>
        ) : null}
      </div>
      <div className="xd-foot-buttons">
        <Button variant="ghost" onClick={close}>
          إلغاء
        </Button>
        <Button
          className="xd-run"
          icon={<Illustration name={card.picture} size={22} />}
          loading={busyFor === pending}
          onClick={run}
        >
          {runLabels[options.format]}
        </Button>
      </div>
    </div>
  );

  // The figures in the subtitle need their own direction, so it is passed as an element. The right
  // half follows the format: a laid-out page for PDF and print, a grid for the sheets.
  return (
    <Modal
      open
      size="full"
      onClose={close}
      icon={<Illustration name="reports" size={40} />}
      title="تصدير وطباعة"
      subtitle={<MixedText text={`${spec.title} — ${formatNumber(spec.rows.length)} سجل`} />}
      footer={footer}
    >
      <div className="xd-body">
        <div className="xd-settings">
          <div className="xd-formats">
            {exportFormatCards.map((c) => (
              <button
                key={c.value}
                type="button"
                className={c.value === options.format ? "xd-format xd-format--on" : "xd-format"}
                aria-pressed={c.value === options.format}
                data-format={c.value}
                onClick={() => change({ format: c.value })}
              >
                <span className="xd-format-tag">{c.tag}</span>
                <Illustration name={c.picture} size={40} />
                <span className="xd-format-label">{c.label}</span>
                <span className="xd-format-hint">{c.hint}</span>
              </button>
            ))}
          </div>
          <div className="xd-names">
            <Field label="عنوان التقرير">
              <TextInput
                className="xd-title"
                value={options.title}
                onChange={(e) => change({ title: e.currentTarget.value })}
              />
            </Field>
            {options.format === "print" ? (
              <Field label="الطابعة" hint="تُختار من الإعدادات ← الطباعة">
                <TextInput disabled value={String(settings?.a4Printer || "") || "الطابعة الافتراضية"} />
              </Field>
            ) : (
              <Field
                label="اسم الملف"
                hint={
                  <>
                    {"يُحفظ بامتداد "}
                    <bdi dir="ltr">{formatExtension(options.format)}</bdi>
                  </>
                }
              >
                <TextInput
                  className="xd-file"
                  value={options.fileName}
                  onChange={(e) => change({ fileName: e.currentTarget.value })}
                />
              </Field>
            )}
          </div>
          <Tabs<Tab>
            value={tab}
            onChange={setTab}
            tabs={[
              { value: "columns", label: "الأعمدة والترتيب" },
              { value: "look", label: page ? "شكل الصفحة" : "شكل الجدول" },
              { value: "more", label: "خيارات إضافية" },
            ]}
          />
          <div className="xd-tab">
            {tab === "columns" ? <ColumnPicker spec={spec} options={options} onChange={change} /> : null}
            {tab === "look" ? <LookTab spec={spec} options={options} onChange={change} /> : null}
            {tab === "more" ? (
              <MoreTab
                options={options}
                onChange={change}
                onReset={() => {
                  // Goes back to the defaults for this request, but keeps what the user typed or
                  // picked above the tabs. The format also decides which options are in view, so
                  // changing it here would switch the preview. Stored choices stay as they are
                  // until the next run.
                  const d = defaultExportOptions(spec);
                  setOptions({ ...d, format: options.format, title: options.title, fileName: options.fileName });
                }}
              />
            ) : null}
          </div>
        </div>
        <div className="xd-preview">
          <div className="xd-preview-head">
            <Eye size={16} aria-hidden />
            <b>معاينة مباشرة</b>
            <span className="xd-muted">— {page ? "كما سيظهر الملف" : "أول الصفوف كما ستظهر في الجدول"}</span>
          </div>
          {page ? (
            <PagePreview spec={spec} options={options} settings={settings as ExportSettings | undefined} />
          ) : (
            <SheetPreview spec={spec} options={options} />
          )}
        </div>
      </div>
    </Modal>
  );
}

/**
 * The parts hold no options of their own: they draw what they are given and report a patch, which
 * the dialog merges.
 */
type PartProps = { spec: ExportSpec; options: ExportOptions; onChange: (patch: Partial<ExportOptions>) => void };

/**
 * The options keep one list of column indexes that says both which columns are exported and in
 * what order. Ticking, unticking and moving all produce a new version of that list.
 */
export function ColumnPicker({ spec, options, onChange }: PartProps) {
  const chosen = options.columns;
  // Unticked columns follow in the order of the request. One that is ticked again goes to the end
  // of the chosen list, not back to its old place.
  const others = spec.columns.map((_c, i) => i).filter((i) => !chosen.includes(i));
  // Exchanges a column with its neighbor; `by` is -1 for up and 1 for down. The arrows are
  // disabled at both ends, which keeps at + by inside the list.
  const swap = (at: number, by: number) => {
    // The list belongs to React state, so the exchange is made on a copy.
    const next = [...chosen];
    // With [0, 1, 2], at 1 and by -1, the result is [1, 0, 2].
    [next[at], next[at + by]] = [next[at + by], next[at]];
    onChange({ columns: next });
  };
  // Offers the request's columns whether or not they are exported, so a table can be ordered by a
  // value it doesn't show. The entry for -1 keeps the order of the screen.
  const sortOptions = [
    { value: -1, label: "كما في الشاشة" },
    ...spec.columns.map((_c, i) => ({ value: i, label: columnLabel(spec, i) })),
  ];
  // Both lists are keyed by column index with a different prefix, so a column moved within the
  // chosen list keeps its row. A sort index outside the table is shown as the screen's order.
  return (
    <div className="xd-columns">
      <div className="xd-columns-head">
        <span>اختر الأعمدة ورتّبها بالأسهم</span>
        <span>
          <button
            type="button"
            className="xd-link"
            onClick={() => onChange({ columns: spec.columns.map((_c, i) => i) })}
          >
            الكل
          </button>
          {" | "}
          <button type="button" className="xd-link" onClick={() => onChange({ columns: [] })}>
            لا شيء
          </button>
        </span>
      </div>
      <div className="xd-column-list">
        {chosen.map((index, at) => (
          <div key={`c${index}`} className="xd-column" data-column={index}>
            <Checkbox checked onChange={() => onChange({ columns: chosen.filter((i) => i !== index) })} />
            <span className="xd-column-pos kit-num">{at + 1}</span>
            <span className="xd-column-name">{columnLabel(spec, index)}</span>
            <span className="xd-column-moves">
              <button type="button" title="أعلى" aria-label="أعلى" disabled={at === 0} onClick={() => swap(at, -1)}>
                <ArrowUp size={14} aria-hidden />
              </button>
              <button
                type="button"
                title="أسفل"
                aria-label="أسفل"
                disabled={at === chosen.length - 1}
                onClick={() => swap(at, 1)}
              >
                <ArrowDown size={14} aria-hidden />
              </button>
            </span>
          </div>
        ))}
        {others.map((index) => (
          <div key={`o${index}`} className="xd-column xd-column--off" data-column={index}>
            <Checkbox checked={false} onChange={() => onChange({ columns: [...chosen, index] })} />
            <span className="xd-column-name">{columnLabel(spec, index)}</span>
          </div>
        ))}
      </div>
      <div className="xd-sort">
        <span>الترتيب</span>
        <Select<number>
          size="sm"
          className="xd-sort-select"
          value={options.sortCol >= 0 && options.sortCol < spec.columns.length ? options.sortCol : -1}
          options={sortOptions}
          onChange={(sortCol) => onChange({ sortCol })}
        />
        {options.sortCol >= 0 ? (
          <PillToggle
            value={options.sortDir}
            items={[
              { value: "asc" as const, label: "تصاعدي" },
              { value: "desc" as const, label: "تنازلي" },
            ]}
            onChange={(sortDir) => onChange({ sortDir })}
          />
        ) : null}
      </div>
    </div>
  );
}

function LookRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="xd-look-row">
      <span className="xd-look-label">{label}</span>
      {children}
    </div>
  );
}

/**
 * Offers what the current format can make use of. Hidden options keep their values, so a trip from
 * PDF to CSV and back loses nothing.
 */
function LookTab({ spec, options, onChange }: PartProps) {
  const page = isPageFormat(options.format);
  // A report may bring a summary list, a footer row or both. With neither there is nothing to
  // switch off, so the switch is left out.
  const hasTotals = (spec.totals?.length ?? 0) > 0 || !!spec.footerRow;
  // Paper, direction, colors and text size need a page. Row numbers suit all four formats, while
  // page numbers are offered for PDF alone and not for print.
  return (
    <div className="xd-look">
      {page ? (
        <>
          <LookRow label="حجم الورق">
            <PillToggle value={options.paper} items={paperChoices} onChange={(paper) => onChange({ paper })} />
          </LookRow>
          <LookRow label="الاتجاه">
            <PillToggle
              value={options.landscape}
              items={orientationChoices}
              onChange={(landscape) => onChange({ landscape })}
            />
          </LookRow>
          <LookRow label="الألوان">
            <div className="xd-themes">
              {reportThemeChoices.map((t) => (
                <button
                  key={t.value}
                  type="button"
                  className={t.value === options.theme ? "xd-theme xd-theme--on" : "xd-theme"}
                  aria-pressed={t.value === options.theme}
                  onClick={() => onChange({ theme: t.value })}
                >
                  <span className="xd-swatch" style={{ background: t.swatches[0] }} />
                  <span className="xd-swatch" style={{ background: t.swatches[1] }} />
                  {t.label}
                </button>
              ))}
            </div>
          </LookRow>
          <LookRow label="حجم الخط">
            <PillToggle value={options.density} items={densityChoices} onChange={(density) => onChange({ density })} />
          </LookRow>
        </>
      ) : null}
      <div className="xd-switches">
        <Switch label="ترقيم الصفوف" checked={options.rowNumbers} onChange={(rowNumbers) => onChange({ rowNumbers })} />
        {hasTotals ? (
          <Switch
            label="المجاميع والملخص"
            checked={options.includeTotals}
            onChange={(includeTotals) => onChange({ includeTotals })}
          />
        ) : null}
        {page ? (
          <>
            <Switch label="صفوف متناوبة اللون" checked={options.zebra} onChange={(zebra) => onChange({ zebra })} />
            <Switch label="شعار المتجر" checked={options.showLogo} onChange={(showLogo) => onChange({ showLogo })} />
            <Switch
              label="اسم المتجر وعنوانه"
              checked={options.showShopInfo}
              onChange={(showShopInfo) => onChange({ showShopInfo })}
            />
          </>
        ) : null}
        {options.format === "pdf" ? (
          <Switch
            label="أرقام الصفحات"
            checked={options.pageNumbers}
            onChange={(pageNumbers) => onChange({ pageNumbers })}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The reset comes in as a callback because it needs the request's defaults, and this part is given
 * only the options.
 */
function MoreTab(props: {
  options: ExportOptions;
  onChange: (patch: Partial<ExportOptions>) => void;
  onReset: () => void;
}) {
  const { options, onChange } = props;
  const page = isPageFormat(options.format);
  // One text for XLSX, one for CSV and a shared one for the two page formats.
  const info =
    options.format === "xlsx"
      ? "ملف Excel حقيقي: الورقة من اليمين لليسار، رأس الجدول مثبت مع فلترة، الأرقام أرقام حقيقية بفواصل الآلاف، والمجاميع بخط عريض."
      : options.format === "csv"
        ? "CSV بترميز UTF-8 يفتح العربية بشكل صحيح في Excel وGoogle Sheets وأي نظام آخر."
        : "يظهر في أعلى التقرير شعار المتجر واسمه وشعار لاركويل، وفي الأسفل «تم الإنشاء بواسطة شركة لاركويل».";
  // The note is printed under the table, so it is asked for with page formats only; the separator
  // concerns CSV alone.
  return (
    <div className="xd-more">
      {page ? (
        <Field label="ملاحظة أسفل التقرير" hint="اختيارية — تظهر في صندوق تحت الجدول">
          <TextArea
            className="xd-note"
            rows={3}
            placeholder="مثال: الأسعار بالدينار العراقي وتشمل الخصومات."
            value={options.note}
            onChange={(e) => onChange({ note: e.currentTarget.value })}
          />
        </Field>
      ) : null}
      {options.format === "csv" ? (
        <LookRow label="الفاصل بين الأعمدة">
          <PillToggle
            value={options.csvSeparator}
            items={separatorChoices}
            onChange={(csvSeparator) => onChange({ csvSeparator })}
          />
        </LookRow>
      ) : null}
      <div className="xd-info">{info}</div>
      <Button variant="ghost" size="sm" className="xd-reset" onClick={props.onReset}>
        إعادة الخيارات للافتراضي
      </Button>
    </div>
  );
}

/**
 * How long the options must rest before the page preview is rebuilt. A key pressed within 180 ms
 * of the last one starts the wait again.
 */
export const previewDelayMs = 180;

// A screen ignores the page rule's margins; the preview puts them around the body, so the content
// sits where the printed page has it instead of against the page's edge.
const pageRuleMargin = /@page\s*\{[^}]*?margin:\s*([^;}<]+)/;

export function withPageMargins(html: string): string {
  const margin = pageRuleMargin.exec(html)?.[1]?.trim();
  // A document without such a rule is shown unchanged.
  if (!margin) return html;
  // Limited to screens, because on paper the page rule already applies and the padding would be
  // added to it.
  const rule = `<style>@media screen{body{padding:${margin}}}</style>`;
  // Placed at the end of the head, after the styles already there, so at equal weight this rule
  // wins. A document without a closing head tag gets it in front.
  return html.includes("</head>") ? html.replace("</head>", `${rule}</head>`) : rule + html;
}

/**
 * Builds the report's HTML a short while after the last change and shows it in a frame scaled to
 * the width at hand. Building and measuring are separate effects, so a resize does not rebuild the
 * document.
 */
export function PagePreview({
  spec,
  options,
  settings,
}: {
  spec: ExportSpec;
  options: ExportOptions;
  settings?: ExportSettings;
}) {
  const [html, setHtml] = useState("");
  // A starting width for the first render, replaced once the observer has measured the box.
  const [avail, setAvail] = useState(600);
  const boxRef = useRef<HTMLDivElement>(null);
  // Numbers the builds so that a late result can be recognized. It is a ref because changing it
  // should not cause a render.
  const builds = useRef(0);
  // The file name never shows in the page, so typing it does not rebuild.
  const look = JSON.stringify({ ...options, fileName: "" });
  // Parsed back from the string so that the object changes only when its content does. A new
  // options object that differs just in its file name gives the same string, and the effect below
  // stays quiet.
  const lookOptions = useMemo(() => JSON.parse(look) as ExportOptions, [look]);

  useEffect(() => {
    // With the cleanup's own step the number moves by two per change: a build started as 1 finds 3
    // after the next change, and its document is dropped.
    const serial = ++builds.current;
    // The report can't be built without settings, so the frame is emptied until they arrive.
    if (!settings) {
      setHtml("");
      return;
    }
    const timer = setTimeout(() => {
      // Building is asynchronous, so a slow document may finish after a newer one. If it fails,
      // the page shown before stays in place.
      exportReportHtml(spec, lookOptions, settings).then(
        (text) => {
          if (builds.current === serial) setHtml(withPageMargins(text));
        },
        () => {},
      );
    }, previewDelayMs);
    // Clearing the timer stops a build that hasn't started; raising the number below disowns one
    // that has.
    return () => {
      clearTimeout(timer);
      // A document that finishes after a newer change, or after the preview went, is dropped.
      builds.current++;
    };
  }, [spec, settings, lookOptions]);

  // An observer also reports once when it starts, so this supplies the first real width as well as
  // later changes.
  useEffect(() => {
    const box = boxRef.current;
    // Where the browser has no ResizeObserver, the starting width stays in use.
    if (!box || typeof ResizeObserver === "undefined") return;
    // The box's inner width, padding included: the 24 px taken off below is that padding.
    const observer = new ResizeObserver(() => setAvail(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  // A paper size missing from the table is drawn as A4.
  const [w0, h0] = previewPageSizes[options.paper] ?? previewPageSizes.A4;
  const [pw, ph] = options.landscape ? [h0, w0] : [w0, h0];
  // A page is shrunk to fit but not enlarged. With 600 px available an upright A4 gets (600 - 24)
  // / 794, about 0.73; with 900 px the result would be 1.10 and is held at 1.
  const scale = Math.min(1, (avail - 24) / pw);
  // A CSS transform leaves the space an element takes up unchanged, so the holder is given the
  // scaled size and the frame the full one. The frame is 1.6 pages tall, which lets content run
  // past the first page.
  return (
    <div ref={boxRef} className="xd-page-box">
      <div className="xd-page-holder" style={{ width: pw * scale, height: ph * scale * 1.6 }}>
        <iframe
          title="معاينة"
          className="xd-page-frame"
          sandbox=""
          srcDoc={html}
          style={{ width: pw, height: ph * 1.6, transform: `scale(${scale})` }}
        />
      </div>
    </div>
  );
}

/**
 * Limits the table cells put in the document; a report with thousands of rows would make typing in
 * the dialog slow.
 */
export const sheetPreviewRows = 40;

/**
 * Accepts "1,250.50" and "-3", but not "2026-01-31", "12 kg" or an empty text.
 */
const figureLike = /^-?[\d,]+(?:\.\d+)?$/;

/**
 * Numbers are formatted for reading. Other values become text, with null and undefined as an empty
 * cell, and text that looks like a number is still styled as one.
 */
function sheetCell(cell: ExportCell): { text: string; figure: boolean } {
  if (typeof cell === "number") return { text: formatNumber(cell), figure: true };
  const text = cell === null || cell === undefined ? "" : String(cell);
  return { text, figure: figureLike.test(text) };
}

function SheetCells({ cells }: { cells: ExportCell[] }) {
  return (
    <>
      {cells.map((cell, i) => {
        // An empty cell gets neither the number style nor a tooltip.
        const { text, figure } = sheetCell(cell);
        return (
          <td key={i} className={figure ? "xd-fig kit-num" : undefined} title={text || undefined}>
            {text}
          </td>
        );
      })}
    </>
  );
}

/**
 * Draws the first rows as a spreadsheet would show them, with column letters above and file row
 * numbers at the side. XLSX has a title row on top that CSV lacks, and this shifts the numbering.
 */
export function SheetPreview({ spec, options }: { spec: ExportSpec; options: ExportOptions }) {
  // The whole table is shaped before it is cut, so the rows shown are the first ones after sorting
  // and not the first ones on screen.
  const shaped = useMemo(() => shapeExportTable(spec, options), [spec, options]);
  const xlsx = options.format === "xlsx";
  const numbered = options.rowNumbers;
  // The row-number column isn't part of the shaped table. It is added here, and again in the body
  // and footer rows, so that the cells stay under their headers.
  const headers = [...(numbered ? ["#"] : []), ...shaped.columns.map((c) => c.header)];
  const shown = shaped.rows.slice(0, sheetPreviewRows);
  // Rows left out of the preview: 120 rows with 40 shown leave 80. At 40 rows or fewer this is 0
  // and the line below the table disappears.
  const rest = shaped.rows.length - shown.length;
  // In XLSX the title is row 1 and the headers row 2, so the data starts at 3. In CSV the headers
  // are row 1 and the data starts at 2.
  const first = xlsx ? 3 : 2;
  // Letters repeat after 26 columns: index 26 is A again. Striping is drawn for XLSX alone. The
  // footer's gutter stays empty, because rows may be left out above it and a number that continued
  // the count would be wrong.
  return (
    <div className="xd-sheet">
      <div className="xd-sheet-caption">
        <span className="xd-sheet-badge">{xlsx ? "XLSX" : "CSV"}</span>
        <span>
          <MixedText text={effectiveTitle(spec, options)} />
        </span>
      </div>
      <div className="xd-sheet-scroll">
        <table className={xlsx ? "xd-grid xd-grid--xlsx" : "xd-grid"} dir="rtl">
          <thead>
            <tr className="xd-letters">
              <th className="xd-gutter" />
              {headers.map((_h, i) => (
                <th key={i}>{String.fromCharCode(65 + (i % 26))}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {xlsx ? (
              <tr className="xd-sheet-title">
                <td className="xd-gutter">1</td>
                <td colSpan={headers.length}>
                  <MixedText text={effectiveTitle(spec, options)} />
                </td>
              </tr>
            ) : null}
            <tr className="xd-sheet-head">
              <td className="xd-gutter">{xlsx ? 2 : 1}</td>
              {headers.map((h, i) => (
                <td key={i} title={h || undefined}>
                  {h}
                </td>
              ))}
            </tr>
            {shown.map((row, r) => (
              <tr key={r} className={xlsx && r % 2 === 1 ? "xd-sheet-row xd-zebra" : "xd-sheet-row"}>
                <td className="xd-gutter">{first + r}</td>
                <SheetCells cells={numbered ? [r + 1, ...row] : row} />
              </tr>
            ))}
            {shaped.footerRow ? (
              <tr className="xd-sheet-foot">
                <td className="xd-gutter" />
                <SheetCells cells={numbered ? ["", ...shaped.footerRow] : shaped.footerRow} />
              </tr>
            ) : null}
          </tbody>
        </table>
      </div>
      {rest > 0 ? (
        <div className="xd-sheet-more">
          {"… و"}
          <span className="kit-num">{formatNumber(rest)}</span>
          {" صف آخر في الملف"}
        </div>
      ) : null}
    </div>
  );
}
