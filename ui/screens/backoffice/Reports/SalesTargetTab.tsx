// The month's break-even sales: how much must be sold to cover the expenses at the margin, and how far off.
import { useMemo, useState, type ReactNode } from "react";
import { CircleDollarSign, Flag, Percent, Target, Wallet } from "lucide-react";
import { localDate, roundAmount } from "../../../../common/rules";
import { api } from "../../../shell/api";
import { ErrorBanner } from "../../../shell/common";
import { formatNumber } from "../../../shell/format";
import { Select, SegmentedControl } from "../../../shell/select";
import { useAsync, useRoute, useSession } from "../../../shell/session";
import { Button, Card, Money, PageLoader, type Tone } from "../../../shell/widgets";
import {
  activePoint,
  goalReached,
  marginSourceLabels,
  pointHeading,
  remainingLine,
  targetMonthLabel,
  targetMonths,
  targetProgress,
} from "./rules";
import TargetChart from "./TargetChart";
import type { SalesTargetReport, TargetPoint } from "./types";

/**
 * The value goes to the server unchanged as the mode query parameter, and the answer's own mode is
 * compared with "weekly", so these strings are part of the request format and not just labels.
 */
type Mode = "monthly" | "weekly";

/**
 * The tone is used twice, as a data-tone attribute on the card and as a kit-tone class on the icon
 * tile. Value and line are nodes rather than strings, so a caller can pass a Money element or a
 * sentence with an amount inside it.
 */
function TargetStatCard({
  label,
  tone,
  icon,
  value,
  line,
}: {
  label: string;
  tone: Tone;
  icon: ReactNode;
  value: ReactNode;
  line: ReactNode;
}) {
  return (
    <div className="rp-tstat" data-tone={tone}>
      <span className={`rp-tstat__tile kit-tone--${tone}`}>{icon}</span>
      <span className="rp-tstat__label">{label}</span>
      <span className="rp-tstat__value">{value}</span>
      <span className="rp-tstat__line">{line}</span>
    </div>
  );
}

/**
 * The kind is a plain string that ends up in a class name, so the compiler accepts a kind that has
 * no matching style. The coloured mark is hidden from screen readers because the label beside it
 * already carries the meaning.
 */
function ChartLegendItem({ kind, label }: { kind: string; label: string }) {
  return (
    <span className="rp-legend__item">
      <span className={`rp-legend__mark rp-legend__mark--${kind}`} aria-hidden />
      {label}
    </span>
  );
}

/**
 * Without a tone the modifier class is left out altogether; building it unconditionally would give
 * "rp-detail--undefined".
 */
function DetailRow({ label, value, tone }: { label: string; value: ReactNode; tone?: string }) {
  return (
    <div className={`rp-detail${tone ? ` rp-detail--${tone}` : ""}`}>
      <span className="rp-detail__label">{label}</span>
      <span className="rp-detail__value">{value}</span>
    </div>
  );
}

/**
 * Month and mode drive one request, and its answer feeds everything below. The cards read the
 * summary, while the chart and the detail card share a single index into the series: the chart
 * reports a bar through onActive, that lands in chosen, and activePoint turns it into the index
 * both of them show.
 */
