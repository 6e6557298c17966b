// The basic controls every screen and dialog is built from.
import {
  isValidElement,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from "react";
import { Check, LoaderCircle } from "lucide-react";
import { foldDigits, formatNumber, parseNumber } from "./format";
import "./widgets.css";

export type Tone = "neutral" | "primary" | "success" | "danger" | "warning" | "info";
export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger" | "success" | "soft";
export type ButtonSize = "sm" | "md" | "lg" | "xl";

/**
 * Drops false, null, undefined and empty strings, which lets callers write `block &&
 * "kit-btn--block"`: `cx("a", false, "b")` gives "a b".
 */
function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

/**
 * Looks for a `then` method instead of testing for `Promise`, so promise-like objects of other
 * kinds hold the button's guard too.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === "object" || typeof value === "function") &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

/** Pictures (illustrations, role avatars) sit in a larger untinted tile instead of a tinted one. */
export function isPictureIcon(icon: ReactNode): boolean {
  if (!isValidElement(icon)) return false;
  if (icon.type === "img") return true;
  // A component counts as a picture when its function carries a static `kitPicture` set to true.
  // Components wrapped in `memo` or `forwardRef` have an object as their type and do not count,
  // even with the flag.
  const type: unknown = icon.type;
  return typeof type === "function" && (type as { kitPicture?: boolean }).kitPicture === true;
}

type ButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick"> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: ReactNode;
  loading?: boolean;
  block?: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => unknown;
  ref?: Ref<HTMLButtonElement>;
};

/**
 * The caller's remaining props are spread first, so the props set after them win. The default type
 * is "button" because a plain HTML button inside a form would submit it.
 */
export function Button({
  variant = "primary",
  size = "md",
  icon,
  loading = false,
  block = false,
  disabled,
  type = "button",
  onClick,
  className,
  children,
  ref,
  ...rest
}: ButtonProps) {
  // Set in the click handler itself, so a second click of a double click sees it before any re-render.
  const busy = useRef(false);

  function handleClick(event: MouseEvent<HTMLButtonElement>) {
    if (!onClick) return;
    // While an earlier run is pending the press is dropped. Preventing the default matters for a
    // button of type "submit", which would otherwise still submit its form.
    if (busy.current) {
      event.preventDefault();
      return;
    }
    // The guard is set after the handler returns, so one that throws at once leaves the button
    // usable, and one that returns no promise runs on every press.
    const result = onClick(event);
    if (isThenable(result)) {
      busy.current = true;
      const clear = () => {
        busy.current = false;
      };
      // Clears on success and on failure, or one failed request would block the button for good.
      // The rejection is consumed here, so a handler has to show its own errors.
      result.then(clear, clear);
    }
  }

  return (
    <button
      {...rest}
      ref={ref}
      type={type}
      disabled={disabled || loading}
      className={cx("kit-btn", `kit-btn--${variant}`, `kit-btn--${size}`, block && "kit-btn--block", className)}
      onClick={handleClick}
    >
      {loading ? <LoaderCircle className="kit-btn__spin" aria-hidden /> : icon}
      {children}
    </button>
  );
}

type IconButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & {
  /**
   * The button may hold nothing but an icon, so this text serves as both its tooltip and its
   * accessible name.
   */
  label: string;
  tone?: "default" | "danger" | "primary";
  ref?: Ref<HTMLButtonElement>;
};

/** A field's key handler whose Enter runs `run` instead of anything else (a scanner ends its code with Enter too). */
export function enterRuns(run: () => unknown) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key === "Enter") {
      // Keeps Enter from also submitting a surrounding form. Other keys pass through untouched,
      // and the result of `run` is not awaited.
      e.preventDefault();
      void run();
    }
  };
}

export function IconButton({ label, tone = "default", className, children, ref, ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      ref={ref}
      type="button"
      title={label}
      aria-label={label}
      className={cx("kit-icon-btn", `kit-icon-btn--${tone}`, className)}
    >
      {children}
    </button>
  );
}

