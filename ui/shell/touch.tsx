// Touch mode (larger controls and an on-screen keypad for numeric fields) and the full-screen button.
// The mode belongs to the machine, so it lives in the browser's local storage.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Delete, Hand, Maximize, Minimize, Mouse } from "lucide-react";
import { desktopBridge } from "../documents/channel";
import { keypadCorner, type Box, type KeypadCorner } from "./keypadPlace";
import "./touch.css";

export type InputMode = "touch" | "mouse";

/**
 * Choices already saved in browsers hang on this name; under another key they would not be found
 * and the detected mode would apply again.
 */
export const INPUT_MODE_KEY = "tl.inputMode";

/**
 * Gives null for a missing or unknown value and when the browser refuses access to storage, so the
 * caller can go on to detection in all these cases.
 */
function storedMode(): InputMode | null {
  try {
    const v = window.localStorage.getItem(INPUT_MODE_KEY);
    return v === "touch" || v === "mouse" ? v : null;
  } catch {
    return null;
  }
}

/**
 * A stored choice wins over the detected pointer, so a touch screen set to "mouse" stays that way.
 * Without a window, or without matchMedia, the answer is "mouse".
 */
function startMode(): InputMode {
  if (typeof window === "undefined") return "mouse";
  const stored = storedMode();
  if (stored) return stored;
  return window.matchMedia?.("(pointer: coarse)").matches ? "touch" : "mouse";
}

/**
 * The one copy of the mode for the whole page, read from storage once as the module loads. Later
 * changes go through setInputMode, so a choice made in another tab shows here after a reload.
 */
let mode: InputMode = startMode();
const modeListeners = new Set<() => void>();

/** Boot: puts the root class of the stored (or detected) mode on the page before the first drawing. */
export function applyInputMode(): void {
  // The second argument sets the class to a given state instead of flipping it, so repeated calls
  // do no harm.
  document.documentElement.classList.toggle("touch", mode === "touch");
}

/**
 * The order matters: the variable changes first because the listeners' snapshots read it, and the
 * root class changes before they run so that redrawn components find the new control sizes. If
 * storage refuses the write, the mode still holds until the page is closed or reloaded.
 */
function setInputMode(next: InputMode): void {
  mode = next;
  try {
    window.localStorage.setItem(INPUT_MODE_KEY, next);
  } catch {}
  applyInputMode();
  // Runs over a copy, since a listener may add or remove subscriptions while the loop is going.
  for (const listener of [...modeListeners]) listener();
}

export function useInputMode(): [InputMode, (mode: InputMode) => void] {
  // The snapshot reads the shared variable, so all users of the hook show the same mode. The
  // subscribe function is new at each render, which makes React subscribe again; with a Set that
  // costs one delete and one add.
  const current = useSyncExternalStore(
    (listener) => {
      modeListeners.add(listener);
      return () => modeListeners.delete(listener);
    },
    () => mode,
    () => mode,
  );
  return [current, setInputMode];
}

function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

export function InputModeToggle({ className }: { className?: string }) {
  const [current, setMode] = useInputMode();
  const options: { value: InputMode; label: string; title: string; mark: ReactNode }[] = [
    { value: "mouse", label: "ماوس", title: "وضع الحاسبة: لوحة المفاتيح والماوس", mark: <Mouse aria-hidden /> },
    {
      value: "touch",
      label: "لمس",
      title: "وضع اللمس: أزرار كبيرة ولوحة أرقام على الشاشة",
      mark: <Hand aria-hidden />,
    },
  ];
  return (
    <div className={cx("kit-mode", className)} role="group" aria-label="طريقة الاستخدام">
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          title={o.title}
          aria-pressed={current === o.value}
          className={cx("kit-mode__btn", current === o.value && "kit-mode__btn--on")}
          onClick={() => setMode(o.value)}
        >
          {o.mark}
          {o.label}
        </button>
      ))}
    </div>
  );
}

/* ---------- Full screen ---------- */

function useWideWindow(min: number): boolean {
  // The snapshot is a boolean, so resizing redraws the component only when the width crosses the
  // limit: with 1280, going from 1279 to 1280 does, going from 1300 to 1400 does not.
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener("resize", listener);
      return () => window.removeEventListener("resize", listener);
    },
    () => window.innerWidth >= min,
    () => false,
  );
}

