// The frame around every screen: sidebar navigation, header, reminder banner and the screen area,
// with the route held in the address fragment.
import {
  Component,
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from "react";
import {
  Clock,
  KeyRound,
  LogOut,
  Moon,
  PanelRightClose,
  PanelRightOpen,
  RotateCcw,
  Sun,
  TriangleAlert,
} from "lucide-react";
import { api } from "./api";
import { clockTime, localDate, weekdayName } from "./format";
import { Banner, Illustration, ProductLogo, RoleAvatar } from "./brand";
import { PasswordDialog } from "./SignIn";
import { roleLabel } from "./permissions";
import { Button, PageLoader } from "./widgets";
import { FullscreenButton, InputModeToggle } from "./touch";
import { GuidedTour, TourHelpButton } from "./tour";
import {
  RouteContext,
  changeBus,
  go,
  parseHashRoute,
  storageGet,
  storageWrite,
  useSession,
  type RouteContextValue,
  type RouteState,
} from "./session";

export type NavSection = "main" | "people" | "stock" | "admin";
/**
 * An item without perms is open to everyone who is signed in. Otherwise the whole list is handed
 * to the session's can().
 */
export type NavItem = { route: string; label: string; icon: string; perms?: string[]; section: NavSection };

/**
 * The order matters. The sidebar starts a new group wherever the section differs from the item
 * before, so entries of one section must stay together. The home entry has no perms, so the
 * filtered list is never empty, and its first item serves as the fallback for an unknown or
 * forbidden route. A new route also needs an entry in screenLoaders, or it will show the home
 * screen.
 */
export const navItems: NavItem[] = [
  { route: "home", label: "الرئيسية", icon: "home", section: "main" },
  { route: "pos", label: "نقطة البيع", icon: "pos", perms: ["pos_sell"], section: "main" },
  {
    route: "sales",
    label: "المبيعات والمرتجعات",
    icon: "sales",
    perms: ["pos_sell", "sales_view_all", "reports_view", "sales_return"],
    section: "main",
  },
  {
    route: "shifts",
    label: "الصندوق والورديات",
    icon: "drawer",
    perms: ["pos_sell", "shifts_view_all"],
    section: "main",
  },
  {
    route: "customers",
    label: "الزبائن والديون",
    icon: "customers",
    perms: ["customers_manage", "receipts_issue"],
    section: "people",
  },
  { route: "visits", label: "الزيارات اليومية", icon: "visits", perms: ["visits_view"], section: "people" },
  { route: "receipts", label: "وصولات القبض", icon: "receipt", perms: ["receipts_issue"], section: "people" },
  {
    route: "products",
    label: "المواد والمخزن",
    icon: "warehouse",
    perms: ["products_manage", "stock_adjust"],
    section: "stock",
  },
  { route: "purchases", label: "المشتريات", icon: "purchase", perms: ["purchases_manage"], section: "stock" },
  { route: "suppliers", label: "الموردون", icon: "suppliers", perms: ["suppliers_manage"], section: "stock" },
  { route: "expenses", label: "المصاريف", icon: "expenses", perms: ["expenses_manage"], section: "admin" },
  { route: "reports", label: "التقارير والأرباح", icon: "reports", perms: ["reports_view"], section: "admin" },
  { route: "users", label: "المستخدمون والصلاحيات", icon: "permissions", perms: ["users_manage"], section: "admin" },
  { route: "audit", label: "سجل العمليات", icon: "audit", perms: ["audit_view"], section: "admin" },
  {
    route: "settings",
    label: "الإعدادات",
    icon: "settings",
    perms: ["settings_manage", "backup_manage"],
    section: "admin",
  },
];

/**
 * The Record type makes the compiler ask for a label whenever a section is added to NavSection.
 */
export const sectionLabels: Record<NavSection, string> = {
  main: "البيع",
  people: "الزبائن",
  stock: "المخزن",
  admin: "الإدارة",
};

/**
 * React's lazy() takes the component from the default export, so each screen module must have one.
 */
type ScreenModule = { default: ComponentType };

// Each route key loads its own module the first time it is shown.
const screenLoaders: Record<string, () => Promise<ScreenModule>> = {
  // Each path is written out in full so that the bundler can find the module and split it into its
  // own chunk. A path put together at run time could not be resolved this way.
  home: () => import("../screens/selling/Dashboard"),
  pos: () => import("../screens/selling/POS"),
  sales: () => import("../screens/selling/Sales"),
  shifts: () => import("../screens/selling/Shifts"),
  customers: () => import("../screens/selling/Customers"),
  visits: () => import("../screens/selling/Visits"),
  receipts: () => import("../screens/selling/Receipts"),
  products: () => import("../screens/backoffice/Products"),
  purchases: () => import("../screens/backoffice/Purchases"),
  suppliers: () => import("../screens/backoffice/Suppliers"),
  expenses: () => import("../screens/backoffice/Expenses"),
  reports: () => import("../screens/backoffice/Reports"),
  users: () => import("../screens/backoffice/Users"),
  audit: () => import("../screens/backoffice/Audit"),
  settings: () => import("../screens/backoffice/Settings"),
};

/**
 * Captures the first absolute address in an error message, up to ".js". The word boundary keeps
 * ".json" from matching, and a query after ".js" is left out, so an address that already carries
 * one does not get a second.
 */
const moduleUrlPattern = /(https?:\/\/\S+?\.js)\b/;

/**
 * Loads a screen module. After a failure the browser may keep the failed import for that address,
 * so a retry asks for the same file under a fresh query, which makes it fetch anew.
 */
function loadScreen(route: string, attempt: number): Promise<ScreenModule> {
  // A route without a loader falls back to the home screen and does not fail.
  const load = screenLoaders[route] ?? screenLoaders.home;
  if (attempt === 0) return load();
  // A retry first goes through the normal loader, which is enough if the browser does fetch again.
  // Only when that fails too is the address read from the message. A message without an address,
  // such as an error thrown while the module itself ran, passes the failure on to the error
  // boundary.
  return load().catch((failure) => {
    const url = moduleUrlPattern.exec(String(failure?.message ?? ""))?.[1];
    if (!url) throw failure;
    // The attempt number and the time together give an address not asked for before, for example
    // one ending in "?retry=2-" and the current milliseconds. The vite-ignore mark tells the
    // bundler not to analyse this import, as its address is known only at run time.
    return import(/* @vite-ignore */ `${url}?retry=${attempt}-${Date.now()}`) as Promise<ScreenModule>;
  });
}

/**
 * Kept outside the components so that a screen has the same lazy component on each render. A new
 * lazy() per render would be a new type to React, which would unmount the screen and lose its
 * state. Entries are not removed, so the map grows by one for each route and attempt shown.
 */
const loadedScreens = new Map<string, LazyExoticComponent<ComponentType>>();

function screenFor(route: string, attempt: number): LazyExoticComponent<ComponentType> {
  // A lazy component keeps its rejection for good, so a retry needs another key: "sales#0" is the
  // first load and "sales#1" the one after a retry.
  const key = `${route}#${attempt}`;
  let screen = loadedScreens.get(key);
  if (!screen) {
    screen = lazy(() => loadScreen(route, attempt));
    loadedScreens.set(key, screen);
  }
  return screen;
}

/**
 * resetKey names what is being shown; a change of it drops the failure. onRetry lets the owner
 * prepare fresh children before the boundary draws them again.
 */
type BoundaryProps = { resetKey: string; onRetry?: () => void; children?: ReactNode };
/**
 * shownFor holds the resetKey that the current state belongs to, so that a change can be noticed.
 * A null failure means the children are drawn.
 */
type BoundaryState = { failure: unknown; shownFor: string };

export class ScreenErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null, shownFor: "" };

  /**
   * Code may throw null or undefined, which would read as no failure here and draw the broken
   * children again. An empty Error takes their place.
   */
  static getDerivedStateFromError(failure: unknown): Partial<BoundaryState> {
    return { failure: failure ?? new Error("") };
  }

  /**
   * React calls this before each render, also the one that follows a caught error. At that point
   * shownFor already equals resetKey, so the new failure is kept. On the first render shownFor is
   * still "" and takes the current key.
   */
  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    // Going to another route forgets a kept failure.
    if (props.resetKey !== state.shownFor) return { failure: null, shownFor: props.resetKey };
    return null;
  }

  override componentDidCatch(failure: unknown): void {
    console.error("[screen error]", failure);
  }

  /**
   * The owner is told first, so its attempt count rises in the same batch that clears the failure.
   * Clearing alone would draw the same lazy component again, and a failed load would throw its
   * stored error at once. Being an arrow function, it keeps its "this" when passed as a click
   * handler.
   */
  private retry = () => {
    this.props.onRetry?.();
    this.setState({ failure: null });
  };

  override render() {
    if (!this.state.failure) return this.props.children;
    const failure = this.state.failure;
    const message = failure instanceof Error ? failure.message : String(failure);
    return (
      <div className="screen-failed" role="alert">
        <TriangleAlert size={48} className="screen-failed-icon" />
        <div className="screen-failed-title">حدث خطأ في هذه الشاشة</div>
        <div className="screen-failed-message">{message}</div>
        <Button icon={<RotateCcw />} onClick={this.retry}>
          {" إعادة المحاولة"}
        </Button>
      </div>
    );
  }
}