type TextInputProps = InputHTMLAttributes<HTMLInputElement> & { icon?: ReactNode; ref?: Ref<HTMLInputElement> };

export function TextInput({ icon, className, ref, dir, ...rest }: TextInputProps) {
  if (!icon) return <input {...rest} dir={dir} ref={ref} className={cx("kit-input", className)} />;
  // With an icon, the direction goes on the wrapper, so icon and text follow the same one; the
  // input inherits it.
  return (
    <div className="kit-input-wrap" dir={dir}>
      <span className="kit-input-wrap__icon" aria-hidden>
        {icon}
      </span>
      <input {...rest} ref={ref} className={cx("kit-input", "kit-input--with-icon", className)} />
    </div>
  );
}

type TextAreaProps = TextareaHTMLAttributes<HTMLTextAreaElement> & { ref?: Ref<HTMLTextAreaElement> };

export function TextArea({ className, ref, ...rest }: TextAreaProps) {
  return <textarea {...rest} ref={ref} className={cx("kit-input", "kit-textarea", className)} />;
}

type NumberInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type"> & {
  /**
   * An empty string means no figure and shows an empty box. Zero shows as a figure until the box
   * takes the focus.
   */
  value: number | "";
  onValueChange: (value: number) => void;
  allowDecimal?: boolean;
  allowNegative?: boolean;
  suffix?: ReactNode;
  /** Show thousands separators when not focused; off for figures that are codes, such as a port. */
  grouped?: boolean;
  ref?: Ref<HTMLInputElement>;
};

/**
 * The form used for editing, without separators: 1500 becomes "1500".
 */
function plainNumberText(value: number | ""): string {
  return value === "" ? "" : String(value);
}

/** What a typed text leaves behind: ASCII digits, and "." or "-" where allowed. */
export function cleanNumberText(text: string, allowDecimal = true, allowNegative = false): string {
  // The Arabic decimal mark is a decimal point here, not a character to drop.
  let s = allowDecimal ? text.replace(/\u066B/g, ".") : text;
  s = foldDigits(s).replace(/,/g, "");
  let out = "";
  // Filters single characters without checking their place or number. A dropped point joins the
  // digits around it: "12.5" without decimals gives "125", not "12".
  for (const ch of s) {
    if ((ch >= "0" && ch <= "9") || (ch === "." && allowDecimal) || (ch === "-" && allowNegative)) out += ch;
  }
  return out;
}

/** Hands an element to a caller's ref, whichever kind it is. */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  // React passes null when the element goes away, and both kinds of ref have to receive it.
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

// Keys after which the figure in the box is no longer a whole to be replaced.
const caretKeys = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"]);

/**
 * The box has two sources for its text: the user's own typing while focused, and the caller's
 * value otherwise. The refs tell typing apart from outside changes and are read in event handlers,
 * where state could still be that of the last render.
 */