/**
 * The button's state mirrors what the host or the document reports, because full screen can also
 * be entered or left without it, with F11 for instance.
 */
export function FullscreenButton({ className }: { className?: string }) {
  const [full, setFull] = useState(false);
  const wide = useWideWindow(1280);

  useEffect(() => {
    // The desktop window's bridge; absent in a browser on the shop's network.
    const desktop = desktopBridge;
    if (desktop) {
      // Answers to ask arrive later; this flag drops those that come after the component has gone.
      let live = true;
      const ask = () => {
        // Starting from a resolved promise sends a method that throws at once down the same path
        // as one that rejects. Both are ignored, as is the undefined of a bridge without
        // isFullscreen, and the last known state stays.
        Promise.resolve()
          .then(() => desktop.isFullscreen?.())
          .then(
            (flag) => {
              if (live && typeof flag === "boolean") setFull(flag);
            },
            () => {},
          );
      };
      ask();
      const stop = desktop.onFullscreenChange?.((flag) => live && setFull(Boolean(flag)));
      // Entering or leaving full screen changes the window size, so asking on resize keeps the
      // state right even when the bridge offers no change listener.
      window.addEventListener("resize", ask);
      return () => {
        live = false;
        stop?.();
        window.removeEventListener("resize", ask);
      };
    }
    const onChange = () => setFull(document.fullscreenElement != null);
    // Called once by hand, since the page may already be in full screen when the button is mounted
    // and no event would tell.
    onChange();
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, []);

  async function press() {
    // The bridge's answer sets the state, not the request: if the host replies false to a wish for
    // true, the button stays as it was.
    if (desktopBridge) {
      const flag = await desktopBridge.setFullscreen(!full);
      setFull(Boolean(flag));
      return;
    }
    // No state is set on this path; the fullscreenchange listener does that. A refused request is
    // swallowed, sends no such event and leaves the button unchanged.
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    else await document.documentElement.requestFullscreen().catch(() => {});
  }

  const title = full ? "الخروج من ملء الشاشة (F11)" : "ملء الشاشة (F11)";
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      className={cx("kit-fullscreen", className)}
      onClick={() => void press()}
    >
      {full ? <Minimize aria-hidden /> : <Maximize aria-hidden />}
      {wide && <span>{full ? "خروج من ملء الشاشة" : "ملء الشاشة"}</span>}
    </button>
  );
}

/* ---------- On-screen keypad ---------- */

export type KeypadKey = string;

/**
 * A field asks for the pad through its inputmode attribute, "decimal" or "numeric", whatever its
 * type is. Read-only and disabled fields are left out because a key press could not edit them.
 * Null, as from an empty focus, gives false.
 */
function isServed(el: EventTarget | null): el is HTMLInputElement {
  if (!(el instanceof HTMLInputElement)) return false;
  const kind = el.getAttribute("inputmode");
  return (kind === "decimal" || kind === "numeric") && !el.readOnly && !el.disabled;
}

/**
 * React puts a value property of its own on the element to remember the last text. Writing through
 * that one would make the later input event look like no change, and onChange would not run; the
 * setter on the prototype goes past it.
 */
const valueSetter = (): ((this: HTMLInputElement, v: string) => void) | undefined =>
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;

