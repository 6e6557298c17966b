// The guided tour: dims the screen, cuts a hole around one anchored element at a time and explains it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { ArrowLeft, ArrowRight, CircleHelp, Flag, PartyPopper, Sparkles, X } from "lucide-react";
import { ProductLogo } from "./brand";
import { setTourKeyLayer } from "./modal";
import { go, parseHashRoute, storageWrite, useSession } from "./session";
import { relevantTourSteps, type TourStep } from "./tourSteps";
import { Button } from "./widgets";
import "./tour.css";

/**
 * A run goes from idle to welcome, step and done, then back to idle. Skipping leads to idle from
 * any phase, and welcome can be opened again from done.
 */
export type TourPhase = "idle" | "welcome" | "step" | "done";
/**
 * Measured in CSS pixels from the window's top left corner, not the document's, because it comes
 * from getBoundingClientRect.
 */
export type TourHole = { top: number; left: number; width: number; height: number; radius: number };

/**
 * Space left between the target and the edge of the hole, on each side.
 */
export const tourHoleMargin = 6;
export const tourEdgeMargin = 12;
export const tourCardGap = 14;
/**
 * Compared at each look, so a step is given up at the first look after this time: 30 + 75 × 80 =
 * 6,030 ms.
 */
export const tourTargetWaitMs = 6000;
/**
 * The first look is not immediate, which gives a route change or signal made for the step some
 * time to draw its target.
 */
export const tourFirstLookMs = 30;
export const tourLookEveryMs = 80;
export const tourWelcomeDelayMs = 700;
export const tourFocusDelayMs = 40;

/* ---------- Start listeners ---------- */

const startListeners = new Set<() => void>();

/**
 * Runs over a copy, so that a listener which is removed or added meanwhile does not disturb the
 * round. With no listener nothing happens.
 */
export function startTour(): void {
  for (const listener of [...startListeners]) listener();
}

export function onStartTour(listener: () => void): () => void {
  // A wrapper of its own for each registration: the same function registered twice is called
  // twice, and each returned function removes just its own entry.
  const entry = () => listener();
  startListeners.add(entry);
  return () => {
    startListeners.delete(entry);
  };
}

/* ---------- Signals ---------- */

const signalsOn = new Set<string>();
/**
 * Handlers by signal name. A set stays in the map when its last handler leaves and is used again
 * by the next one.
 */
const signalHandlers = new Map<string, Set<(on: boolean) => void>>();

/**
 * Handlers hear changes only: setting a signal to the state it already has does nothing. The state
 * is recorded before the handlers run, so one that mounts during the round finds the new value.
 */
export function setTourSignal(name: string, on: boolean): void {
  if (signalsOn.has(name) === on) return;
  if (on) signalsOn.add(name);
  else signalsOn.delete(name);
  for (const handler of [...(signalHandlers.get(name) ?? [])]) handler(on);
}

export function clearTourSignals(): void {
  // Goes through setTourSignal so that the screens hear the signal go off. The copy is needed
  // because each call deletes from the set.
  for (const name of [...signalsOn]) setTourSignal(name, false);
}

/** For screens: the handler hears the signal while the screen is up, also when it was already on. */
export function useTourSignal(name: string, handler: (on: boolean) => void): void {
  // Callers may pass a new function on every render. The entry reads it from this ref, so the
  // subscription depends on the name alone and the newest handler is still the one called.
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const entry = (on: boolean) => latest.current(on);
    let set = signalHandlers.get(name);
    if (!set) signalHandlers.set(name, (set = new Set()));
    set.add(entry);
    // A step changes the route and sets its signal straight after, often before the new screen is
    // mounted. Without this the screen would miss a signal that was given before it came.
    if (signalsOn.has(name)) entry(true);
    return () => {
      // Only unsubscribes; a screen that goes away while the signal is on is not told that it went
      // off.
      set.delete(entry);
    };
  }, [name]);
}

/* ---------- Seen marker ---------- */

const seenKey = (userId: string) => "tl.tour.seen." + userId;

