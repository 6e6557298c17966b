// Widgets and small rules of the report screens: sorting, local paging, print and export buttons,
// charts, shares, error line, compact numbers and margins.
import { useMemo, useState, type ReactNode } from "react";
import { ArrowDown, ArrowUp, ArrowUpDown, ChartColumn, FileSpreadsheet, Printer, RotateCw } from "lucide-react";
import { formatNumber, monthNames } from "./format";
import { Button, Money } from "./widgets";
import { useToast } from "./modal";
import type { OutputResult } from "../documents/channel";
import "./common.css";

export { monthNames };

/**
 * Joins class names and leaves out falsy parts, so conditions can be written inline.
 */
function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

/* ---------- Sorting ---------- */

export type SortDir = "asc" | "desc";

/** One Arabic collator for every sorted report column. */
export const arabicCollator = new Intl.Collator("ar");

/**
 * Numeric text such as "12" is converted; text without a number, NaN and infinities become 0, so a
 * comparison does not yield NaN.
 */
function asNumber(v: unknown): number {
  const n = typeof v === "number" ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Numbers when either side is a number (non-numbers counting 0), else Arabic collation of texts. */
export function compareSortValues(a: unknown, b: unknown): number {
  // One number is enough to make the comparison numeric: 5 against "abc" is 5 - 0. Two numeric
  // texts, however, are compared as text.
  if (typeof a === "number" || typeof b === "number") return asNumber(a) - asNumber(b);
  return arabicCollator.compare(a == null ? "" : String(a), b == null ? "" : String(b));
}

/** A new list in order; rows that compare equal keep their input order in both directions. */
export function sortRows<R, K>(rows: readonly R[], key: K, dir: SortDir, getValue: (row: R, key: K) => unknown): R[] {
  const sign = dir === "asc" ? 1 : -1;
  // Each row's value is read once here rather than in every comparison, and its index is kept to
  // settle ties.
  const keyed = rows.map((row, i) => ({ row, i, v: getValue(row, key) }));
  // The sign applies to the values but not to the index. Descending 100, 50, 100, 100 therefore
  // gives rows 1, 3, 4, 2, with the equal ones in input order.
  keyed.sort((x, y) => sign * compareSortValues(x.v, y.v) || x.i - y.i);
  return keyed.map((k) => k.row);
}

/**
 * Holds a table's sort key and direction and returns the ordered rows together with a header
 * renderer that changes them. The initial key and direction count only on the first render. Rows
 * are compared by reference, so a list changed in place keeps its old order until a new array, key
 * or direction arrives.
 */
export function useSort<R, K extends string = string>(
  rows: readonly R[],
  initialKey: NoInfer<K>,
  getValue: (row: R, key: K) => unknown,
  initialDir: SortDir = "desc",
) {
  const [key, setKey] = useState<K>(initialKey);
  const [dir, setDir] = useState<SortDir>(initialDir);
  // getValue is usually written inline by the screen; the order depends only on rows, key and direction.
  const sorted = useMemo(() => sortRows(rows, key, dir, getValue), [rows, key, dir]);

  // Pressing the current column flips its direction. Another column starts descending whatever the
  // previous direction was, which puts the largest values first.
  function press(k: K) {
    if (k === key) setDir((d) => (d === "asc" ? "desc" : "asc"));
    else {
      setKey(k);
      setDir("desc");
    }
  }

  function header(k: K, label: ReactNode): ReactNode {
    // Only the current column carries data-sort and a directional arrow; the others show the idle
    // icon.
    const current = k === key;
    return (
      <button
        type="button"
        className={cx("kit-sort", current && "kit-sort--on")}
        data-sort={current ? dir : undefined}
        onClick={() => press(k)}
      >
        {label}
        {current ? (
          dir === "asc" ? (
            <ArrowUp aria-hidden />
          ) : (
            <ArrowDown aria-hidden />
          )
        ) : (
          <ArrowUpDown className="kit-sort__idle" aria-hidden />
        )}
      </button>
    );
  }

  return { sorted, header, key, dir };
}

/* ---------- Local paging ---------- */

/** The page actually shown (the requested one, or the last when the list is shorter) and its rows. */
export function pageOf<R>(rows: readonly R[], requested: number, pageSize: number): { page: number; slice: R[] } {
  // An empty list still has one page, so the page number stays at 1 or above.
  const pages = Math.max(1, Math.ceil(rows.length / pageSize));
  // A request is held between 1 and the last page. With 120 rows of 50 there are three pages, so
  // page 9 becomes 3 and the slice runs from row 100 to the end, 20 rows.
  const page = Math.max(1, Math.min(requested, pages));
  return { page, slice: rows.slice((page - 1) * pageSize, page * pageSize) };
}

export function usePaging<R>(rows: readonly R[], pageSize = 50) {
  // The requested page survives changes of the rows: a list that grows back shows it again.
  const [requested, setPage] = useState(1);
  const { page, slice } = pageOf(rows, requested, pageSize);
  // The page returned is the one shown, not the raw request, so a pager stepping from it starts at
  // what the user sees. The total counts all rows, not the slice.
  return { page, setPage, pageSize, total: rows.length, slice };
}

/* ---------- Print and export buttons ---------- */

export type { OutputResult };

/**
 * An action may return nothing at all, which is taken as success, and may be synchronous or not,
 * since the caller awaits it either way.
 */
type OutputAction = () => OutputResult | void | Promise<OutputResult | void>;

type PrintExportProps = { onPrint?: OutputAction; onCsv?: OutputAction; disabled?: boolean };

/**
 * Draws a button for each action supplied and reports failures as toasts, so screens need no error
 * handling of their own for printing or exporting.
 */
export function PrintExportButtons({ onPrint, onCsv, disabled }: PrintExportProps) {
  const toast = useToast();
  // Holds the name of the action in progress, so the loading state appears on the button that was
  // pressed.
  const [running, setRunning] = useState<"print" | "csv" | null>(null);

  async function run(name: "print" | "csv", action: OutputAction) {
    setRunning(name);
    try {
      const result = await action();
      // Only an explicit failure is announced. A cancelled one is the user's own choice and stays
      // quiet, and a failure without a message gets the general text.
      if (result && result.ok === false && !result.canceled) toast(result.error || "تعذرت العملية", "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Runs after success, failure and exceptions alike; without it a thrown error would leave
      // the button loading.
      setRunning(null);
    }
  }

  return (
    <div className="kit-print-export">
      {onPrint && (
        <Button
          variant="secondary"
          icon={<Printer />}
          loading={running === "print"}
          disabled={disabled}
          onClick={() => run("print", onPrint)}
        >
          طباعة
        </Button>
      )}
      {onCsv && (
        <Button
          variant="secondary"
          icon={<FileSpreadsheet />}
          loading={running === "csv"}
          disabled={disabled}
          onClick={() => run("csv", onCsv)}
        >
          تصدير PDF / Excel
        </Button>
      )}
    </div>
  );
}

/* ---------- Numbers ---------- */

// Rounds half up, after trimming binary noise such as 1.15 * 10 = 11.499999999999998.
function roundHalfUp(x: number): number {
  // Twelve significant digits turn 11.499999999999998 back into 11.5, and adding 0.5 before the
  // floor gives 12. The callers here pass absolute values, so halves of negative numbers move away
  // from zero.
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

/** Short text for chart axes: 2K, 1.5M, -3K; no separators. */
export function compactNumber(value: number): string {
  // NaN becomes 0. The sign is set aside so that the thresholds and the rounding see only the
  // magnitude.
  const n = Number(value) || 0;
  const sign = n < 0 ? "-" : "";
  const a = Math.abs(n);
  if (a >= 1_000_000) {
    const m = a / 1_000_000;
    // One decimal is kept by rounding tenths: 1,150,000 is 1.15 million, 11.5 tenths, rounded to
    // 12 and written 1.2M. A whole number of millions has no decimal.
    return `${sign}${Number.isInteger(m) ? m : (roundHalfUp(m * 10) / 10).toFixed(1)}M`;
  }
  if (a >= 1_000) {
    const t = a / 1_000;
    // Thousands are rounded to whole numbers and stay in this unit even when they reach 1000, so
    // 999,999 reads 1000K.
    return `${sign}${Number.isInteger(t) ? t : roundHalfUp(t)}K`;
  }
  return `${sign}${roundHalfUp(a)}`;
}

/**
 * NaN counts as missing like null and undefined, whereas 0 is a real value.
 */
function isMissing(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === "number" && Number.isNaN(value));
}

export function formatPercent(value: number | null | undefined): string {
  // Checked before the conversion, because Number(null) is 0 and a missing figure would read as
  // 0%.
  if (isMissing(value)) return "—";
  return `${formatNumber(Number(value), 1)}%`;
}

export function marginTone(value: number): "danger" | "success" | "plain" {
  // Judged on the unrounded value: below 0 is danger, 20 and above success, and everything
  // between, zero included, plain.
  return value < 0 ? "danger" : value >= 20 ? "success" : "plain";
}

export function MarginBadge({ value, className }: { value: number | null | undefined; className?: string }) {
  // A missing value has its own style and leaves before the tone is chosen, since null would
  // otherwise convert to 0 and look like a real margin.
  if (isMissing(value)) return <span className={cx("kit-margin", "kit-margin--missing", className)}>—</span>;
  return (
    <span className={cx("kit-margin", `kit-margin--${marginTone(Number(value))}`, "kit-num", className)} dir="ltr">
      {formatPercent(value)}
    </span>
  );
}

/* ---------- Bar chart ---------- */

export type BarItem = { key: string; label: string; value: number; hint?: string };

/**
 * Drawing units, not pixels, as the SVG scales to its container. The plot spans 56 to 804, leaving
 * room on the left for the axis figures, which end at 48.
 */
export const CHART_WIDTH = 820;
const PLOT_LEFT = 56;
const PLOT_WIDTH = 748;
const PLOT_TOP = 26;

/**
 * The positions the chart draws from. Vertical values grow downwards as in SVG, so top and bottom
 * are data values, while zeroY and each y are drawing positions.
 */
export type BarGeometry = {
  plotHeight: number;
  top: number;
  bottom: number;
  span: number;
  zeroY: number;
  grid: { value: number; y: number; zero: boolean }[];
  slot: number;
  barWidth: number;
  radius: number;
  labelEvery: number;
  bars: { x: number; center: number; y: number; height: number; negative: boolean }[];
};

/** Where every line, bar and label of the chart goes, in drawing units. */
export function barChartGeometry(values: number[], height = 240): BarGeometry {
  // The 66 units are the 26 above the plot and 40 below it for the labels; a height of 240 leaves
  // 174.
  const plotHeight = height - 66;
  const max = Math.max(...values);
  const min = Math.min(...values);
  // The largest value gets 12 percent of headroom, room for the figure above its bar. With no
  // positive value the top is 1, so the scale still includes zero.
  const top = max > 0 ? 1.12 * max : 1;
  const bottom = min < 0 ? 1.12 * min : 0;
  // The top is positive and the bottom at most zero, so zero lies within the scale and bars of
  // both signs can start from it.
  const span = top - bottom || 1;
  // Maps the top value to 26 and the bottom value to the plot's lower edge.
  const yOf = (v: number) => PLOT_TOP + ((top - v) / span) * plotHeight;
  const zeroY = yOf(0);
  // Five lines at quarters of the span. One is marked as zero only if a quarter lands there,
  // within a tolerance for floating-point error: -100 and 100 give a scale of -112 to 112 with
  // zero in the middle, but most mixed scales miss it.
  const grid = [0, 0.25, 0.5, 0.75, 1].map((f) => {
    const value = bottom + span * f;
    return { value, y: yOf(value), zero: Math.abs(value) < 1e-9 };
  });
  const n = values.length;
  const slot = PLOT_WIDTH / n;
  // Bars take 62 percent of their slot within 4 to 46 units. One item has a slot of 748 and is
  // capped at 46; 400 items have slots of 1.87, so their 4-unit bars overlap.
  const barWidth = Math.min(46, Math.max(4, 0.62 * slot));
  const bars = values.map((v, i) => {
    const center = PLOT_LEFT + slot * i + slot / 2;
    const end = yOf(v);
    // At least one unit high, so a zero value remains visible as a thin line.
    const h = Math.max(1, Math.abs(end - zeroY));
    // A rectangle is placed by its upper edge: a negative bar hangs from the zero line, and the
    // others start their own height above it.
    const y = v < 0 ? zeroY : zeroY - h;
    return { x: center - barWidth / 2, center, y, height: h, negative: v < 0 };
  });
  return {
    plotHeight,
    top,
    bottom,
    span,
    zeroY,
    grid,
    slot,
    barWidth,
    radius: Math.min(6, barWidth / 3),
    labelEvery: Math.ceil(n / 16),
    bars,
  };
}

type BarChartProps = { data: BarItem[]; height?: number; currency?: string; emptyText?: string };

export function BarChart({ data, height = 240, currency, emptyText = "لا توجد بيانات" }: BarChartProps) {
  // The index of the hovered slot. The hook stands before the early return because React needs the
  // same hooks on every render.
  const [marked, setMarked] = useState<number | null>(null);
  // All-zero data counts as empty too, since its bars would have nothing to compare.
  if (data.length === 0 || data.every((d) => d.value === 0)) {
    return <div className="kit-chart-empty">{emptyText}</div>;
  }
  // A value that is not a number becomes 0 here; a single NaN would otherwise spread through the
  // maximum to every coordinate.
  const g = barChartGeometry(
    data.map((d) => Number(d.value) || 0),
    height,
  );
  // Beyond 12 items the figures would crowd each other, so only the hovered bar shows its own.
  const showAllValues = data.length <= 12;
  // If the data shrinks below the marked index, this is undefined and the tip is left out.
  const item = marked === null ? null : data[marked];

  // Drawing order matters. The transparent rectangles come last, above everything else, so they
  // catch the pointer over a whole slot, labels included, even where the bar is tiny. Leaving a
  // slot clears the mark only if it is still that slot's, so it cannot wipe out the mark of the
  // next one.
  return (
    <div className="kit-chart">
      {item && (
        <div className="kit-chart__tip">
          <div className="kit-chart__tip-title">{item.hint || item.label}</div>
          <Money className="kit-chart__tip-value" value={item.value} currency={currency} />
        </div>
      )}
      <svg viewBox={`0 0 ${CHART_WIDTH} ${height}`} width="100%" role="img" preserveAspectRatio="xMidYMid meet">
        {g.grid.map((line, i) => (
          <g key={i}>
            <line
              x1={PLOT_LEFT}
              x2={PLOT_LEFT + PLOT_WIDTH}
              y1={line.y}
              y2={line.y}
              className={line.zero ? "kit-chart__zero" : "kit-chart__grid"}
              strokeDasharray={line.zero ? undefined : "3 3"}
            />
            <text x={48} y={line.y + 4} textAnchor="end" direction="ltr" className="kit-chart__axis">
              {compactNumber(line.value)}
            </text>
          </g>
        ))}
        {g.bars.map((bar, i) => (
          <rect
            key={data[i].key}
            x={bar.x}
            y={bar.y}
            width={g.barWidth}
            height={bar.height}
            rx={g.radius}
            className={cx("kit-chart__bar", bar.negative && "kit-chart__bar--negative")}
            opacity={marked !== null && marked !== i ? 0.45 : 1}
          />
        ))}
        {g.bars.map((bar, i) => {
          const isMarked = marked === i;
          // Zero values get no figure unless hovered, even in a short chart.
          if (!isMarked && !(showAllValues && data[i].value !== 0)) return null;
          return (
            <text
              key={`v-${data[i].key}`}
              x={bar.center}
              y={bar.y - 7}
              textAnchor="middle"
              direction="ltr"
              className={cx("kit-chart__value", isMarked && "kit-chart__value--marked")}
            >
              {compactNumber(data[i].value)}
            </text>
          );
        })}
        {g.bars.map((bar, i) => {
          const isMarked = marked === i;
          // Labels follow the spacing from the geometry, but the hovered item's label appears even
          // if the spacing skips it.
          if (!isMarked && i % g.labelEvery !== 0) return null;
          return (
            <text
              key={`l-${data[i].key}`}
              x={bar.center}
              y={height - 14}
              textAnchor="middle"
              className={cx("kit-chart__label", isMarked && "kit-chart__label--marked")}
            >
              {data[i].label}
            </text>
          );
        })}
        {g.bars.map((_, i) => (
          <rect
            key={`h-${data[i].key}`}
            data-slot={i}
            x={PLOT_LEFT + g.slot * i}
            y={PLOT_TOP}
            width={g.slot}
            height={g.plotHeight + 24}
            fill="transparent"
            onMouseEnter={() => setMarked(i)}
            onMouseLeave={() => setMarked((m) => (m === i ? null : m))}
          />
        ))}
      </svg>
    </div>
  );
}

/* ---------- Shares ---------- */

export type ShareItem = { key: string; label: ReactNode; icon?: ReactNode; value: number };

/** Each item's share of the positive total, in percent (0 when nothing is positive). */
export function shareOf(values: number[]): number[] {
  // Negative and non-numeric values count as 0, so they neither shrink the total nor get a share.
  const pos = values.map((v) => Math.max(0, Number(v) || 0));
  const sum = pos.reduce((s, v) => s + v, 0);
  // For 750, 250 and -5 the total is 1000, giving 75, 25 and 0. The check on the sum avoids
  // dividing zero by zero.
  return pos.map((v) => (sum > 0 ? (v / sum) * 100 : 0));
}

type ShareBarsProps = { items: ShareItem[]; currency?: string; tone?: "primary" | "danger" };

export function ShareBars({ items, currency, tone = "primary" }: ShareBarsProps) {
  // The shares match the items by index. The bar uses the exact share as its width while the text
  // shows it without decimals, so the printed figures may not add up to 100. A negative item still
  // shows its own amount beside an empty bar.
  const shares = shareOf(items.map((i) => i.value));
  return (
    <div className="kit-shares">
      {items.map((item, i) => (
        <div key={item.key} className="kit-shares__item">
          <div className="kit-shares__line">
            <span className="kit-shares__label">
              {item.icon}
              {item.label}
            </span>
            <span className="kit-shares__figures">
              <Money value={item.value} currency={currency} />
              <span className="kit-num kit-shares__share" dir="ltr">
                {formatNumber(shares[i], 0)}%
              </span>
            </span>
          </div>
          <div className="kit-shares__track">
            <div
              className={cx("kit-shares__fill", tone === "danger" && "kit-shares__fill--danger")}
              style={{ width: `${shares[i]}%` }}
            />
          </div>
        </div>
      ))}
    </div>
  );
}

/* ---------- Error line and mark ---------- */

export function ErrorBanner({ text, onRetry }: { text: ReactNode; onRetry?: () => unknown }) {
  // The alert role has screen readers announce the text at once. The retry button appears only
  // when a handler is given.
  return (
    <div className="kit-error-banner" role="alert">
      <span className="kit-error-banner__text">{text}</span>
      {onRetry && (
        <Button variant="secondary" size="sm" icon={<RotateCw />} onClick={onRetry}>
          إعادة المحاولة
        </Button>
      )}
    </div>
  );
}

/** The column-chart mark of report screen headers. */
export function ReportMark({ className }: { className?: string }) {
  // Hidden from assistive technology because it is decoration and carries no information of its
  // own.
  return <ChartColumn className={className} aria-hidden />;
}
