// What the shell hands to every screen: the session, the route, the data-changed signal
// and the loader screens use for their data.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { api, onUnauthorized, setAuthToken } from "./api";
import { formatMoney } from "./format";
import type { PublicUser, ShopSettings } from "../../common/records";

export type { PublicUser, ShopSettings } from "../../common/records";

export type SessionContextValue = {
  user: PublicUser;
  settings: ShopSettings;
  setSettings: (next: ShopSettings | ((old: ShopSettings) => ShopSettings)) => void;
  reloadSettings: () => Promise<void>;
  can: (...keys: string[]) => boolean;
  logout: () => Promise<void>;
  money: (amount: number) => string;
  toggleTheme: () => void;
};

const SessionContext = createContext<SessionContextValue | null>(null);

/**
 * A null value removes the key. Browser storage can throw when it is blocked or full, and then the
 * write is silently lost, so callers cannot rely on it having happened.
 */
function storageSet(storage: "local" | "session", key: string, value: string | null): void {
  try {
    const s = storage === "local" ? localStorage : sessionStorage;
    if (value === null) s.removeItem(key);
    else s.setItem(key, value);
  } catch {}
}

/**
 * Null stands both for a missing key and for storage that cannot be read.
 */
export function storageGet(storage: "local" | "session", key: string): string | null {
  try {
    return (storage === "local" ? localStorage : sessionStorage).getItem(key);
  } catch {
    return null;
  }
}

export function storageWrite(storage: "local" | "session", key: string, value: string | null): void {
  storageSet(storage, key, value);
}

export function applyTheme(theme: string | undefined): void {
  // Every value other than "dark", undefined included, gives the light look, though the value
  // stored below is the one passed in.
  const dark = theme === "dark";
  const root = document.documentElement;
  root.classList.toggle("dark", dark);
  root.dataset.theme = dark ? "dark" : "light";
  storageSet("local", "tl.theme", String(theme ?? ""));
}

/** True when the user holds at least one of the keys (any-of, never all-of). */
export function userCan(user: PublicUser | null | undefined, keys: string[]): boolean {
  const perms = user?.permissions;
  // Only the exact value true grants a key. No user, no permissions or an empty key list all give
  // false.
  return !!perms && keys.some((key) => (perms as Record<string, unknown>)[key] === true);
}

export function SessionProvider(props: {
  user: PublicUser;
  initialSettings: ShopSettings;
  onLogout: () => void;
  children?: ReactNode;
}) {
  const { user, onLogout } = props;
  // Taken once: a new provider is made for each sign-in.
  const [settings, setSettings] = useState<ShopSettings>(props.initialSettings);
  const theme = settings?.theme;
  // Lets toggleTheme read the current theme while keeping one identity for the provider's whole
  // life.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  useEffect(() => {
    applyTheme(theme);
  }, [theme]);

  // What onUnauthorized returns serves as the effect's cleanup when onLogout changes or the
  // provider goes away.
  useEffect(() => onUnauthorized(onLogout), [onLogout]);

  const reloadSettings = useCallback(async () => {
    // A failed request rejects to the caller and leaves the settings as they were.
    setSettings(await api.get("/api/settings"));
  }, []);

  const logout = useCallback(async () => {
    try {
      // Sent before the token is emptied. Its failure is ignored, so signing out on this side goes
      // ahead without the server.
      await api.post("/api/auth/logout");
    } catch {}
    setAuthToken("");
    onLogout();
  }, [onLogout]);

  const toggleTheme = useCallback(() => {
    const next = settingsRef.current?.theme === "dark" ? "light" : "dark";
    // The screen changes at once, through the effect on theme; a failed save is ignored and does
    // not turn it back.
    setSettings((old) => ({ ...old, theme: next }));
    api.put("/api/settings/theme", { theme: next }).catch(() => {});
  }, []);

  // Memoised so that readers of the context re-render only when one of the listed values changes,
  // not on every render of the provider.
  const value = useMemo<SessionContextValue>(
    () => ({
      user,
      settings,
      setSettings,
      reloadSettings,
      can: (...keys: string[]) => userCan(user, keys),
      logout,
      money: (amount: number) => formatMoney(amount, settings?.currency ?? "د.ع"),
      toggleTheme,
    }),
    [user, settings, reloadSettings, logout, toggleTheme],
  );

  return <SessionContext.Provider value={value}>{props.children}</SessionContext.Provider>;
}

