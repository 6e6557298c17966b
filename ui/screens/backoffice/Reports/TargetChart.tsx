// Sales against the target and the expenses, one bar per month or week; each bar a button.
import { CHART_H, CHART_W, targetChartGeometry } from "./rules";
import type { TargetPoint } from "./types";

/**
 * The active value is an index into series. The chart keeps no state of its own: it reports an
 * index through onActive, and the highlight moves only when the parent passes that index back.
 */
type Props = { series: TargetPoint[]; active: number; onActive: (index: number) => void };

/**
 * The fixed coordinates here are viewBox units and must agree with targetChartGeometry, whose plot
 * runs from x 60 to 800 and from y 24 down to the baseline at 254. Changing one side alone shifts
 * the grid or labels away from the bars.
 */
export default function TargetChart({ series, active, onActive }: Props) {
  if (series.length === 0) return <div className="kit-chart-empty">لا توجد بيانات</div>;
  // Geometry points pair with the series by position, which is why keys and labels below are read
  // from series[i].
  const g = targetChartGeometry(series);
  // SVG paints in document order, so the expense and target lines come last to lie over the bars.
  // Both ignore the pointer; otherwise they would block hovering and clicking on the bar beneath.
  return (
    <svg
      className="rp-target-chart"
      viewBox={`0 0 ${CHART_W} ${CHART_H}`}
      width="100%"
      role="img"
      aria-label="رسم بياني للمبيعات مقابل الهدف"
    >
      {g.grid.map((line) => (
        <g key={line.y}>
          <line
            x1={60}
            x2={800}
            y1={line.y}
            y2={line.y}
            className="rp-tc-grid"
            strokeDasharray={line.zero ? undefined : "3 3"}
          />
          <text x={52} y={line.y + 4} textAnchor="end" direction="ltr" className="rp-tc-axis">
            {line.label}
          </text>
        </g>
      ))}
      {g.points.map((p, i) => {
        const on = i === active;
        // One group acts as the button for a whole column. Its slot rectangle is drawn even at
        // opacity 0, because a transparent shape still catches the pointer, so a bar only 2 units
        // high stays easy to hit.
        return (
          <g
            key={series[i].key}
            role="button"
            tabIndex={0}
            aria-label={series[i].label}
            aria-pressed={on}
            className="rp-tc-point"
            data-index={i}
            onMouseEnter={() => onActive(i)}
            onFocus={() => onActive(i)}
            onClick={() => onActive(i)}
            onKeyDown={(e) => {
              // An SVG group gets no click from the keyboard as a real button does, so Enter and
              // Space are handled by hand.
              if (e.key === "Enter" || e.key === " ") {
                // Space would otherwise scroll the page.
                e.preventDefault();
                // Focus has already chosen this bar, but hovering over another one moves the
                // choice while focus stays here; the key brings it back.
                onActive(i);
              }
            }}
          >
            <rect className="rp-tc-slot" x={p.slotX} y={24} width={g.slot} height={260} opacity={on ? 0.6 : 0} />
            <rect
              className={`rp-tc-bar rp-tc-bar--${p.bar.tone}`}
              x={p.bar.x}
              y={p.bar.y}
              width={g.barWidth}
              height={p.bar.height}
              rx={6}
              opacity={on ? 1 : 0.8}
            />
            {p.value && (
              <text
                x={p.center}
                y={p.value.y}
                textAnchor="middle"
                direction="ltr"
                className={`rp-tc-value${on ? " rp-tc-on" : ""}`}
              >
                {p.value.text}
              </text>
            )}
            <text
              x={p.center}
              y={282}
              textAnchor="middle"
              direction={g.axisLtr ? "ltr" : undefined}
              className={`rp-tc-label${on ? " rp-tc-on" : ""}`}
            >
              {p.axis}
            </text>
            {p.year !== null && (
              <text x={p.center} y={296} textAnchor="middle" direction="ltr" className="rp-tc-year">
                {p.year}
              </text>
            )}
          </g>
        );
      })}
      {g.expensesPath && (
        <g className="rp-tc-expenses" pointerEvents="none">
          <path d={g.expensesPath} fill="none" strokeDasharray="5 4" strokeWidth={2} strokeLinejoin="round" />
          {g.expenseDots.map((d) => (
            <circle key={d.index} cx={d.x} cy={d.y} r={d.index === active ? 5 : 3.5} strokeWidth={1.5} />
          ))}
        </g>
      )}
      {g.targetPath && (
        <path
          className="rp-tc-target"
          d={g.targetPath}
          fill="none"
          strokeDasharray="7 4"
          strokeWidth={2.5}
          pointerEvents="none"
        />
      )}
    </svg>
  );
}