/** The edit one key press makes: a digit, "000", ".", "clear" or "back". */
export function applyKeypadKey(input: HTMLInputElement, key: KeypadKey): void {
  const text = input.value;
  let start = input.selectionStart;
  let end = input.selectionEnd;
  // Some input types, such as number, report no selection. The caret is then taken to be at the
  // end, so keys append and "back" removes the last character.
  if (start === null || end === null) start = end = text.length;
  let next: string;
  let caret: number;
  if (key === "back") {
    // A bare caret removes the character before it: "125" with the caret at 2 becomes "1" + "5",
    // caret 1. With a selection, the selected part goes and the caret stays at its start.
    if (start === end) {
      // Nothing stands before the caret. Returning here also skips the input event, so the owner
      // sees no change.
      if (start === 0) return;
      next = text.slice(0, start - 1) + text.slice(end);
      caret = start - 1;
    } else {
      next = text.slice(0, start) + text.slice(end);
      caret = start;
    }
  } else if (key === "clear") {
    next = "";
    caret = 0;
  } else {
    // A text that already holds a point takes no second one, and again no event is sent.
    if (key === "." && text.includes(".")) return;
    // The key replaces the selection or goes in at the caret: "12" with "000" at 2 gives "12000",
    // caret 5; "35" fully selected with "7" gives "7", caret 1.
    next = text.slice(0, start) + key + text.slice(end);
    caret = start + key.length;
  }
  // Through the element's own setter, so the framework sees a real change when the event arrives.
  const set = valueSetter();
  if (set) set.call(input, next);
  else input.value = next;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  // Writing the value moves the caret to the end, and the owner may rewrite the text as it
  // redraws, so the caret is put back a frame later. It is capped at the current length in case
  // the owner shortened the text. Types without a selection throw here, which costs nothing, as
  // the text is already in.
  requestAnimationFrame(() => {
    try {
      const at = Math.min(caret, input.value.length);
      input.setSelectionRange(at, at);
    } catch {}
  });
}

/**
 * Each entry is both the label of a key and the text it inserts. The pad draws them in this order,
 * with "clear" and "back" added after them.
 */
const keypadRows = ["7", "8", "9", "4", "5", "6", "1", "2", "3", "000", "0", "."];

// The buttons the keypad must leave free: those of the dialog or section the field stands in.
const holderOf = (field: HTMLElement) => field.closest<HTMLElement>(".kit-modal, .kit-card, form, section");
/**
 * The pad's own keys are left out, or it would try to keep clear of itself.
 */
const guardedSelector = "button:not(.kit-keypad__key), [role=switch], [role=checkbox]";

const boxOf = (el: Element): Box => {
  // Measured from the window's top left corner, as the window size passed to keypadCorner is, so
  // the boxes can be compared with it directly.
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
};

/**
 * Gathers the sizes and boxes that keypadCorner chooses from: the pad, the window, the field and
 * the buttons near it. The pad must already be in the page, since its size is measured. The
 * current corner goes in as well.
 */
function placeFor(pad: HTMLElement, field: HTMLInputElement, current: KeypadCorner) {
  const holder = holderOf(field);
  // Buttons that are not displayed report an empty box and are filtered out. A field outside any
  // dialog, card, form or section gives an empty list, and then the field alone counts.
  const buttons = holder
    ? [...holder.querySelectorAll(guardedSelector)].map(boxOf).filter((b) => b.right > b.left && b.bottom > b.top)
    : [];
  return keypadCorner(
    { width: pad.offsetWidth, height: pad.offsetHeight },
    { width: window.innerWidth, height: window.innerHeight },
    boxOf(field),
    buttons,
    current,
  );
}

// A dialog with no free corner for the keypad moves over to its right and leaves it the left side.
const ASIDE_CLASS = "keypad-aside";

/**
 * The target field drives everything here. The first effect sets it from focus changes, the second
 * marks the page while there is one and notices when it disappears, and the layout effect picks
 * the corner. Without a target, or outside touch mode, nothing is drawn.
 */