/**
 * The ticking state lives in this small component, so the update each second redraws the clock and
 * not the whole layout.
 */
export function HeaderClock() {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Each tick reads the real time and does not add a second to the old value, so a late or
    // skipped timer causes no lasting drift.
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div className="header-clock">
      <span className="header-clock-day">
        <span>{weekdayName(now)}</span>
        <span className="kit-num">{localDate(now)}</span>
        <span className="header-clock-sep">|</span>
      </span>
      <Clock size={14} className="header-clock-icon" />
      <span className="kit-num header-clock-time">{clockTime(now)}</span>
    </div>
  );
}

/**
 * The address fragment is the single source of the route. It is parsed once for the first render
 * and again on each hashchange, so links, go() calls that change the fragment and the browser's
 * back button all arrive the same way.
 */
function useHashRoute(): RouteState {
  const [state, setState] = useState<RouteState>(() => parseHashRoute());
  useEffect(() => {
    const follow = () => setState(parseHashRoute());
    window.addEventListener("hashchange", follow);
    return () => window.removeEventListener("hashchange", follow);
  }, []);
  return state;
}

/**
 * Reads the current shift on mounting and again on each notice from changeBus, so the chip follows
 * changes made on other screens without polling.
 */
function ShiftChip() {
  const [shift, setShift] = useState<{ number?: string } | null>(null);
  useEffect(() => {
    // The request cannot be called back on unmount, so an answer that comes in later is dropped by
    // this flag.
    let alive = true;
    const read = () => {
      // A failed read is swallowed: the chip keeps the last known shift, and the next notice on
      // the bus tries again.
      api.get("/api/shifts/current").then(
        (answer) => alive && setShift(answer?.shift ?? null),
        () => {},
      );
    };
    read();
    const off = changeBus.subscribe(read);
    return () => {
      alive = false;
      off();
    };
  }, []);
  // Shows only the part after the last hyphen: "A-12-0034" gives "0034". A number without a hyphen
  // is shown whole.
  const serial = shift?.number ? String(shift.number).split("-").pop() : "";
  return (
    <button
      type="button"
      className={shift ? "shift-chip shift-chip-open" : "shift-chip shift-chip-none"}
      onClick={() => go("shifts")}
    >
      {shift ? (
        <>
          {"وردية مفتوحة "}
          <span className="kit-num">{serial}</span>
        </>
      ) : (
        "لا توجد وردية"
      )}
    </button>
  );
}