export function isTourSeen(userId: string): boolean {
  try {
    return localStorage.getItem(seenKey(userId)) === "1";
  } catch {
    // Unreadable storage counts as seen: no welcome card that could never be put away.
    return true;
  }
}

/**
 * Kept per user id, so another user of the same browser still gets the welcome card.
 */
export function markTourSeen(userId: string): void {
  storageWrite("local", seenKey(userId), "1");
}

/**
 * The `no-motion` class on the root element decides first; without it the system's setting counts,
 * and where matchMedia does not exist motion is allowed.
 */
export function prefersReducedMotion(): boolean {
  if (document.documentElement.classList.contains("no-motion")) return true;
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/* ---------- Geometry ---------- */

function routeMatches(step: TourStep): boolean {
  // A step without a route may be shown on any screen. Otherwise only the parameters that the step
  // names are compared; further ones in the address do not matter.
  if (!step.route) return true;
  const here = parseHashRoute();
  if (here.route !== step.route) return false;
  return Object.entries(step.params ?? {}).every(([key, value]) => here.params[key] === value);
}

/**
 * Returns null until the address matches, so an anchor of the same name on the screen being left
 * is not taken by mistake.
 */
export function findTourTarget(step: TourStep): HTMLElement | null {
  if (!routeMatches(step)) return null;
  for (const element of document.querySelectorAll<HTMLElement>("[data-tour]")) {
    if (element.getAttribute("data-tour") !== step.target) continue;
    const box = element.getBoundingClientRect();
    // The same anchor may occur more than once, for instance in a hidden part of the layout. An
    // element that is not displayed measures 0 by 0 and is passed over for the next one.
    if (box.width > 0 && box.height > 0) return element;
  }
  return null;
}

/**
 * Grows the element's box by the margin and keeps it 4 px inside the window. For an element
 * outside the window the edges would cross, so the size stops at 0: a top at 900 in a window 800
 * high gives 894 to 796, hence height 0.
 */
export function tourHoleRect(element: Element, radius: number, vw: number, vh: number): TourHole {
  const box = element.getBoundingClientRect();
  const top = Math.max(4, box.top - tourHoleMargin);
  const left = Math.max(4, box.left - tourHoleMargin);
  const bottom = Math.min(vh - 4, box.bottom + tourHoleMargin);
  const right = Math.min(vw - 4, box.right + tourHoleMargin);
  return { top, left, width: Math.max(0, right - left), height: Math.max(0, bottom - top), radius };
}

/**
 * Layout and scrolling give fractions of pixels. Differences under half a pixel count as the same
 * hole, so that following the target does not redraw for them.
 */
export function sameTourHole(a: TourHole | null | undefined, b: TourHole): boolean {
  return (
    !!a &&
    Math.abs(a.top - b.top) < 0.5 &&
    Math.abs(a.left - b.left) < 0.5 &&
    Math.abs(a.width - b.width) < 0.5 &&
    Math.abs(a.height - b.height) < 0.5 &&
    a.radius === b.radius
  );
}

/**
 * If low were above high, high would win; the callers here pass a high that is never below low.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/**
 * Tries the places in a fixed order and takes the first with room: below the hole, above it, to
 * its left, to its right, and at last over its lower part. Without a hole the card stands in the
 * middle.
 */
export function placeTourCard(
  hole: TourHole | null | undefined,
  w: number,
  h: number,
  vw: number,
  vh: number,
): { top: number; left: number } {
  const e = tourEdgeMargin;
  const gap = tourCardGap;
  // In a window narrower than the card plus its margins the upper limit would fall below the lower
  // one; Math.max holds it at 12, so the card's left edge stays in view.
  const clampX = (x: number) => clamp(x, e, Math.max(e, vw - w - e));
  const clampY = (y: number) => clamp(y, e, Math.max(e, vh - h - e));
  if (!hole || hole.width === 0) return { top: clampY((vh - h) / 2), left: clampX((vw - w) / 2) };
  const centreLeft = hole.left + hole.width / 2 - w / 2;
  const centreTop = hole.top + hole.height / 2 - h / 2;
  const below = hole.top + hole.height + gap;
  // The vertical fit has just been checked, so only the horizontal place needs clamping; beside
  // the hole it is the other way round.
  if (below + h <= vh - e) return { top: below, left: clampX(centreLeft) };
  const above = hole.top - gap - h;
  if (above >= e) return { top: above, left: clampX(centreLeft) };
  const leftSide = hole.left - gap - w;
  if (leftSide >= e) return { top: clampY(centreTop), left: leftSide };
  const rightSide = hole.left + hole.width + gap;
  if (rightSide + w <= vw - e) return { top: clampY(centreTop), left: rightSide };
  // The hole leaves no room on any side, so the card covers its lower end, 24 px above its bottom.
  // A hole from 4 to 796 with a card 220 high gives 796 - 220 - 24 = 552.
  return { top: clampY(Math.min(hole.top + hole.height, vh) - h - 24), left: clampX(centreLeft) };
}

function revealTarget(element: HTMLElement): void {
  const box = element.getBoundingClientRect();
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  // A target that is already well in view is left alone, so the page does not jump between
  // neighbouring steps.
  if (box.top >= 70 && box.bottom <= vh - 12 && box.left >= 0 && box.right <= vw) return;
  // An element taller than 60 % of the window, over 480 px in 800, is brought to its start, as
  // centring could push its beginning out of view.
  element.scrollIntoView({
    block: box.height > vh * 0.6 ? "start" : "center",
    inline: "nearest",
    behavior: prefersReducedMotion() ? "instant" : "smooth",
  });
}

/**
 * The hole stands 6 px off the element, so its corner is rounded by 6 px more, within 10 to 26. A
 * square element gives 0 + 6, raised to 10; a radius of 12 gives 18; "50%" is read as 50 and ends
 * at 26.
 */
function holeRadius(element: Element): number {
  const corner = parseFloat(getComputedStyle(element).borderTopLeftRadius);
  return clamp((Number.isFinite(corner) ? corner : 0) + 6, 10, 26);
}

/* ---------- Cards ---------- */

export function TourCardFrame(props: { cardRef: RefObject<HTMLDivElement | null>; label: string; content: ReactNode }) {
  // tabIndex -1 lets the tour put the focus on the frame from script without making it a stop for
  // Tab. Enter then acts on the card itself.
  return (
    <div
      ref={props.cardRef}
      className="tour-frame"
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      tabIndex={-1}
    >
      {props.content}
    </div>
  );
}

/**
 * Holds no state; the count and both actions come from GuidedTour. The sample invoice is fixed
 * text, so its figures have to be kept consistent by hand: 2 × 4,500 = 9,000, plus 1,750 is
 * 10,750.
 */
export function WelcomeCard(props: {
  cardRef: RefObject<HTMLDivElement | null>;
  stepCount: number;
  onStart: () => void;
  onSkip: () => void;
}) {
  return (
    <TourCardFrame
      cardRef={props.cardRef}
      label="مرحباً بك في Rurarid"
      content={
        <>
          <div className="tour-band">
            <ProductLogo height={40} />
            <span>جولة تعريفية قصيرة</span>
          </div>
          <div className="tour-welcome-body">
            <h2 className="tour-heading">
              أهلاً بك في <bdi dir="ltr">Rurarid</bdi>
            </h2>
            <p>
              نظام متكامل للبيع والمخزن يعمل بدون إنترنت: تبيع بالباركود وتطبع الفاتورة، وتتابع المخزون وديون الزبائن
              والموردين والأرباح في مكان واحد.
            </p>
            <div className="tour-sample">
              <div className="tour-sample-head">
                <b>كيف تجري عملية بيع؟</b>
                <span className="tour-sample-badge">مثال توضيحي</span>
              </div>
              <div className="tour-sample-row">
                <div className="tour-sample-item">
                  <div className="tour-sample-name">شاي أحمد 500 غم</div>
                  <div className="tour-sample-price">
                    <span className="kit-num">4,500</span> د.ع
                  </div>
                  <div className="tour-sample-unit">قطعة</div>
                </div>
                <div className="tour-sample-invoice">
                  <div>
                    <span>شاي أحمد × 2</span>
                    <span className="kit-num">9,000</span>
                  </div>
                  <div>
                    <span>سكر 1 كغم × 1</span>
                    <span className="kit-num">1,750</span>
                  </div>
                  <div className="tour-sample-total">
                    <span>الإجمالي</span>
                    <span>
                      <span className="kit-num">10,750</span> د.ع
                    </span>
                  </div>
                </div>
              </div>
              <div className="tour-sample-note">بيانات للتوضيح فقط، لا تُحفظ في برنامجك.</div>
            </div>
            <p className="tour-count-line">
              سنعرض لك <b className="tour-step-count kit-num">{props.stepCount}</b> خطوة على الشاشات الحقيقية. يمكنك
              تخطي الجولة في أي وقت وإعادتها من زر المساعدة في الشريط العلوي.
            </p>
          </div>
          <div className="tour-foot">
            <Button variant="ghost" onClick={props.onSkip}>
              تخطي
            </Button>
            <Button size="lg" icon={<Sparkles />} onClick={props.onStart}>
              ابدأ الجولة
            </Button>
          </div>
        </>
      }
    />
  );
}

/**
 * The button that leads to selling is left out when canSell is false, which leaves closing as the
 * one action.
 */
export function FinishCard(props: {
  cardRef: RefObject<HTMLDivElement | null>;
  canSell: boolean;
  onSell: () => void;
  onClose: () => void;
}) {
  return (
    <TourCardFrame
      cardRef={props.cardRef}
      label="انتهت الجولة"
      content={
        <>
          <div className="tour-finish-body">
            <PartyPopper className="tour-finish-mark" size={56} aria-hidden />
            <h2 className="tour-heading">أنت جاهز للعمل</h2>
            <p>
              تعرفت الآن على الأقسام الرئيسية. يمكنك إعادة الجولة في أي وقت من زر المساعدة في الشريط العلوي أو من
              الإعدادات ← حول.
            </p>
          </div>
          <div className="tour-foot">
            <Button variant="ghost" onClick={props.onClose}>
              إغلاق
            </Button>
            {props.canSell ? (
              <Button size="lg" icon={<Flag />} onClick={props.onSell}>
                ابدأ البيع
              </Button>
            ) : null}
          </div>
        </>
      }
    />
  );
}

/**
 * Reaches the tour through the start listeners and not through props, so it can stand anywhere in
 * the tree. Its own data-tour anchor lets a step point at it.
 */
export function TourHelpButton({ className }: { className?: string }) {
  return (
    <button
      type="button"
      className={className ? `tour-help ${className}` : "tour-help"}
      title="جولة تعريفية"
      aria-label="جولة تعريفية"
      data-tour="help-button"
      onClick={() => startTour()}
    >
      <CircleHelp size={20} aria-hidden />
    </button>
  );
}

/* ---------- Controller ---------- */

type RunState = {
  phase: TourPhase;
  /**
   * Fixed when the run begins. The array's identity also marks the run: a look that belongs to
   * another run is recognised by it.
   */
  steps: TourStep[];
  /**
   * Position in `steps`, skipped ones included; the number shown to the user is counted
   * separately.
   */
  index: number;
  /**
   * Ids of steps whose target did not show in time. Replaced by a new set on each change, never
   * altered in place.
   */
  skipped: Set<string>;
  /**
   * True once the current step's target has been found. While it is false the card is hidden and
   * the arrow keys do nothing.
   */
  found: boolean;
  /**
   * The direction of the last move, so that a step with a missing target is passed in the
   * direction the user was going.
   */
  dir: 1 | -1;
};

const idleRun: RunState = { phase: "idle", steps: [], index: 0, skipped: new Set(), found: false, dir: 1 };

function viewport() {
  return { vw: window.innerWidth, vh: window.innerHeight };
}

export function GuidedTour({ allowedRoutes }: { allowedRoutes: string[] }) {
  const { user, can } = useSession();
  const [run, setRun] = useState<RunState>(idleRun);
  const [hole, setHole] = useState<TourHole | null>(null);
  // Taken once when the target is found; the frame-by-frame updates reuse it and do not read the
  // element's style again.
  const [radius, setRadius] = useState(14);
  // The values stand in until the card has been measured; after that the real height decides
  // whether it fits below or above.
  const [cardSize, setCardSize] = useState({ w: 380, h: 220 });
  const [view, setView] = useState(viewport);
  const cardRef = useRef<HTMLDivElement | null>(null);
  // The last step shown, whose signal may still have to be switched off.
  const lastShown = useRef<TourStep | null>(null);
  const runRef = useRef(run);
  // Set on every render so that timers and key handlers read the current run without being set up
  // anew for each change.
  runRef.current = run;
  const userId = user.id;

  // The one way out of a run, for skipping, finishing and closing alike: it writes the marker,
  // switches the signals off, so that no form opened for a step stays open, and drops the hole.
  const finish = useCallback(
    (target: "idle" | "done") => {
      markTourSeen(userId);
      clearTourSignals();
      lastShown.current = null;
      setHole(null);
      setRun((r) => ({ ...r, phase: target, found: false }));
    },
    [userId],
  );

  const openWelcome = useCallback(() => {
    // A request to start is ignored while the welcome card or a step is up, so it cannot throw
    // away a run in progress.
    setRun((r) => (r.phase === "idle" || r.phase === "done" ? { ...r, phase: "welcome" } : r));
  }, []);

  const begin = useCallback(() => {
    const steps = relevantTourSteps(allowedRoutes, can);
    // A user with no relevant step goes straight to the finish card, since the step phase needs a
    // current step.
    if (steps.length === 0) return finish("done");
    setHole(null);
    setRun({ phase: "step", steps, index: 0, skipped: new Set(), found: false, dir: 1 });
  }, [allowedRoutes, can, finish]);

  // Moves from the current step in one direction over skipped steps; past the end the run is done.
  const move = useCallback(
    (dir: 1 | -1) => {
      const r = runRef.current;
      let i = r.index + dir;
      // With step 1 skipped, going back from 2 tries 1, passes over it and lands on 0.
      while (i >= 0 && i < r.steps.length && r.skipped.has(r.steps[i].id)) i += dir;
      // Nothing to show before the first step, so the run stays where it is.
      if (i < 0) return;
      if (i >= r.steps.length) return finish("done");
      setRun({ ...r, index: i, dir, found: false });
    },
    [finish],
  );

  // The welcome card, shortly after sign-in, for a user who has not seen the tour.
  useEffect(() => {
    if (isTourSeen(userId)) return;
    // The timer is cleared if the user changes or the component goes away first. Should the tour
    // have been started by hand meanwhile, openWelcome leaves it alone.
    const timer = setTimeout(openWelcome, tourWelcomeDelayMs);
    return () => clearTimeout(timer);
  }, [userId, openWelcome]);

  useEffect(() => onStartTour(openWelcome), [openWelcome]);

  // When the component is removed in the middle of a run, at sign-out for example, the signals and
  // the key layer live outside it and would otherwise stay on.
  useEffect(
    () => () => {
      clearTourSignals();
      setTourKeyLayer(null);
    },
    [],
  );

  useEffect(() => {
    const follow = () => setView(viewport());
    window.addEventListener("resize", follow);
    return () => window.removeEventListener("resize", follow);
  }, []);

  // Showing a step: route, signal, then looking for the target until it shows or the wait runs out.
  const { phase, steps, index } = run;
  // Runs again when the run, the index or the phase changes, but not when `found` or `skipped`
  // alone does: finding the target must not start the search anew.
  useEffect(() => {
    if (phase !== "step") return;
    const step = steps[index];
    if (!step) return;
    setRun((r) => (r.found ? { ...r, found: false } : r));
    const last = lastShown.current;
    // Two steps in a row with the same signal keep it on, so a form opened for the first is not
    // closed and reopened for the second. Any other signal goes off before the route changes.
    if (last?.signal && last.signal !== step.signal) setTourSignal(last.signal, false);
    lastShown.current = step;
    // Leaves the address alone when it already fits.
    if (step.route && !routeMatches(step)) go(step.route, step.params);
    if (step.signal) setTourSignal(step.signal, true);

    const started = Date.now();
    let timer: ReturnType<typeof setTimeout>;
    const look = () => {
      const element = findTourTarget(step);
      if (element) {
        // The scroll may be smooth, so the hole measured just after it can still be at the old
        // place; the follow effect below moves it along with the target.
        revealTarget(element);
        const r = holeRadius(element);
        setRadius(r);
        // The hole comes with the find, so the card is placed at its target in the same render.
        setHole(tourHoleRect(element, r, window.innerWidth, window.innerHeight));
        // Marks the target as found only if this is still the run and the step that the look was
        // started for.
        setRun((cur) => (cur.steps === steps && cur.index === index ? { ...cur, found: true } : cur));
        return;
      }
      if (Date.now() - started > tourTargetWaitMs) {
        const cur = runRef.current;
        // A copy, because the old set belongs to a state that is already in use.
        const skipped = new Set(cur.skipped).add(step.id);
        let dir = cur.dir;
        let i = index + dir;
        while (i >= 0 && i < steps.length && skipped.has(steps[i].id)) i += dir;
        // Going backwards has run off the start: turn round and take the next step that is not
        // skipped. With step 0 missing and reached from 1, that is 1 again.
        if (i < 0) {
          dir = 1;
          i = index + 1;
          while (i < steps.length && skipped.has(steps[i].id)) i++;
        }
        if (i >= steps.length) {
          // This must come before finish, whose update builds on it and sets the phase to done. In
          // the other order the old phase "step" in `cur` would overwrite it.
          setRun({ ...cur, skipped });
          finish("done");
          return;
        }
        // The new index runs the effect again, so the next step gets a full wait of its own.
        setRun({ ...cur, skipped, index: i, dir, found: false });
        return;
      }
      timer = setTimeout(look, tourLookEveryMs);
    };
    // `timer` always holds the latest look, so the clean-up stops the chain wherever it stands.
    timer = setTimeout(look, tourFirstLookMs);
    return () => clearTimeout(timer);
  }, [phase, steps, index, finish]);

  // Following the target once a frame; a still screen changes nothing.
  const found = run.found;
  useEffect(() => {
    if (phase !== "step" || !found) return;
    const step = steps[index];
    let frame = 0;
    const tick = () => {
      // The element is looked up again on each frame, since a screen may replace it when it
      // redraws. If it is gone for a while, the hole stays where it was last.
      const element = findTourTarget(step);
      if (element) {
        const next = tourHoleRect(element, radius, window.innerWidth, window.innerHeight);
        // Returning the old object keeps React from rendering when nothing has moved.
        setHole((old) => (sameTourHole(old, next) ? old : next));
      }
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => cancelAnimationFrame(frame);
  }, [phase, found, steps, index, radius]);

  // The card shows one frame after it stands at its target: it fades in there instead of sliding in from
  // where it stood while hidden.
  const [settled, setSettled] = useState(false);
  const placed = found && !!hole;
  useEffect(() => {
    if (!placed) {
      // Reset between steps, so that every card fades in at its own target.
      setSettled(false);
      return;
    }
    const frame = requestAnimationFrame(() => setSettled(true));
    return () => cancelAnimationFrame(frame);
  }, [placed]);

  // The card takes the focus shortly after it shows.
  useEffect(() => {
    if (phase === "idle" || (phase === "step" && !found)) return;
    // preventScroll keeps the focus from moving the page away from the target. While a step's
    // target is still being looked for, the card is hidden and takes no focus.
    const timer = setTimeout(() => cardRef.current?.focus({ preventScroll: true }), tourFocusDelayMs);
    return () => clearTimeout(timer);
  }, [phase, found, index]);

  // The card's size, measured only when it changes.
  useEffect(() => {
    const card = cardRef.current;
    // The step card stays the same element from step to step, so one observer per step phase is
    // enough; it reports when a longer or shorter text changes the height.
    if (phase !== "step" || !card || typeof ResizeObserver === "undefined") return;
    const measure = () => {
      const w = card.offsetWidth;
      const h = card.offsetHeight;
      setCardSize((old) => (old.w === w && old.h === h ? old : { w, h }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(card);
    return () => observer.disconnect();
  }, [phase]);

  const visible = run.steps.filter((s) => !run.skipped.has(s.id));
  const current = run.steps[run.index];
  // Counted among the steps not skipped: the third of 25 becomes "2 / 24" once the second is
  // skipped. It is 0 when there is no current step.
  const position = current ? visible.indexOf(current) + 1 : 0;
  const isFirst = position <= 1;
  const isLast = position >= visible.length;

  const next = useCallback(() => {
    const r = runRef.current;
    const shown = r.steps.filter((s) => !r.skipped.has(s.id));
    // The last visible step ends the run, which is also when its button reads "إنهاء".
    if (shown.indexOf(r.steps[r.index]) >= shown.length - 1) return finish("done");
    move(1);
  }, [finish, move]);
  const previous = useCallback(() => move(-1), [move]);
  const skip = useCallback(() => finish("idle"), [finish]);

  // Every key goes to the tour while it shows; the screens' own shortcuts wait.
  const keysRef = useRef<(event: KeyboardEvent) => void>(() => {});
  // Renewed on every render, so the layer that is set once per phase still calls the latest
  // handlers.
  keysRef.current = (event: KeyboardEvent) => {
    const r = runRef.current;
    const card = cardRef.current;
    // Returns before preventDefault, so the browser's own action for F11 and for Ctrl or Meta
    // combinations still takes place.
    if (event.key === "F11" || event.ctrlKey || event.metaKey) return;
    if (event.key === "Escape") {
      event.preventDefault();
      skip();
      return;
    }
    if (event.key === "Tab") {
      if (!card) return;
      event.preventDefault();
      // Disabled buttons are left out because they cannot take the focus, and Tab would seem stuck
      // on them.
      const buttons = [...card.querySelectorAll<HTMLButtonElement>("button")].filter((b) => !b.disabled);
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const last = buttons.length - 1;
      // `at` is -1 when the card itself has the focus. With three buttons, Tab then goes to 0 and
      // Shift+Tab to 2; Tab from 2 wraps to 0.
      const to = event.shiftKey ? (at <= 0 ? last : at - 1) : at < 0 || at === last ? 0 : at + 1;
      buttons[to].focus();
      return;
    }
    const onCard = !!card && document.activeElement === card;
    // Enter counts here only on the card itself. On a button it passes on to the browser, which
    // presses that button.
    if (event.key === "ArrowLeft" || event.key === "ArrowRight" || (event.key === "Enter" && onCard)) {
      event.preventDefault();
      // ArrowLeft is forward in this right-to-left layout, and so is Enter.
      const forward = event.key !== "ArrowRight";
      if (r.phase === "welcome") {
        if (forward) begin();
      } else if (r.phase === "done") {
        // On the finish card each of the three keys closes, ArrowRight included.
        finish("idle");
      } else if (r.phase === "step" && r.found) {
        if (forward) next();
        else previous();
      }
      return;
    }
    const inside = !!card && event.target instanceof Node && card.contains(event.target);
    // Keys aimed at something in the card keep their default, so Space and Enter press its
    // buttons. Elsewhere it is prevented, so typing does not reach a field behind the tour.
    if (!inside) event.preventDefault();
  };

  useEffect(() => {
    if (phase === "idle") return;
    // Set for as long as the tour is up, and taken off by the clean-up when the phase changes or
    // the component goes.
    setTourKeyLayer((event) => {
      keysRef.current(event);
      return true;
    });
    return () => setTourKeyLayer(null);
  }, [phase]);

  if (phase === "idle") return null;

  // For the mouse outside the card: a click there neither closes the tour nor acts on the screen
  // behind it. On the two dimmed cards it applies only to the layer itself, so the buttons inside
  // keep working.
  const swallow = (event: { preventDefault(): void; stopPropagation(): void }) => {
    event.preventDefault();
    event.stopPropagation();
  };

  if (phase === "welcome" || phase === "done") {
    return (
      <div
        className="tour-layer tour-layer--dim"
        onMouseDown={(e) => e.target === e.currentTarget && swallow(e)}
        onClick={(e) => e.target === e.currentTarget && swallow(e)}
      >
        {phase === "welcome" ? (
          <WelcomeCard
            cardRef={cardRef}
            stepCount={relevantTourSteps(allowedRoutes, can).length}
            onStart={begin}
            onSkip={skip}
          />
        ) : (
          <FinishCard
            cardRef={cardRef}
            canSell={can("pos_sell")}
            onClose={() => finish("idle")}
            onSell={() => {
              // The tour ends before the route changes, so the point of sale opens without the
              // card or the key layer.
              finish("idle");
              go("pos");
            }}
          />
        )}
      </div>
    );
  }

  const step = current;
  // Leaves 12 px on both sides in a narrow window: 320 wide gives a card of 296.
  const cardWidth = Math.min(380, view.vw - 24);
  // A hidden card keeps its place, so it fades out where it was.
  const place = placeTourCard(hole, cardWidth, cardSize.h, view.vw, view.vh);
  const shown = hole && found;
  // Before the first target is found there is no hole; a rectangle of no size in the middle dims
  // the whole window.
  const maskRect = hole ?? { top: view.vh / 2, left: view.vw / 2, width: 0, height: 0, radius: 14 };
  const progress = visible.length > 0 ? (position / visible.length) * 100 : 0;

  // In the mask white keeps the dimming and black cuts it out. The hole is only visual: the catch
  // layer swallows clicks on the target too. The card stays mounted while hidden, so its size can
  // be measured before it shows.
  return (
    <div className="tour-root">
      <div className="tour-layer tour-catch" onMouseDown={swallow} onClick={swallow} />
      <svg className="tour-layer tour-mask" width={view.vw} height={view.vh} aria-hidden>
        <defs>
          <mask id="tl-tour-mask">
            <rect x={0} y={0} width={view.vw} height={view.vh} fill="white" />
            <rect
              x={maskRect.left}
              y={maskRect.top}
              width={maskRect.width}
              height={maskRect.height}
              rx={maskRect.radius}
              fill="black"
            />
          </mask>
        </defs>
        <rect x={0} y={0} width={view.vw} height={view.vh} className="tour-dim" mask="url(#tl-tour-mask)" />
      </svg>
      <div
        className={shown ? "tour-ring tour-ring--on" : "tour-ring"}
        style={{
          top: maskRect.top,
          left: maskRect.left,
          width: maskRect.width,
          height: maskRect.height,
          borderRadius: maskRect.radius,
        }}
      />
      {!found ? (
        <div className="tour-moving" role="status" aria-live="polite">
          جارٍ الانتقال…
        </div>
      ) : null}
      {step ? (
        <div
          ref={cardRef}
          className={found && settled ? "tour-card tour-card--on" : "tour-card"}
          role="dialog"
          aria-modal="true"
          aria-labelledby="tl-tour-title"
          aria-describedby="tl-tour-body"
          tabIndex={-1}
          style={{ top: place.top, left: place.left, width: cardWidth }}
        >
          <div className="tour-progress">
            <div className="tour-progress-fill" style={{ width: `${progress}%` }} />
          </div>
          <div className="tour-card-top">
            <span className="tour-pill kit-num">
              {position} / {visible.length}
            </span>
            <button
              type="button"
              className="tour-close"
              aria-label="إغلاق الجولة"
              title="إغلاق الجولة (Esc)"
              onClick={skip}
            >
              <X size={16} aria-hidden />
            </button>
          </div>
          <h3 id="tl-tour-title" className="tour-title">
            {step.title}
          </h3>
          <p id="tl-tour-body" className="tour-body">
            {step.body}
          </p>
          <div className="tour-foot">
            <Button variant="ghost" size="sm" onClick={skip}>
              تخطي
            </Button>
            <span className="tour-foot-end">
              <Button variant="secondary" size="sm" icon={<ArrowRight />} disabled={isFirst} onClick={previous}>
                السابق
              </Button>
              <Button size="sm" onClick={next}>
                {isLast ? "إنهاء" : "التالي"}
                <ArrowLeft aria-hidden />
              </Button>
            </span>
          </div>
        </div>
      ) : null}
    </div>
  );
}