export function OnScreenKeypad() {
  const [current] = useInputMode();
  const [target, setTarget] = useState<HTMLInputElement | null>(null);
  const [corner, setCorner] = useState<KeypadCorner>("bottom-left");
  const padRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (current !== "touch") {
      setTarget(null);
      return;
    }
    const active = document.activeElement;
    // A field that already has the focus when touch mode is switched on sends no new event, so it
    // is looked up here.
    setTarget(isServed(active) ? active : null);
    const onFocusIn = (e: FocusEvent) => setTarget(isServed(e.target) ? e.target : null);
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onFocusOut = () => {
      clearTimeout(settle);
      // Wait for the focus to land: moving between amount fields keeps the pad open.
      settle = setTimeout(() => {
        if (!isServed(document.activeElement)) setTarget(null);
      }, 0);
    };
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("focusout", onFocusOut);
    return () => {
      clearTimeout(settle);
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("focusout", onFocusOut);
    };
  }, [current]);

  useEffect(() => {
    if (!target) return;
    const root = document.documentElement;
    root.classList.add("keypad-open");
    // A focused field removed with its dialog sends no focus event; let the pad go with it.
    const watch = setInterval(() => {
      // Also catches a field that turns read-only or disabled while it has the focus. The pad can
      // outlive its field by up to 400 ms.
      if (!target.isConnected || !isServed(target)) setTarget(null);
    }, 400);
    return () => {
      clearInterval(watch);
      root.classList.remove("keypad-open");
    };
  }, [target]);

  // Placed before it is drawn, and again whenever the page under it moves or changes its size.
  useLayoutEffect(() => {
    if (!target) {
      setCorner("bottom-left");
      return;
    }
    let frame = 0;
    // Kept in the effect and not read from the corner state: place goes on running in the closure
    // of one render, where the state would stay at its old value.
    let now: KeypadCorner = "bottom-left";
    const root = document.documentElement;
    const place = () => {
      // place runs both directly and from a requested frame. Cancelling and resetting the number
      // means one measurement is never followed by a stale second one, and lets later request a
      // new frame.
      cancelAnimationFrame(frame);
      frame = 0;
      const pad = padRef.current;
      if (!pad || !target.isConnected) return;
      const best = placeFor(pad, target, now);
      // Once aside, the dialog stays there while this field has the pad: no back and forth.
      if (best.covers > 0 && !root.classList.contains(ASIDE_CLASS) && target.closest(".kit-modal")) {
        // The boxes behind best were measured with the dialog in its old position, so its corner
        // no longer applies; the pad takes the left side that the move frees.
        root.classList.add(ASIDE_CLASS);
        now = "bottom-left";
      } else now = best.corner;
      setCorner(now);
    };
    const later = () => {
      // Many scroll or resize events within one frame lead to a single measurement.
      if (!frame) frame = requestAnimationFrame(place);
    };
    // Runs in the layout effect, when the pad is in the page and can be measured but has not been
    // painted, so it does not flash in the wrong corner.
    place();
    const sizes = new ResizeObserver(later);
    const holder = holderOf(target);
    // The holder is watched because its buttons move as it grows or shrinks; a field without one
    // is watched itself. The observer also reports once when it starts, which places the pad again
    // in the next frame.
    sizes.observe(holder ?? target);
    window.addEventListener("resize", later);
    // Scroll events of an inner element do not bubble up to the document, so the capture phase is
    // needed to hear a dialog's own scrolling.
    document.addEventListener("scroll", later, true);
    return () => {
      cancelAnimationFrame(frame);
      sizes.disconnect();
      window.removeEventListener("resize", later);
      document.removeEventListener("scroll", later, true);
      // The dialog moves back when the pad closes or another field takes over, and that field then
      // decides afresh.
      root.classList.remove(ASIDE_CLASS);
    };
  }, [target]);

  // Placed after the hooks so that their order never changes. Checking the mode too hides the pad
  // in the very render that leaves touch mode, before the effect has cleared the target.
  if (!target || current !== "touch") return null;

  const key = (k: string, label: ReactNode, extra?: string, name?: string) => (
    <button
      key={k}
      type="button"
      tabIndex={-1}
      aria-label={name}
      className={cx("kit-keypad__key", extra)}
      onPointerDown={(e) => {
        // The edit happens on the press, not on the click. Preventing the default, here and on the
        // pad around the keys, keeps the focus in the field; losing it would send focusout and
        // close the pad under the finger.
        e.preventDefault();
        applyKeypadKey(target, k);
      }}
    >
      {label}
    </button>
  );

  // Drawn straight into the body, so the pad is not an element inside the dialog or card that
  // holds the field, and neither its clipping nor its layout applies.
  return createPortal(
    <div
      ref={padRef}
      className={cx("kit-keypad", `kit-keypad--${corner}`)}
      data-corner={corner}
      dir="ltr"
      onPointerDown={(e) => e.preventDefault()}
      onMouseDown={(e) => e.preventDefault()}
    >
      {keypadRows.map((k) => key(k, k))}
      {key("clear", "مسح", "kit-keypad__key--clear")}
      {key("back", <Delete aria-hidden />, "kit-keypad__key--back", "حذف")}
    </div>,
    document.body,
  );
}
