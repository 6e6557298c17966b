// The shop's morning view: greeting, the user's drawer, quick actions, figure tiles, the week's sales,
// today's best sellers and the latest operations, all from one call scoped by the server to the user.
import { useEffect, useState } from "react";
import { ReceiptText, RotateCcw, Undo2 } from "lucide-react";
import type { DashboardFigures } from "../../../../common/records";
import { api } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { formatDateTime, formatNumber, isolate, weekdayName } from "../../../shell/format";
import { changeBus, useAsync, useRoute, useSession } from "../../../shell/session";
import { PageHeader } from "../../../shell/table";
import { Badge, Button, Card, EmptyState, Money, PageLoader, StatCard, type Tone } from "../../../shell/widgets";
import { OpenShiftModal } from "../ShiftModals";
import { SalesWeekChart } from "./SalesWeekChart";
import { customerKeys, quickActions, salesKeys, stockKeys, timeGreeting } from "./rules";
import "../accounts.css";
import "./dashboard.css";

/**
 * Taken from the array in DashboardFigures, so a row's type follows the shared record when that
 * changes.
 */
type Recent = DashboardFigures["recentSales"][number];

/**
 * Joins the class names that apply and drops false, null, undefined and empty parts, so a
 * condition can be passed directly: cx("a", false, "b") gives "a b".
 */
function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

/**
 * Draws everything from one DashboardFigures answer. Until the first answer comes there is a
 * loader, or a failure card with a retry; after that the figures stay on screen while later
 * reloads run. The rights checked here decide which tiles and buttons appear and which of them can
 * be clicked, but a null profit in the answer hides that figure whatever the rights say.
 */