export default function SalesTargetTab() {
  const { settings, can } = useSession();
  const { go } = useRoute();
  const currency = settings.currency;
  // Computed once when the tab mounts: the current month first, then the eleven before it, so
  // 2025-03-15 gives 2025-03 down to 2024-04. A tab left open past the end of a month keeps its
  // list until it is mounted again.
  const months = useMemo(() => targetMonths(localDate()), []);
  const [month, setMonth] = useState(months[0]);
  const [mode, setMode] = useState<Mode>("monthly");
  // Null means the user has picked nothing yet, and activePoint then takes the last point, index 5
  // of six. This is a position in the series and not a period's key, so it loses its meaning as
  // soon as another series is requested.
  const [chosen, setChosen] = useState<number | null>(null);
  // The callback reads both month and mode, so both must stay in the dependency list; dropping one
  // would leave the old figures on screen after that control changes.
  const { data, loading, error, reload } = useAsync<SalesTargetReport>(
    () => api.get("/api/reports/target", { month, mode }),
    [month, mode],
  );

  // There is no data before the first answer, so from here on the summary may be undefined and the
  // series falls back to an empty list. The cards and chart are rendered only once the summary
  // exists.
  const s = data?.summary;
  const series = data?.series ?? [];
  // Worked out once and shared by the remaining-amount card, the colour of the percentage and the
  // progress fill, so these three cannot disagree about whether the goal is met.
  const reached = goalReached(s);
  const active = activePoint(chosen, series.length);
  // The type spells out undefined because an index into an empty series finds nothing, and plain
  // array indexing would not warn about it. The detail card is skipped in that case.
  const point: TargetPoint | undefined = series[active];
  // Taken from the answer and not from the mode state. The previous figures can stay on screen,
  // held, while a new request runs, and the heading and the weekly note must describe the series
  // that is drawn, not the one just asked for.
  const weekly = data?.mode === "weekly";

  // The loader appears only when there is nothing to show; with figures present, loading just adds
  // the rp-held class. In the detail card the target box needs a target above 0, which also keeps
  // the division valid: sales of 60,000 against 50,000 read 120%, while 40,000 against 50,000
  // leaves 10,000 to go. Sales equal to the target count as reached.
  return (
    <div className="rp-tab" data-tab="target">
      <Card className="rp-target-head">
        <div className="rp-target-head__row">
          <div>
            <h2 className="rp-target-head__title">حجم المبيعات وهدف تغطية المصروفات</h2>
            <p className="rp-target-head__text">
              يحسب المبيعات المطلوبة شهرياً لتغطية المصاريف بهامش الربح الحالي، ويقارنها بالمبيعات المحققة.
            </p>
          </div>
          <div className="rp-target-head__controls">
            <SegmentedControl<Mode>
              value={mode}
              onChange={(m) => {
                setMode(m);
                // Index 2 is a month in one mode and a week in the other, so the old choice would
                // point at an unrelated period. React applies both updates in one render, so the
                // new mode is never drawn with the old choice.
                setChosen(null);
              }}
              options={[
                { value: "monthly", label: "كل شهر" },
                { value: "weekly", label: "كل أسبوع" },
              ]}
            />
            <Select
              value={month}
              onChange={(m) => {
                setMonth(m);
                // Another month brings another series, where the same index would stand for a
                // different period; clearing it returns the details to the last one.
                setChosen(null);
              }}
              options={months.map((m) => ({ value: m, label: `هدف ${targetMonthLabel(m)}` }))}
              className="rp-month"
            />
            {can("expenses_manage") && (
              <Button variant="secondary" icon={<Wallet />} onClick={() => go("expenses")}>
                المصاريف
              </Button>
            )}
          </div>
        </div>
      </Card>
      {error && <ErrorBanner text={error} onRetry={reload} />}
      {!data && loading && <PageLoader />}
      {s && (
        <div className={loading ? "rp-content rp-held" : "rp-content"}>
          <div className="rp-tcards">
            <TargetStatCard
              label={`مصروفات ${targetMonthLabel(s.month)}`}
              tone="danger"
              icon={<Wallet />}
              value={<Money value={s.monthlyExpenses} currency={currency} />}
              line={s.monthlyExpenses === 0 ? "لا توجد مصاريف مسجلة لهذا الشهر" : "مجموع المصاريف المسجلة في الشهر"}
            />
            <TargetStatCard
              label="هامش الربح المعتمد"
              tone="info"
              icon={<Percent />}
              value={
                <span className="kit-num" dir="ltr">
                  {formatNumber(s.effectiveMarginPercent, 1)}%
                </span>
              }
              line={marginSourceLabels[s.marginSource]}
            />
            <TargetStatCard
              label="هدف المبيعات الشهري"
              tone="primary"
              icon={<Target />}
              value={<Money value={s.monthlySalesTarget} currency={currency} />}
              line="لتحقيق نقطة التعادل وتغطية المصروفات"
            />
            <TargetStatCard
              label={reached ? "تم تحقيق الهدف" : "المتبقي لتحقيق الهدف"}
              tone={reached ? "success" : "warning"}
              icon={<Flag />}
              value={<Money value={s.remainingToTarget} currency={currency} />}
              line={remainingLine(s)}
            />
            <TargetStatCard
              label="صافي الربح بعد المصاريف"
              tone={s.netProfitAfterExpenses >= 0 ? "success" : "danger"}
              icon={<CircleDollarSign />}
              value={<Money value={s.netProfitAfterExpenses} currency={currency} />}
              line={
                <>
                  الربح الإجمالي قبل المصاريف: <Money value={s.monthlyGrossProfit} currency={currency} />
                </>
              }
            />
            <div className="rp-achieved">
              <div className="rp-achieved__head">
                <span>المبيعات المحققة في الشهر</span>
                <span className={`kit-num rp-achieved__pct ${reached ? "rp-gain" : "rp-primary"}`} dir="ltr">
                  {formatNumber(s.achievementPercent, 1)}%
                </span>
              </div>
              <Money className="rp-achieved__amount" value={s.monthlySales} currency={currency} />
              <div
                className="rp-progress"
                role="progressbar"
                aria-valuenow={targetProgress(s)}
                aria-valuemin={0}
                aria-valuemax={100}
              >
                <div
                  className={`rp-progress__fill${reached ? " rp-progress__fill--done" : ""}`}
                  style={{ width: `${targetProgress(s)}%` }}
                />
              </div>
              <span className="rp-achieved__caption">نسبة الإنجاز من هدف الشهر</span>
            </div>
          </div>
          <div className="rp-target-row">
            <Card className="rp-target-chart-card">
              <div className="rp-legend">
                <ChartLegendItem kind="primary" label="مبيعات دون الهدف" />
                <ChartLegendItem kind="success" label="مبيعات حققت الهدف" />
                <ChartLegendItem kind="target" label="خط الهدف" />
                <ChartLegendItem kind="expenses" label="خط المصروفات" />
              </div>
              {weekly && <p className="rp-note">آخر 8 أسابيع حتى اليوم — الهدف الأسبوعي = هدف الشهر × 7 ÷ 30</p>}
              <TargetChart series={series} active={active} onActive={setChosen} />
            </Card>
            {point && (
              <Card title="تفاصيل الفترة المحددة" className="rp-target-detail">
                <div className="rp-detail__heading">{pointHeading(point, weekly)}</div>
                <DetailRow label="حجم المبيعات" value={<Money value={point.sales} currency={currency} />} />
                <DetailRow label="عدد الفواتير" value={<span>{formatNumber(point.count)} فاتورة</span>} />
                <DetailRow
                  label="الربح الإجمالي"
                  tone="success"
                  value={<Money value={point.grossProfit} currency={currency} />}
                />
                <DetailRow
                  label="المصروفات المسجلة"
                  tone="danger"
                  value={<Money value={point.expenses} currency={currency} />}
                />
                <DetailRow
                  label="هدف المبيعات"
                  tone="warning"
                  value={<Money value={point.target} currency={currency} />}
                />
                {point.target > 0 &&
                  (point.sales >= point.target ? (
                    <div className="rp-detail-box kit-tone--success">
                      تحقق الهدف بنسبة{" "}
                      <span className="kit-num" dir="ltr">
                        {formatNumber(Math.round((point.sales / point.target) * 100), 0)}%
                      </span>
                    </div>
                  ) : (
                    <div className="rp-detail-box kit-tone--warning">
                      متبقٍ للوصول إلى الهدف:{" "}
                      <Money value={roundAmount(point.target - point.sales)} currency={currency} />
                    </div>
                  ))}
              </Card>
            )}
          </div>
          <Card title="كيف يُحسب الهدف؟" className="rp-explain">
            <ul className="rp-explain__list">
              <li>
                هدف المبيعات = مصروفات الشهر ÷ هامش الربح الإجمالي. هو حجم المبيعات الذي يغطي ربحُه كلَّ المصاريف (نقطة
                التعادل).
              </li>
              <li>
                مثال: مصاريف{" "}
                <span className="kit-num" dir="ltr">
                  1,000,000
                </span>{" "}
                بهامش ربح{" "}
                <span className="kit-num" dir="ltr">
                  20%
                </span>{" "}
                تحتاج مبيعات بقيمة{" "}
                <span className="kit-num" dir="ltr">
                  5,000,000
                </span>{" "}
                لتغطيتها.
              </li>
              <li>
                يُؤخذ الهامش من مبيعات الشهر نفسه، وإن لم تتوفر فمن كل المبيعات السابقة، ثم من أسعار المواد في المخزن.
              </li>
              <li>كل ما يُباع فوق الهدف يصبح ربحاً صافياً بعد تغطية المصاريف.</li>
            </ul>
          </Card>
        </div>
      )}
    </div>
  );
}
