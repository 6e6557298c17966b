// The last seven days as bars on one fixed drawing scaled to its card: today at the left, in full colour.
import { formatNumber } from "../../../shell/format";
import { Money } from "../../../shell/widgets";
import { chart, weekChartBars, type DayFigure } from "./rules";

/**
 * Expects the days oldest first, because weekChartBars treats the last entry as today. The bars
 * come ready-made from weekChartBars, while the two figures above them are summed here from the
 * same days.
 */
export function SalesWeekChart({ days, currency }: { days: DayFigure[]; currency: string }) {
  const { bars } = weekChartBars(days);
  // A total that isn't a number counts as 0, so one unusable value can't turn the whole week into
  // NaN. A day whose returns exceed its sales lowers the sum: 26,000 - 2,000 + 13,000 gives
  // 37,000.
  const sum = days.reduce((s, d) => s + (Number(d.total) || 0), 0);
  const count = days.reduce((s, d) => s + (Number(d.count) || 0), 0);
  return (
    <div className="dash-chart">
      <div className="dash-chart__figures">
        <span>
          مجموع الأسبوع: <Money value={sum} currency={currency} />
        </span>
        <span>عدد الفواتير: {formatNumber(count)}</span>
      </div>
      <svg
        className="dash-chart__svg"
        viewBox={`0 0 ${chart.width} ${chart.height}`}
        role="img"
        aria-label="مبيعات آخر سبعة أيام"
      >
        {chart.gridFractions.map((f) => {
          // SVG y grows downward, so a higher gridline has a smaller y: fraction 0.5 gives 212 -
          // 91 = 121, and fraction 1 gives 30, the top edge of the bar with the week's highest
          // positive total.
          const y = chart.baseline - chart.fullHeight * f;
          return (
            <line
              key={f}
              className="dash-chart__grid"
              x1={chart.left}
              x2={chart.right}
              y1={y}
              y2={y}
              strokeDasharray="4 6"
            />
          );
        })}
        <line className="dash-chart__base" x1={chart.left} x2={chart.right} y1={chart.baseline} y2={chart.baseline} />
        {bars.map((b) => (
          <g key={b.date} className={b.today ? "dash-bar dash-bar--today" : "dash-bar"}>
            <title>{`${b.date} — ${formatNumber(b.total)} ${currency} — ${b.count} فاتورة`}</title>
            <rect x={b.x} y={b.y} width={b.width} height={b.height} rx={8} ry={8} />
            {b.amountLabel !== null && (
              <text className="dash-bar__amount" x={b.centre} y={b.y - 8} textAnchor="middle" direction="rtl">
                {b.amountLabel}
              </text>
            )}
            <text className="dash-bar__day" x={b.centre} y={232} textAnchor="middle">
              {b.dayLabel}
            </text>
            <text className="dash-bar__date" x={b.centre} y={250} textAnchor="middle" direction="ltr">
              {b.dateLabel}
            </text>
          </g>
        ))}
      </svg>
    </div>
  );
}