export function NumberInput({
  value,
  onValueChange,
  allowDecimal = true,
  allowNegative = false,
  suffix,
  grouped = true,
  onFocus,
  onBlur,
  onKeyDown,
  onMouseDown,
  onMouseUp,
  className,
  ref,
  ...rest
}: NumberInputProps) {
  const [focused, setFocused] = useState(false);
  const [text, setText] = useState(() => plainNumberText(value));
  // The component needs the element itself to select its text, so it keeps its own ref beside the
  // caller's.
  const input = useRef<HTMLInputElement | null>(null);
  // While the box holds a whole figure put there by the focus or by a change from outside, the next
  // key typed replaces all of it, however soon it comes and wherever a click left the caret.
  const whole = useRef(false);
  // Set by the box's own change until it is drawn: the value the caller makes of it is the typing's.
  const typing = useRef(false);
  // Set while rendering, when the new text is not yet in the box; the layout effect selects it
  // once it is.
  const selectOnDraw = useRef(false);
  const [seenValue, setSeenValue] = useState(value);
  // Compared during render, so React renders again with the new text before anything is painted.
  // `Object.is` treats NaN as equal to itself; with `!==` a NaN value would set state on every
  // pass without end.
  if (!Object.is(seenValue, value)) {
    setSeenValue(value);
    // A value set from outside (a method button, a preset) shows at once, also while focused.
    if (focused && !typing.current) {
      // Typing "12." reports 12, and because `typing` is set the text keeps its point. A preset of
      // 99000 arrives without that mark and replaces the text.
      setText(plainNumberText(value));
      whole.current = true;
      selectOnDraw.current = true;
    }
  }
  // Has no dependency list on purpose: it must run after every draw, so that `typing` covers just
  // the draw its own change caused and the next outside value is recognised.
  useLayoutEffect(() => {
    typing.current = false;
    if (!selectOnDraw.current) return;
    selectOnDraw.current = false;
    const el = input.current;
    if (el && document.activeElement === el) el.select();
  });
  // Kept stable between renders, because React detaches and reattaches a ref callback whose
  // identity changes.
  const setInput = useCallback(
    (el: HTMLInputElement | null) => {
      input.current = el;
      assignRef(ref, el);
    },
    [ref],
  );
  // 1500 shows as "1,500" and turns into "1500" on focus. If the caller keeps a typed 0 at 1, the
  // box shows "0" while focused and "1" after it loses the focus.
  const shown = focused ? text : value === "" ? "" : grouped ? formatNumber(Number(value)) : plainNumberText(value);

  return (
    <div className={cx("kit-number", className)} dir="ltr">
      <input
        {...rest}
        ref={setInput}
        type="text"
        inputMode="decimal"
        dir="ltr"
        className={cx("kit-input", "kit-number__input", suffix != null && "kit-number__input--suffix")}
        value={shown}
        onFocus={(e) => {
          // Held in a variable because the event's `currentTarget` is no longer set when the frame
          // callback runs.
          const el = e.currentTarget;
          // Zero becomes empty, so typing 5 gives "5" and not "05".
          const edit = value === 0 || value === "" ? "" : plainNumberText(value);
          // In the box and selected before any key can land: the grouped figure never takes a key.
          el.value = edit;
          el.select();
          whole.current = true;
          setText(edit);
          setFocused(true);
          // A click places its caret after the focus: select again on the next frame, unless typed into.
          requestAnimationFrame(() => {
            if (document.activeElement === el && whole.current) el.select();
          });
          onFocus?.(e);
        }}
        onMouseDown={(e) => {
          // A press inside a box that already has the focus places the caret on purpose.
          if (document.activeElement === e.currentTarget) whole.current = false;
          onMouseDown?.(e);
        }}
        onMouseUp={(e) => {
          // On a first click the mouse goes down before the focus arrives, so `whole` is still set
          // here. The default action could collapse the selection to a caret.
          if (whole.current && document.activeElement === e.currentTarget) {
            e.preventDefault();
            e.currentTarget.select();
          }
          onMouseUp?.(e);
        }}
        onKeyDown={(e) => {
          if (whole.current) {
            const el = e.currentTarget;
            // Keys that change the text: a single character without Ctrl, Meta or Alt, or a
            // deletion. Ctrl+C, Tab and Enter leave the figure whole.
            const edits =
              (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey) ||
              e.key === "Backspace" ||
              e.key === "Delete";
            if (edits) {
              whole.current = false;
              // Keydown comes before the browser inserts the character, so selecting now is early
              // enough: with "1500" and the caret after the 5, pressing 7 leaves "7". `whole` is
              // already off, so the next key is added after it.
              if (el.selectionStart !== 0 || el.selectionEnd !== el.value.length) el.select();
            } else if (caretKeys.has(e.key)) {
              whole.current = false;
            }
          }
          onKeyDown?.(e);
        }}
        onChange={(e) => {
          const cleaned = cleanNumberText(e.currentTarget.value, allowDecimal, allowNegative);
          // Also covers a paste, which keydown leaves alone because of its modifier key.
          whole.current = false;
          // Must come before `onValueChange`, so that the render the caller starts already finds
          // it set.
          typing.current = true;
          setText(cleaned);
          onValueChange(parseNumber(cleaned));
        }}
        onBlur={(e) => {
          whole.current = false;
          // From here the box shows the caller's value again, and the typed text is dropped.
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {suffix != null && <span className="kit-number__suffix">{suffix}</span>}
    </div>
  );
}

type FieldProps = {
  label?: ReactNode;
  hint?: ReactNode;
  error?: ReactNode;
  required?: boolean;
  /**
   * Written out as `data-tour`, so the guided tour can point at the whole field, label included.
   */
  tour?: string;
  className?: string;
  children?: ReactNode;
};

export function Field({ label, hint, error, required, tour, className, children }: FieldProps) {
  // A label element wraps the control, so a click on the caption reaches it without an id. An
  // error takes the hint's place.
  return (
    <label className={cx("kit-field", className)} data-tour={tour}>
      {label != null && (
        <span className="kit-field__label">
          {label}
          {required && <span className="kit-field__required"> *</span>}
        </span>
      )}
      {children}
      {hint != null && !error && <span className="kit-field__hint">{hint}</span>}
      {error ? <span className="kit-field__error">{error}</span> : null}
    </label>
  );
}

type SwitchProps = {
  checked: boolean;
  onChange: (value: boolean) => void;
  label?: ReactNode;
  description?: ReactNode;
  disabled?: boolean;
};

/**
 * Holds no state: a press reports the opposite of `checked`, and the picture changes once the
 * caller passes the new value back.
 */
export function Switch({ checked, onChange, label, description, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      className={cx("kit-switch", checked && "kit-switch--on")}
      onClick={() => onChange(!checked)}
    >
      <span className="kit-switch__text">
        {label != null && <span className="kit-switch__label">{label}</span>}
        {description != null && <span className="kit-switch__desc">{description}</span>}
      </span>
      <span className="kit-switch__track" aria-hidden>
        <span className="kit-switch__knob" />
      </span>
    </button>
  );
}

type CheckboxProps = { checked: boolean; onChange: (value: boolean) => void; label?: ReactNode };

export function Checkbox({ checked, onChange, label }: CheckboxProps) {
  // A button with the checkbox role, so the state reaches assistive technology through
  // `aria-checked` and the visible box is hidden from it.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      className={cx("kit-check", checked && "kit-check--on")}
      onClick={() => onChange(!checked)}
    >
      <span className="kit-check__box" aria-hidden>
        {checked && <Check size={14} strokeWidth={3} />}
      </span>
      {label != null && <span className="kit-check__label">{label}</span>}
    </button>
  );
}

type BadgeProps = { tone?: Tone; icon?: ReactNode; className?: string; children?: ReactNode };

export function Badge({ tone = "neutral", icon, className, children }: BadgeProps) {
  return (
    <span className={cx("kit-badge", `kit-tone--${tone}`, className)}>
      {icon}
      {children}
    </span>
  );
}

export function Spinner({ className }: { className?: string }) {
  return <LoaderCircle className={cx("kit-spinner", className)} aria-hidden />;
}

/**
 * The spinner is hidden from screen readers, so the status role on the wrapper announces the wait.
 */
export function PageLoader() {
  return (
    <div className="kit-page-loader" role="status" aria-busy="true">
      <Spinner />
    </div>
  );
}

type MoneyProps = { value: unknown; currency?: string; signed?: boolean; className?: string };

export function Money({ value, currency = "د.ع", signed = false, className }: MoneyProps) {
  // Anything but a finite number shows as 0, including null, NaN and a numeric string such as
  // "12".
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  // The figure is set left to right so its sign stays in place within Arabic text. `signed` adds a
  // plus above zero and nothing at zero; an empty `currency` hides the unit.
  return (
    <span className={cx("kit-money", className)}>
      <span className="kit-num" dir="ltr">
        {signed && n > 0 ? "+" : ""}
        {formatNumber(n)}
      </span>
      {currency !== "" && <span className="kit-money__currency">{currency}</span>}
    </span>
  );
}

type EmptyStateProps = { icon?: ReactNode; title?: ReactNode; description?: ReactNode; action?: ReactNode };

export function EmptyState({ icon, title, description, action }: EmptyStateProps) {
  return (
    <div className="kit-empty">
      {icon != null &&
        (isPictureIcon(icon) ? (
          <div className="kit-empty__picture">{icon}</div>
        ) : (
          <div className="kit-empty__tile">{icon}</div>
        ))}
      {title != null && <div className="kit-empty__title">{title}</div>}
      {description != null && <div className="kit-empty__desc">{description}</div>}
      {action}
    </div>
  );
}

/** A load that failed: what could not be loaded, the server's reason, and a retry. */
export function LoadFailed({
  icon,
  title,
  error,
  onRetry,
}: {
  icon?: ReactNode;
  title: ReactNode;
  error: ReactNode;
  /**
   * Return the promise of the reload: the button then ignores further presses until it settles.
   */
  onRetry: () => unknown;
}) {
  return (
    <EmptyState
      icon={icon}
      title={title}
      description={error}
      action={
        <Button variant="secondary" onClick={onRetry}>
          إعادة المحاولة
        </Button>
      }
    />
  );
}

type CardProps = {
  title?: ReactNode;
  icon?: ReactNode;
  actions?: ReactNode;
  padded?: boolean;
  tour?: string;
  className?: string;
  children?: ReactNode;
};

export function Card({ title, icon, actions, padded = true, tour, className, children }: CardProps) {
  // An icon by itself opens no header; it shows beside a title or actions.
  const hasHeader = title != null || actions != null;
  return (
    <section className={cx("kit-card", className)} data-tour={tour}>
      {hasHeader && (
        <div className="kit-card__head">
          <div className="kit-card__title">
            {icon != null && <span className="kit-card__icon">{icon}</span>}
            {title}
          </div>
          {actions != null && <div className="kit-card__actions">{actions}</div>}
        </div>
      )}
      <div className={cx(padded && "kit-card__body")}>{children}</div>
    </section>
  );
}

type StatCardProps = {
  label?: ReactNode;
  value?: ReactNode;
  icon?: ReactNode;
  /**
   * Colours the icon's tile, so it has no effect with a picture icon or without an icon.
   */
  tone?: Tone;
  hint?: ReactNode;
  onClick?: () => void;
};

export function StatCard({ label, value, icon, tone = "primary", hint, onClick }: StatCardProps) {
  // Built from spans because the same content may go inside a button, where HTML does not allow
  // block elements such as div.
  const content = (
    <>
      {icon != null &&
        (isPictureIcon(icon) ? (
          <span className="kit-stat__picture">{icon}</span>
        ) : (
          <span className={cx("kit-stat__tile", `kit-tone--${tone}`)}>{icon}</span>
        ))}
      <span className="kit-stat__text">
        {label != null && <span className="kit-stat__label">{label}</span>}
        {value != null && <span className="kit-stat__value">{value}</span>}
        {hint != null && <span className="kit-stat__hint">{hint}</span>}
      </span>
    </>
  );
  // A card with an action is a real button, so the keyboard can reach it; without one it stays out
  // of the tab order.
  if (onClick) {
    return (
      <button type="button" className="kit-stat kit-stat--button" onClick={onClick}>
        {content}
      </button>
    );
  }
  return <div className="kit-stat">{content}</div>;
}