export default function DashboardScreen() {
  const { user, settings, can } = useSession();
  const { go } = useRoute();
  // Before the settings are there, or when they name no currency, amounts are shown in dinars.
  const currency = settings?.currency ?? "د.ع";
  // Controls only whether the modal is shown. Closing it doesn't fetch anything; the new shift
  // reaches the drawer card through the change bus.
  const [shiftOpen, setShiftOpen] = useState(false);
  // The empty dependency list means that no state of this screen triggers another request; fresh
  // figures come through reload.
  const figures = useAsync<DashboardFigures>(() => api.get("/api/reports/dashboard"), []);
  // Pulled out so that the effect below depends on this function alone and not on the whole result
  // object, which also carries the data and the loading state.
  const { reload } = figures;

  // The effect returns what subscribe returns, and React runs that as the cleanup, so subscribe
  // has to hand back its own unsubscribe function. If reload ever becomes a different function,
  // the effect drops the old subscription and adds the new one.
  useEffect(() => changeBus.subscribe(reload), [reload]);

  const f = figures.data;
  // Built before the check for data because the failure view shows it too. There the greeting
  // still works, since it needs only the clock and the user, while the subtitle stays empty
  // because its date comes from the figures.
  const header = (
    <PageHeader
      title={`${timeGreeting()}، ${user?.fullName ?? ""}`}
      subtitle={
        f ? (
          <>
            {`${isolate(settings?.companyName)} — ${weekdayName()} `}
            <span className="kit-num">{f.today}</span>
          </>
        ) : (
          ""
        )
      }
      icon={<Illustration name="home" size={52} />}
    />
  );

  // Tests for missing figures, not for an error. Once there are figures, neither loading nor error
  // is looked at, so a reload doesn't flash the loader and a failed one leaves the last figures
  // standing without a message.
  if (!f) {
    // Has to come before the failure view, or the first load would show an error card while its
    // request is still running.
    if (figures.loading)
      return (
        <section className="acc-screen" data-screen="Dashboard">
          <PageLoader />
        </section>
      );
    // Reached when there are no figures and no request is running. The button calls the same
    // reload as the change bus, so a data change elsewhere can also bring the screen out of this
    // state.
    return (
      <section className="acc-screen" data-screen="Dashboard">
        {header}
        <Card>
          <EmptyState
            icon={<Illustration name="home" size={96} />}
            title="تعذّر تحميل البيانات"
            description={figures.error}
            action={
              <Button variant="soft" icon={<RotateCcw />} onClick={reload}>
                إعادة المحاولة
              </Button>
            }
          />
        </Card>
      </section>
    );
  }

  // Decides both whether the net sales tile can be clicked and whether the recent list offers its
  // button for showing all. The rows themselves open their sale without this check.
  const sales = can(...salesKeys);
  // May be empty for a user with few rights; the block is then left out altogether, together with
  // its tour anchor.
  const actions = quickActions(can);
  // No open shift turns the card to its warning badge and hint. The button for opening one also
  // needs pos_sell, so a user without that right sees the warning but no button.
  const shift = f.openShift;
  // Both stock tiles stay neutral at zero and take a colour from the first item on, so a colour
  // means there is something to act on.
  const lowTone: Tone = f.lowStockCount > 0 ? "warning" : "neutral";
  const outTone: Tone = f.outOfStockCount > 0 ? "danger" : "neutral";
  // Null means there is no profit figure to show, which hides the tile; it isn't the same as zero.
  // A profit of 0 keeps the success tone, and only a loss such as -500 turns the tile and its
  // amount to danger.
  const profitNegative = f.todayProfit !== null && f.todayProfit < 0;
  // The best seller's total is the full width of the bars: with 10,000 and 5,000 the widths are
  // 100% and 50%. The floor of 1 prevents a division by zero when each total is 0, and it is also
  // the result for an empty list. Small shares are later raised to 4%, so their bars can still be
  // seen.
  const top = Math.max(1, ...f.topProductsToday.map((p) => Number(p.total) || 0));

  // A tile without a click target gets undefined as its onClick, which keeps it readable but not
  // clickable. The supplier tile follows two rules: a debt above zero shows it to a user without
  // suppliers_manage, but only that right makes it clickable. The stock tiles open the same
  // product list with a different filter, "low" or "out". Best sellers are keyed by name and
  // position together, so two entries with the same name don't clash.
  return (
    <section className="acc-screen dash-screen" data-screen="Dashboard">
      {header}
      <div className="dash-top">
        <Card
          className={cx("dash-drawer", shift ? "dash-drawer--open" : "dash-drawer--none")}
          icon={<Illustration name="drawer" size={28} />}
          title={
            <span className="dash-drawer__title">
              الصندوق
              {shift ? <Badge tone="success">وردية مفتوحة</Badge> : <Badge tone="warning">لا توجد وردية</Badge>}
            </span>
          }
        >
          {shift ? (
            <div className="dash-drawer__lines">
              <div>رقم الوردية: {shift.number}</div>
              <div>
                منذ: <span className="kit-num">{formatDateTime(shift.openedAt)}</span>
              </div>
              <div>
                الرصيد الافتتاحي: <Money value={shift.openingCash} currency={currency} />
              </div>
            </div>
          ) : (
            <p className="acc-muted">افتح وردية لتسجيل النقد الداخل إلى الدرج ومتابعته.</p>
          )}
          <div className="dash-drawer__actions">
            {!shift && can("pos_sell") && <Button onClick={() => setShiftOpen(true)}>فتح وردية</Button>}
            {can("pos_sell", "shifts_view_all") && (
              <Button variant="secondary" onClick={() => go("shifts")}>
                تفاصيل الصندوق
              </Button>
            )}
          </div>
        </Card>
        {actions.length > 0 && (
          <div className="dash-actions" data-tour="dash-actions">
            {actions.map((a) => (
              <button
                key={a.label}
                type="button"
                className={cx("dash-action", a.primary ? "dash-action--primary" : "dash-action--secondary")}
                onClick={() => go(a.route, a.params)}
              >
                <Illustration name={a.picture} size={46} />
                <span>{a.label}</span>
              </button>
            ))}
          </div>
        )}
      </div>

      <div className="dash-kpis" data-tour="dash-kpis">
        <StatCard
          label="صافي مبيعات اليوم"
          tone="primary"
          icon={<Illustration name="net-sales" size={44} />}
          value={<Money value={f.todaySales} currency={currency} />}
          hint={
            <>
              {formatNumber(f.todayCount)} فاتورة
              {f.todayReturns > 0 && (
                <>
                  {" "}
                  — مرتجعات <Money value={f.todayReturns} currency={currency} />
                </>
              )}
            </>
          }
          onClick={sales ? () => go("sales") : undefined}
        />
        {f.todayProfit !== null && (
          <StatCard
            label="ربح اليوم"
            tone={profitNegative ? "danger" : "success"}
            icon={<Illustration name="profit" size={44} />}
            value={
              <Money value={f.todayProfit} currency={currency} className={profitNegative ? "acc-tone-danger" : ""} />
            }
            hint={
              can("expenses_manage") && f.todayExpenses > 0 ? (
                <>
                  مصاريف اليوم <Money value={f.todayExpenses} currency={currency} />
                </>
              ) : undefined
            }
          />
        )}
        <StatCard
          label="مبيعات الشهر"
          tone="info"
          icon={<Illustration name="month-sales" size={44} />}
          value={<Money value={f.monthSales} currency={currency} />}
          hint={
            f.monthProfit !== null ? (
              <>
                ربح الشهر <Money value={f.monthProfit} currency={currency} />
              </>
            ) : undefined
          }
          onClick={can("reports_view") ? () => go("reports") : undefined}
        />
        <StatCard
          label="ديون الزبائن"
          tone="warning"
          icon={<Illustration name="customer-debt" size={44} />}
          value={<Money value={f.customersDebt} currency={currency} />}
          hint={`${formatNumber(f.customersCount)} زبون مسجل`}
          onClick={can(...customerKeys) ? () => go("customers") : undefined}
        />
        {(f.suppliersDebt > 0 || can("suppliers_manage")) && (
          <StatCard
            label="ديون الموردين"
            tone="danger"
            icon={<Illustration name="supplier-debt" size={44} />}
            value={<Money value={f.suppliersDebt} currency={currency} />}
            hint="مستحقة علينا"
            onClick={can("suppliers_manage") ? () => go("suppliers") : undefined}
          />
        )}
        <StatCard
          label="مواد قاربت على النفاد"
          tone={lowTone}
          icon={<Illustration name="low-stock" size={44} />}
          value={formatNumber(f.lowStockCount)}
          hint={`من أصل ${formatNumber(f.productsCount)} مادة`}
          onClick={can(...stockKeys) ? () => go("products", { filter: "low" }) : undefined}
        />
        <StatCard
          label="مواد نافدة"
          tone={outTone}
          icon={<Illustration name="out-of-stock" size={44} />}
          value={formatNumber(f.outOfStockCount)}
          hint={f.outOfStockCount > 0 ? "تحتاج إلى طلب شراء" : "لا توجد مواد نافدة"}
          onClick={can(...stockKeys) ? () => go("products", { filter: "out" }) : undefined}
        />
        {can("visits_view") && (
          <StatCard
            label="زيارات اليوم"
            tone={f.overdueCustomers > 0 ? "danger" : "primary"}
            icon={<Illustration name="visits-today" size={44} />}
            value={formatNumber(f.dueVisits)}
            hint={
              f.overdueCustomers > 0 ? (
                <b className="acc-tone-danger">{formatNumber(f.overdueCustomers)} زبون متأخر</b>
              ) : (
                "لا يوجد زبائن متأخرون"
              )
            }
            onClick={() => go("visits")}
          />
        )}
      </div>

      <div className="dash-middle">
        <Card title="المبيعات خلال آخر سبعة أيام" icon={<Illustration name="chart" size={28} />}>
          <SalesWeekChart days={f.last7Days} currency={currency} />
        </Card>
        <Card title="الأكثر مبيعاً اليوم" icon={<Illustration name="trophy" size={28} />}>
          {f.topProductsToday.length === 0 ? (
            <EmptyState title="لا توجد مبيعات اليوم بعد" />
          ) : (
            <ol className="dash-top-list">
              {f.topProductsToday.map((p, i) => (
                <li key={`${p.name}-${i}`} className="dash-top-item">
                  <span className="dash-top-item__place">{i + 1}</span>
                  <div className="dash-top-item__main">
                    <div className="dash-top-item__line">
                      <span className="dash-top-item__name">{p.name}</span>
                      <Money value={p.total} currency={currency} />
                    </div>
                    <div className="acc-muted acc-small">الكمية: {formatNumber(p.qty)}</div>
                    <div className="dash-top-item__track">
                      <div
                        className="dash-top-item__bar"
                        style={{ width: `${Math.max(4, ((Number(p.total) || 0) / top) * 100)}%` }}
                      />
                    </div>
                  </div>
                </li>
              ))}
            </ol>
          )}
        </Card>
      </div>

      <Card
        title="آخر العمليات"
        icon={<Illustration name="sales" size={28} />}
        actions={
          sales ? (
            <Button size="sm" variant="ghost" onClick={() => go("sales")}>
              عرض الكل
            </Button>
          ) : undefined
        }
      >
        {f.recentSales.length === 0 ? (
          <EmptyState title="لا توجد فواتير بعد" />
        ) : (
          <div className="dash-recent">
            {f.recentSales.map((s) => (
              <RecentSaleRow key={s.id} sale={s} currency={currency} onOpen={() => go("sales", { id: s.id })} />
            ))}
          </div>
        )}
      </Card>

      <OpenShiftModal open={shiftOpen} onClose={() => setShiftOpen(false)} />
    </section>
  );
}