/**
 * The route in the fragment is checked against the items this user may open, and the result picks
 * the menu highlight, the title and the lazy screen. Changing screen means changing the fragment
 * through go(); the layout keeps no route state of its own beside it.
 */
export function AppLayout() {
  const { user, settings, can, logout, toggleTheme } = useSession();
  const routeState = useHashRoute();
  const [storedCollapsed, setStoredCollapsed] = useState(() => storageGet("local", "tl.sidebar") === "1");
  const [passwordOpen, setPasswordOpen] = useState(false);
  // LoginScreen writes this flag to session storage before the layout is mounted. It is read once
  // here, so a later write to storage alone would not bring up the banner.
  const [defaultPw, setDefaultPw] = useState(() => storageGet("session", "tl.defaultPw") === "1");
  // Counts retries per route. A missing route means none yet, so one failing screen does not make
  // the others load again.
  const [attempts, setAttempts] = useState<Record<string, number>>({});

  // Filtering keeps the order of navItems, which both the group headings and the fallback below
  // depend on.
  const allowed = useMemo(() => navItems.filter((item) => !item.perms || can(...item.perms)), [can]);
  // A route that is unknown or not permitted resolves to the first allowed item, which is home.
  // The fragment is not rewritten, so code below must use the resolved route and not
  // routeState.route.
  const current = allowed.find((item) => item.route === routeState.route) ?? allowed[0];
  const allowedRoutes = useMemo(() => allowed.map((item) => item.route), [allowed]);
  const route = current.route;
  const onPos = route === "pos";
  // The selling screen forces the narrow sidebar without touching the stored choice, so leaving it
  // brings back the width the user had picked. This is also why the toggle button works with
  // storedCollapsed and is hidden there.
  const collapsed = storedCollapsed || onPos;
  const maySell = can("pos_sell");

  useEffect(() => {
    // Without the right to sell no listener is added, and F2 keeps its normal meaning. When the
    // right changes, the effect runs again and the old listener is removed.
    if (!maySell) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "F2") return;
      event.preventDefault();
      go("pos");
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [maySell]);

  // The context value stays the same object while route and params do. Otherwise each redraw of
  // the layout, such as opening the password dialog, would also redraw the components that read
  // the route.
  const routeValue = useMemo<RouteContextValue>(
    () => ({ route, params: routeState.params, go }),
    [route, routeState.params],
  );

  const toggleCollapsed = () => {
    const next = !storedCollapsed;
    setStoredCollapsed(next);
    storageWrite("local", "tl.sidebar", next ? "1" : "0");
  };

  // Shared by the banner's "later" button and by PasswordDialog after a new password is saved.
  // Storage and state are changed together, so the banner goes at once and a reload in the same
  // tab does not read the old "1".
  const dismissReminder = useCallback(() => {
    storageWrite("session", "tl.defaultPw", null);
    setDefaultPw(false);
  }, []);

  const attempt = attempts[route] ?? 0;
  // Looking the screen up during render is fine because screenFor returns the cached component for
  // the same route and attempt.
  const Screen = screenFor(route, attempt);
  // Passed to the boundary as onRetry. If "products" fails on its first load, its count goes from
  // nothing to 1, and the next render asks for "products#1", a new lazy component that loads
  // again.
  const retryScreen = () => setAttempts((old) => ({ ...old, [route]: (old[route] ?? 0) + 1 }));
  const dark = settings?.theme === "dark";
  const companyName = settings?.companyName;

  return (
    <RouteContext.Provider value={routeValue}>
      <div className={`app-shell${collapsed ? " collapsed" : ""}${onPos ? " on-pos" : ""}`}>
        <aside className="sidebar">
          <div className="sidebar-head">
            {collapsed ? <ProductLogo height={30} mark /> : <ProductLogo height={76} />}
            {!collapsed && companyName && companyName !== "Rurarid" ? (
              <div className="sidebar-company">{companyName}</div>
            ) : null}
          </div>
          <nav className="sidebar-nav" data-tour="sidebar">
            {allowed.map((item, i) => {
              // Compares with the previous allowed item, not the previous entry of navItems, so a
              // section the user cannot open leaves no empty heading. With home, sales and
              // products allowed, groups start at index 0 and 2. The wide sidebar marks a group
              // with its label, the narrow one with a rule, which is left out above the first.
              const first = i === 0 || allowed[i - 1].section !== item.section;
              return (
                <div key={item.route} className="nav-entry">
                  {first && !collapsed ? <div className="nav-section">{sectionLabels[item.section]}</div> : null}
                  {first && collapsed && i > 0 ? <hr className="nav-rule" /> : null}
                  <button
                    type="button"
                    className={item.route === route ? "nav-item active" : "nav-item"}
                    title={collapsed ? item.label : undefined}
                    aria-label={collapsed ? item.label : undefined}
                    aria-current={item.route === route ? "page" : undefined}
                    onClick={() => go(item.route)}
                  >
                    <Illustration name={item.icon} size={28} />
                    {collapsed ? null : <span className="nav-label">{item.label}</span>}
                  </button>
                </div>
              );
            })}
          </nav>
          <div className="sidebar-foot">
            {collapsed ? null : (
              <button type="button" className="sidebar-user" onClick={() => setPasswordOpen(true)}>
                <RoleAvatar role={user.role} size={38} />
                <span className="sidebar-user-text">
                  <span className="sidebar-user-name">{user.fullName}</span>
                  <span className="sidebar-user-role">{roleLabel(user.role)}</span>
                </span>
              </button>
            )}
            <div className="sidebar-tools">
              {onPos ? null : (
                <button
                  type="button"
                  className="sidebar-tool"
                  title={storedCollapsed ? "توسيع القائمة" : "تصغير القائمة"}
                  aria-label={storedCollapsed ? "توسيع القائمة" : "تصغير القائمة"}
                  onClick={toggleCollapsed}
                >
                  {storedCollapsed ? <PanelRightOpen size={20} /> : <PanelRightClose size={20} />}
                </button>
              )}
              <button
                type="button"
                className="sidebar-tool"
                title="الوضع الليلي/النهاري"
                aria-label="الوضع الليلي/النهاري"
                onClick={toggleTheme}
              >
                {dark ? <Moon size={20} /> : <Sun size={20} />}
              </button>
              {collapsed ? (
                <button
                  type="button"
                  className="sidebar-tool"
                  title="كلمة المرور"
                  aria-label="كلمة المرور"
                  onClick={() => setPasswordOpen(true)}
                >
                  <KeyRound size={20} />
                </button>
              ) : null}
              <button
                type="button"
                className="sidebar-tool sidebar-logout"
                title="تسجيل الخروج"
                aria-label="تسجيل الخروج"
                onClick={() => void logout()}
              >
                <LogOut size={20} style={{ transform: "scaleX(-1)" }} />
                {collapsed ? null : <span>خروج</span>}
              </button>
            </div>
          </div>
        </aside>
        <div className="main-column">
          {onPos ? null : (
            <header className="app-header">
              <h1 className="app-header-title">{current.label}</h1>
              <div className="app-header-tools">
                <TourHelpButton />
                <InputModeToggle />
                <FullscreenButton />
                <HeaderClock />
                {maySell ? (
                  <>
                    <ShiftChip />
                    <Button size="sm" onClick={() => go("pos")}>
                      {"بيع جديد "}
                      <small className="kit-num header-f2">F2</small>
                    </Button>
                  </>
                ) : null}
              </div>
            </header>
          )}
          {defaultPw ? (
            <Banner
              tone="warning"
              title="كلمة مرور المدير ما زالت الافتراضية"
              actions={
                <>
                  <Button size="sm" variant="secondary" icon={<KeyRound />} onClick={() => setPasswordOpen(true)}>
                    تغيير كلمة المرور
                  </Button>
                  <Button size="sm" variant="ghost" onClick={dismissReminder}>
                    لاحقاً
                  </Button>
                </>
              }
            >
              غيّرها الآن حتى لا يدخل أحد غيرك بحساب المدير.
            </Banner>
          ) : null}
          <main className={onPos ? "screen-area screen-area-pos" : "screen-area"}>
            <ScreenErrorBoundary resetKey={route} onRetry={retryScreen}>
              <Suspense fallback={<PageLoader />}>
                <div key={route} className="screen-enter">
                  <Screen />
                </div>
              </Suspense>
            </ScreenErrorBoundary>
          </main>
        </div>
      </div>
      <PasswordDialog open={passwordOpen} onClose={() => setPasswordOpen(false)} onPasswordChanged={dismissReminder} />
      <GuidedTour allowedRoutes={allowedRoutes} />
    </RouteContext.Provider>
  );
}
