// Calendar dates and date ranges for lists and reports; every date is a local YYYY-MM-DD text.
import { useRef, useState } from "react";
import { CalendarDays, ChevronLeft, ChevronRight } from "lucide-react";
import { addDays, firstOfMonth, localDate, monthNames } from "./format";
import { useEscapeLayer } from "./modal";
import { useClickOutside } from "./select";
import "./date.css";

export { monthNames };

function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

/**
 * Both ends are included. The fixed-width YYYY-MM-DD form lets plain text comparison order the
 * dates, which `withStart` and `withEnd` rely on.
 */
export type DateRange = { from: string; to: string };

export type DatePresetName = "today" | "yesterday" | "week" | "month" | "lastMonth" | "year";

/**
 * The order matters twice: it is the order of the buttons, and `activePreset` takes the first
 * match. On January 1 `today`, `month` and `year` coincide, and `today` gets the mark.
 */
export const datePresets: { name: DatePresetName; label: string }[] = [
  { name: "today", label: "اليوم" },
  { name: "yesterday", label: "أمس" },
  { name: "week", label: "7 أيام" },
  { name: "month", label: "هذا الشهر" },
  { name: "lastMonth", label: "الشهر الماضي" },
  { name: "year", label: "هذه السنة" },
];

/**
 * Sunday comes first to agree with `getDay()`, whose value `monthGrid` uses as the number of
 * leading blanks. The texts also serve as React keys, so they must differ.
 */
export const weekdayHeads = ["أحد", "اثنين", "ثلاثاء", "أربعاء", "خميس", "جمعة", "سبت"];

/** A named range on the local calendar of `now`; an unknown name gives today alone. */
export function datePreset(name: string, now: Date = new Date()): DateRange {
  const today = localDate(now);
  switch (name) {
    case "yesterday": {
      const d = addDays(today, -1);
      return { from: d, to: d };
    }
    case "week":
      // Today counts as one of the seven days, hence six back: March 2 gives February 24.
      return { from: addDays(today, -6), to: today };
    case "month":
      return { from: firstOfMonth(now), to: today };
    case "lastMonth": {
      // In January the month index becomes -1, which Date rolls back to December of the year
      // before: January 2027 gives 2026-12-01.
      const first = localDate(new Date(now.getFullYear(), now.getMonth() - 1, 1));
      // The day before the first of this month is the last of the previous one, so month lengths
      // and leap years need no table: March 2028 gives 2028-02-29.
      return { from: first, to: addDays(firstOfMonth(now), -1) };
    }
    case "year":
      return { from: `${today.slice(0, 4)}-01-01`, to: today };
    default:
      return { from: today, to: today };
  }
}

/** The first preset whose range is exactly the given one, or none. */
export function activePreset(range: DateRange, now: Date = new Date()): DatePresetName | null {
  for (const p of datePresets) {
    const r = datePreset(p.name, now);
    if (r.from === range.from && r.to === range.to) return p.name;
  }
  return null;
}

/** A new start carries the end along when it passes it, and a new end the start. */
export function withStart(range: DateRange, from: string): DateRange {
  // With an end of 2026-03-20, a start of 2026-03-25 moves both ends to the 25th, while 2026-03-12
  // leaves the end where it was.
  return { from, to: from > range.to ? from : range.to };
}
export function withEnd(range: DateRange, to: string): DateRange {
  return { from: to < range.from ? to : range.from, to };
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** The cells of a month's grid: leading blanks for the first day's weekday, then the days' texts. */
export function monthGrid(year: number, month: number): (string | null)[] {
  const lead = new Date(year, month, 1).getDay();
  // Day 0 of the following month is the last day of this one. For December, month 12 rolls into
  // January of the next year, so the count is still 31.
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (string | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) cells.push(`${year}-${pad2(month + 1)}-${pad2(d)}`);
  return cells;
}

type Shown = { year: number; month: number };

/**
 * The month is kept 0-based, as Date and the `monthNames` index need it: "2026-03-10" gives month
 * 2. An empty value or a text of another form gives the current local month.
 */
function shownMonthOf(value: string): Shown {
  const m = /^(\d{4})-(\d{2})-\d{2}$/.exec(value);
  if (m) return { year: Number(m[1]), month: Number(m[2]) - 1 };
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() };
}

export function CalendarMark({ className }: { className?: string }) {
  return <CalendarDays className={className} aria-hidden />;
}

type DatePickerProps = {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  clearable?: boolean;
  size?: "sm" | "md";
  className?: string;
};

/**
 * The chosen date belongs to the parent: a choice goes out through `onChange` and shows only once
 * it returns as `value`. The picker itself holds just whether it is open and which month is shown.
 * An empty `value` means no date and brings up the placeholder.
 */