/**
 * One sale or return as a button that opens it. The parent supplies the click, so the row knows
 * nothing of routes.
 */
function RecentSaleRow({ sale, currency, onOpen }: { sale: Recent; currency: string; onOpen: () => void }) {
  // Type and status are independent, so a voided return carries both badges. The payment badges
  // need neither to hold: they show only on a standing sale that is on credit or partly paid, and
  // a fully paid sale gets no badge.
  const isReturn = sale.type === "return";
  const voided = sale.status === "voided";
  // A return's total is positive in the record and negated only for display, so 3,000 appears as
  // -3,000. For the amount's class, voided is tested before return, so a voided return looks void
  // and not like a deduction. A sale without a customer name is labelled as a cash customer. The
  // names sit in bdi elements so that a Latin name can't reorder the Arabic text around it.
  return (
    <button type="button" className="dash-recent__row" onClick={onOpen}>
      <span className={cx("dash-recent__icon", isReturn ? "dash-recent__icon--return" : "dash-recent__icon--sale")}>
        {isReturn ? <Undo2 aria-hidden /> : <ReceiptText aria-hidden />}
      </span>
      <span className="dash-recent__main">
        <span className="dash-recent__line">
          <b dir="ltr">{sale.number}</b>
          {isReturn && <Badge tone="danger">مرتجع</Badge>}
          {voided && <Badge tone="neutral">ملغاة</Badge>}
          {!isReturn && !voided && sale.paymentStatus === "credit" && <Badge tone="warning">آجل</Badge>}
          {!isReturn && !voided && sale.paymentStatus === "partial" && <Badge tone="info">دفع جزئي</Badge>}
        </span>
        <span className="acc-muted acc-small">
          <bdi>{sale.customerName || "زبون نقدي"}</bdi>
          {sale.userName ? (
            <>
              {" — "}
              <bdi>{sale.userName}</bdi>
            </>
          ) : (
            ""
          )}
          {" — "}
          <span className="kit-num">{formatDateTime(sale.createdAt)}</span>
        </span>
      </span>
      <Money
        value={isReturn ? -sale.total : sale.total}
        currency={currency}
        className={cx(
          "dash-recent__amount",
          voided ? "dash-recent__amount--void" : isReturn ? "acc-tone-danger" : "dash-recent__amount--ink",
        )}
      />
    </button>
  );
}