export function useSession(): SessionContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error("useSession outside provider");
  return value;
}

// ---- Route ----

export type RouteParams = Record<string, string>;
export type RouteState = { route: string; params: RouteParams };
export type RouteContextValue = RouteState & { go: (route: string, params?: RouteParams) => void };

/**
 * Without a provider, useRoute reports the home route and a go that does nothing, instead of
 * throwing as useSession does.
 */
export const RouteContext = createContext<RouteContextValue>({ route: "home", params: {}, go: () => {} });

export function useRoute(): RouteContextValue {
  return useContext(RouteContext);
}

/** The route key and parameters of an address fragment (the page's own by default). */
export function parseHashRoute(hash: string = window.location.hash): RouteState {
  let text = hash.startsWith("#") ? hash.slice(1) : hash;
  if (text.startsWith("/")) text = text.slice(1);
  // For "#/sales?id=7" the text is by now "sales?id=7", which splits into the key "sales" and the
  // query "id=7". An empty key becomes "home" below.
  const [key, query = ""] = text.split("?");
  const params: RouteParams = {};
  new URLSearchParams(query).forEach((value, name) => {
    params[name] = value;
  });
  return { route: key || "home", params };
}

/** The fragment (without "#") for a route key and its parameters. */
export function routeFragment(route: string, params: RouteParams = {}): string {
  // Names and values are encoded here, but the route key is written as it is.
  const query = new URLSearchParams(params).toString();
  return `/${route}${query ? `?${query}` : ""}`;
}

export function go(route: string, params?: RouteParams): void {
  const fragment = routeFragment(route, params);
  // Compared in encoded form, so going to the address already shown does nothing; otherwise the
  // assignment adds a history entry and fires hashchange.
  if (window.location.hash.slice(1) !== fragment) window.location.hash = fragment;
}

// ---- Data-changed signal ----

type Listener = () => void;
const changeListeners = new Set<Listener>();

export const changeBus = {
  subscribe(listener: Listener): () => void {
    // Wrapped so that one function subscribed twice is called twice and removed once per remover.
    const entry = () => listener();
    changeListeners.add(entry);
    return () => {
      changeListeners.delete(entry);
    };
  },
  emit(): void {
    // Runs over a copy: a listener added during an emit waits for the next one, and one removed
    // during it is still called this time. A listener that throws stops the rest.
    for (const listener of [...changeListeners]) listener();
  },
};

// ---- Data loader ----

export type AsyncState<T> = {
  data: T | null;
  loading: boolean;
  error: string;
  reload: () => void;
  setData: (data: T | null) => void;
};

/**
 * Loads on mount, whenever a dependency changes, and on reload. The caller must list in deps
 * whatever the loader reads, and keep their number constant, as React requires of a dependency
 * list.
 */
export function useAsync<T>(loader: () => Promise<T>, deps: readonly unknown[]): AsyncState<T> {
  const [data, setData] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState("");
  const [tick, setTick] = useState(0);

  useEffect(() => {
    // Each run owns one flag: a later run, a reload or going away makes this one stale.
    let current = true;
    // Data and error are left alone here, so the old data stays on show, and an earlier error
    // message stays until a load succeeds.
    setLoading(true);
    // The loader of the render whose dependencies started this load.
    let started: Promise<T>;
    try {
      // A loader that throws before returning a promise ends in the same failure branch as one
      // whose promise rejects.
      started = Promise.resolve(loader());
    } catch (failure) {
      started = Promise.reject(failure);
    }
    started.then(
      (value) => {
        if (!current) return;
        setData(value);
        setError("");
        setLoading(false);
      },
      (failure) => {
        if (!current) return;
        setError(failure instanceof Error ? failure.message : String(failure));
        setLoading(false);
      },
    );
    // React runs this before the next run of the effect and on unmount. The old request is not
    // cancelled; its result is merely ignored.
    return () => {
      current = false;
    };
  }, [...deps, tick]);

  // Raising tick re-runs the effect with the same dependencies, and the function itself keeps one
  // identity.
  const reload = useCallback(() => setTick((t) => t + 1), []);
  return { data, loading, error, reload, setData };
}