export function DatePicker({
  value,
  onChange,
  placeholder = "اختر التاريخ",
  clearable = false,
  size = "md",
  className,
}: DatePickerProps) {
  const [open, setOpen] = useState(false);
  const [shown, setShown] = useState<Shown>(() => shownMonthOf(value));
  const wrapRef = useRef<HTMLDivElement>(null);
  // Keeps the first render's function, so both hooks below get the same callback on every render.
  // That is sound because `setOpen` never changes identity and nothing else is captured.
  const close = useRef(() => setOpen(false)).current;
  useClickOutside(wrapRef, close, open);
  useEscapeLayer(open, close);

  function toggle() {
    // Runs on opening only, so months browsed earlier are forgotten and a `value` changed
    // meanwhile by the parent is followed.
    if (!open) setShown(shownMonthOf(value));
    setOpen(!open);
  }
  function move(step: number) {
    setShown(({ year, month }) => {
      const m = month + step;
      // Carries the year and wraps the month into 0..11. From January, m is -1: the floor gives -1
      // year, and ((-1 % 12) + 12) % 12 gives 11, December. The added 12 is needed because `%`
      // keeps the minus sign. From December, m is 12: one year on, month 0.
      return { year: year + Math.floor(m / 12), month: ((m % 12) + 12) % 12 };
    });
  }
  function choose(date: string) {
    onChange(date);
    setOpen(false);
  }

  const today = localDate();
  return (
    <div ref={wrapRef} className={cx("kit-date", `kit-date--${size}`, className)}>
      <button type="button" className={cx("kit-date__control", open && "kit-date__control--open")} onClick={toggle}>
        {value ? (
          <span className="kit-num" dir="ltr">
            {value}
          </span>
        ) : (
          <span className="kit-date__placeholder">{placeholder}</span>
        )}
        <CalendarMark className="kit-date__mark" />
      </button>
      {open && (
        // Inside a Field (a label) a press here would otherwise reach the control and close the calendar.
        <div className="kit-date__pop" onClick={(e) => e.preventDefault()}>
          <div className="kit-date__head">
            <button type="button" className="kit-date__nav" aria-label="الشهر السابق" onClick={() => move(-1)}>
              <ChevronRight aria-hidden />
            </button>
            <span className="kit-date__month">
              {monthNames[shown.month]} <span className="kit-num">{shown.year}</span>
            </span>
            <button type="button" className="kit-date__nav" aria-label="الشهر التالي" onClick={() => move(1)}>
              <ChevronLeft aria-hidden />
            </button>
          </div>
          <div className="kit-date__grid">
            {weekdayHeads.map((w) => (
              <span key={w} className="kit-date__weekday">
                {w}
              </span>
            ))}
            {monthGrid(shown.year, shown.month).map((date, i) =>
              date === null ? (
                <span key={`blank-${i}`} className="kit-date__blank" />
              ) : (
                <button
                  key={date}
                  type="button"
                  data-date={date}
                  className={cx(
                    "kit-date__day",
                    date === value && "kit-date__day--chosen",
                    date !== value && date === today && "kit-date__day--today",
                  )}
                  onClick={() => choose(date)}
                >
                  {Number(date.slice(8))}
                </button>
              ),
            )}
          </div>
          <div className="kit-date__foot">
            <button type="button" className="kit-date__link" onClick={() => choose(localDate())}>
              اليوم
            </button>
            {clearable && (
              <button type="button" className="kit-date__link" onClick={() => choose("")}>
                مسح
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

type DateRangeBarProps = { from: string; to: string; onChange: (range: DateRange) => void };

export function DateRangeBar({ from, to, onChange }: DateRangeBarProps) {
  // Worked out from the props and the current date on each render, so a range picked by hand also
  // lights up a preset when both ends match exactly. With no match, no button is pressed.
  const active = activePreset({ from, to });
  return (
    <div className="kit-range">
      <div className="kit-range__presets" role="group">
        {datePresets.map((p) => (
          <button
            key={p.name}
            type="button"
            aria-pressed={p.name === active}
            className={cx("kit-range__preset", p.name === active && "kit-range__preset--on")}
            onClick={() => onChange(datePreset(p.name))}
          >
            {p.label}
          </button>
        ))}
      </div>
      <div className="kit-range__dates">
        <DatePicker
          size="sm"
          className="kit-range__picker"
          value={from}
          onChange={(d) => onChange(withStart({ from, to }, d))}
        />
        <span className="kit-range__arrow" aria-hidden>
          ←
        </span>
        <DatePicker
          size="sm"
          className="kit-range__picker"
          value={to}
          onChange={(d) => onChange(withEnd({ from, to }, d))}
        />
      </div>
    </div>
  );
}
