// Choosing controls: a searchable drop-down, a search box with suggestions, and button rows.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { Check, ChevronDown, Search } from "lucide-react";
import { useEscapeLayer } from "./modal";
import "./widgets.css";
import "./select.css";

/**
 * Falsy parts drop out, so callers can write condition && "name": cx("a", false, "b") gives "a b".
 */
function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

/** Calls onOutside for every mouse press outside the referenced element while enabled. */
export function useClickOutside(
  ref: RefObject<HTMLElement | null>,
  onOutside: (event: MouseEvent) => void,
  enabled = true,
): void {
  // The listener is removed and added again whenever onOutside changes identity, so callers should
  // pass a stable function, as Select and SearchBox do with closeList and closeBox.
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: MouseEvent) => {
      const el = ref.current;
      // While the ref is empty no press counts as inside, so onOutside runs for it.
      if (el && event.target instanceof Node && el.contains(event.target)) return;
      onOutside(event);
    };
    document.addEventListener("mousedown", listener);
    return () => document.removeEventListener("mousedown", listener);
  }, [ref, onOutside, enabled]);
}

/**
 * Finds the row by position among the data-line elements, so the rows must be rendered in the
 * order that the highlight index counts. An index without a row (-1, or an empty list) does
 * nothing, and "nearest" leaves a row that is already in view where it is.
 */
function scrollLineIntoView(list: HTMLElement | null, index: number) {
  const line = list?.querySelectorAll<HTMLElement>("[data-line]")[index];
  line?.scrollIntoView({ block: "nearest" });
}

/* ---------- Select ---------- */

export type SelectOption<V = unknown> = {
  value: V;
  label: ReactNode;
  hint?: ReactNode;
  /**
   * Needed when the label is an element rather than a string or number; without it such an option
   * matches only a blank query.
   */
  searchText?: string;
};

/**
 * Only null or undefined falls through to the label. A searchText of "" is used as it stands and
 * hides the option from every non-blank query.
 */
function optionText(option: SelectOption<unknown>): string {
  if (option.searchText != null) return option.searchText;
  return typeof option.label === "string" || typeof option.label === "number" ? String(option.label) : "";
}

/** The options whose search text (or label) holds the trimmed, lower-cased query, in their order. */
export function filterOptions<V>(options: SelectOption<V>[], query: string): SelectOption<V>[] {
  const q = query.trim().toLowerCase();
  // A blank query returns the caller's own array, not a copy, so the result must not be changed in
  // place.
  if (!q) return options;
  return options.filter((o) => optionText(o).toLowerCase().includes(q));
}

type SelectProps<V> = {
  /**
   * Compared with === against each option's value, so an object value has to be the same reference
   * as the one in options; an equal copy shows the placeholder.
   */
  value: V;
  onChange: (value: V) => void;
  options: SelectOption<V>[];
  placeholder?: string;
  searchable?: boolean;
  disabled?: boolean;
  size?: "sm" | "md";
  className?: string;
};

/**
 * The caller holds the value; this component holds only the open state, the query and the
 * highlight. The control and the search field share onKeyDown, so the arrows and Enter work the
 * same whichever has the focus, and both the mouse and the keyboard end in pick.
 */
export function Select<V>({
  value,
  onChange,
  options,
  placeholder = "اختر…",
  searchable = false,
  disabled = false,
  size = "md",
  className,
}: SelectProps<V>) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState("");
  // An index into shown, the filtered list, not into options.
  const [highlight, setHighlight] = useState(0);
  const wrapRef = useRef<HTMLDivElement>(null);
  const controlRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const chosen = options.find((o) => o.value === value);
  const shown = filterOptions(options, query);

  // Kept in a ref so that its identity never changes and useClickOutside does not re-subscribe on
  // each render.
  const closeList = useRef(() => setOpen(false)).current;
  // Escape from the search field gives the focus back to the control, as a pick does.
  useEscapeLayer(open, () => {
    // True only when the focus is inside the wrapper but not on the control, which means in the
    // pop. Focus that is elsewhere on the page is not pulled back.
    const inPop = wrapRef.current?.contains(document.activeElement) && document.activeElement !== controlRef.current;
    setOpen(false);
    if (inPop) controlRef.current?.focus();
  });
  useClickOutside(wrapRef, closeList, open);

  useEffect(() => {
    if (open) scrollLineIntoView(listRef.current, highlight);
  }, [open, highlight]);

  function openList() {
    // The query has to be emptied as the highlight is set: the index is found in options, and it
    // fits shown only when nothing is filtered out. With the third option chosen the highlight
    // starts at 2; with no match it starts at 0.
    setQuery("");
    const at = options.findIndex((o) => o.value === value);
    setHighlight(at >= 0 ? at : 0);
    setOpen(true);
  }

  function pick(option: SelectOption<V>) {
    // Read before the list closes, because the search field disappears with it and would leave the
    // focus nowhere useful.
    const fromSearch = document.activeElement !== controlRef.current;
    setOpen(false);
    onChange(option.value);
    if (fromSearch) controlRef.current?.focus();
  }

  function onKeyDown(event: KeyboardEvent) {
    if (!open) {
      if (event.currentTarget === controlRef.current && ["ArrowDown", "Enter", " "].includes(event.key)) {
        // Enter on a button also produces a click, and the click handler would then close the list
        // just opened. For ArrowDown this stops the page from scrolling.
        event.preventDefault();
        openList();
      }
      return;
    }
    if (event.key === "ArrowDown") {
      event.preventDefault();
      // Stops at the last row instead of wrapping. With no matches the result is Math.min(0 + 1,
      // -1) = -1, which has no option, so Enter picks nothing; the next edit of the query sets it
      // back to 0.
      setHighlight((h) => Math.min(h + 1, shown.length - 1));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      setHighlight((h) => Math.max(h - 1, 0));
    } else if (event.key === "Enter") {
      const option = shown[highlight];
      if (option) {
        // Without this, Enter on the control would also click it and reopen the list that pick
        // closes, and Enter in the search field could submit a surrounding form.
        event.preventDefault();
        pick(option);
      }
    } else if (event.key === "Escape") {
      setOpen(false);
    }
  }

  return (
    <div ref={wrapRef} className={cx("kit-select", `kit-select--${size}`, className)}>
      <button
        ref={controlRef}
        type="button"
        disabled={disabled}
        className={cx("kit-select__control", open && "kit-select__control--open")}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => (open ? setOpen(false) : openList())}
        onKeyDown={onKeyDown}
      >
        <span className={cx("kit-select__value", !chosen && "kit-select__placeholder")}>
          {chosen ? chosen.label : placeholder}
        </span>
        <ChevronDown className="kit-select__chevron" aria-hidden />
      </button>
      {open && (
        // Inside a Field (a label) a press here would otherwise reach the control and close the list.
        <div className="kit-select__pop" onClick={(e) => e.preventDefault()}>
          {searchable && (
            <div className="kit-select__search">
              <Search aria-hidden />
              <input
                autoFocus
                value={query}
                placeholder="بحث…"
                onChange={(e) => {
                  setQuery(e.currentTarget.value);
                  // The old index would point at an unrelated option once the list is filtered
                  // anew.
                  setHighlight(0);
                }}
                onKeyDown={onKeyDown}
              />
            </div>
          )}
          <div ref={listRef} className="kit-select__list" role="listbox">
            {shown.length === 0 ? (
              <div className="kit-select__none">لا توجد نتائج</div>
            ) : (
              shown.map((option, i) => {
                const selected = option.value === value;
                return (
                  <div
                    key={i}
                    data-line
                    role="option"
                    aria-selected={selected}
                    className={cx("kit-select__option", i === highlight && "kit-select__option--active")}
                    onMouseDown={(e) => {
                      // The pick happens on the press, not on the click. Preventing the default
                      // keeps the focus where it was, and pick relies on that to tell the search
                      // field from the control.
                      e.preventDefault();
                      pick(option);
                    }}
                    onMouseEnter={() => setHighlight(i)}
                  >
                    <span className="kit-select__option-text">
                      <span>{option.label}</span>
                      {option.hint != null && <span className="kit-select__hint">{option.hint}</span>}
                    </span>
                    {selected && <Check className="kit-select__check" aria-hidden />}
                  </div>
                );
              })
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/* ---------- SearchBox ---------- */

export const SUGGESTION_DELAY_MS = 120;

type SearchBoxProps<T> = {
  value: string;
  onChange: (text: string) => void;
  /**
   * Receives the text exactly as typed, untrimmed, and also the empty text when an empty field
   * gets the focus. A rejection ends as an empty list with no message.
   */
  fetcher: (text: string) => Promise<T[]>;
  render: (item: T) => ReactNode;
  onPick: (item: T) => void;
  /**
   * Called on Enter whenever no highlighted suggestion answers the current text.
   */
  onEnterFree?: (text: string) => void;
  placeholder?: string;
  icon?: ReactNode;
  inputRef?: RefObject<HTMLInputElement | null>;
  className?: string;
};

/**
 * The caller holds the text, and each change of it while the box is open starts a delayed fetch.
 * Answers fill items, and Enter or a press hands one to onPick. A pick does not change the text
 * itself; that is left to onPick.
 */
export function SearchBox<T>({
  value,
  onChange,
  fetcher,
  render,
  onPick,
  onEnterFree,
  placeholder,
  icon,
  inputRef,
  className,
}: SearchBoxProps<T>) {
  const [open, setOpen] = useState(false);
  const [items, setItems] = useState<T[]>([]);
  // -1 means that no row is highlighted.
  const [highlight, setHighlight] = useState(-1);
  const wrapRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // Holds the newest fetcher without making it a dependency of the loading effect, so an inline
  // function passed by the caller does not restart the wait on every render.
  const fetcherRef = useRef(fetcher);
  useEffect(() => {
    fetcherRef.current = fetcher;
  });

  // Which request is the latest, the text the suggestions on show answer, and whether the answer for
  // the current text is still to come (the wait or the request): while it is, Enter never picks a
  // line that answers an earlier text, so a scanned code followed by Enter reaches onEnterFree.
  const latest = useRef(0);
  const answeredText = useRef<string | null>(null);
  const awaiting = useRef(false);

  useEffect(() => {
    if (!open) {
      // Raising the serial on closing makes an answer still under way stale, so it cannot refill
      // the list later.
      latest.current++;
      awaiting.current = false;
      return;
    }
    // If request 4 is out for "a" when "ab" is typed, latest becomes 5 and the answer to 4 is
    // dropped, even if it arrives last.
    const serial = ++latest.current;
    awaiting.current = true;
    const timer = setTimeout(() => {
      const text = value;
      fetcherRef.current(text).then(
        (list) => {
          if (serial !== latest.current) return;
          awaiting.current = false;
          answeredText.current = text;
          setItems(Array.isArray(list) ? list : []);
          setHighlight(0);
        },
        () => {
          if (serial !== latest.current) return;
          awaiting.current = false;
          answeredText.current = text;
          setItems([]);
          setHighlight(-1);
        },
      );
    }, SUGGESTION_DELAY_MS);
    // Cancels only the wait, so keys typed less than SUGGESTION_DELAY_MS apart lead to one fetch.
    // A request already sent is dealt with by the serial.
    return () => clearTimeout(timer);
  }, [open, value]);

  useEffect(() => {
    if (open && highlight >= 0) scrollLineIntoView(listRef.current, highlight);
  }, [open, highlight]);

  const closeBox = useRef(() => setOpen(false)).current;
  useClickOutside(wrapRef, closeBox, open);
  // The layer is held only while suggestions are on show, not for an open box with an empty list.
  useEscapeLayer(open && items.length > 0, closeBox);

  function pick(item: T) {
    setOpen(false);
    setItems([]);
    setHighlight(-1);
    // Forgets the answered text along with the items, so a following Enter cannot count as picking
    // from the old list.
    answeredText.current = null;
    onPick(item);
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key === "ArrowDown") {
      event.preventDefault();
      setHighlight((h) => Math.min(h + 1, items.length - 1));
    } else if (event.key === "ArrowUp") {
      event.preventDefault();
      // From -1 this gives 0 even when there are no items, which is why Enter also checks that the
      // item exists.
      setHighlight((h) => Math.max(h - 1, 0));
    } else if (event.key === "Escape") {
      setOpen(false);
    } else if (event.key === "Enter") {
      event.preventDefault();
      // Both tests are needed: the text comparison covers a change whose effect has not yet set
      // awaiting, and awaiting covers a text typed back to the one last answered. Typing "123" and
      // Enter within the delay thus calls onEnterFree("123").
      const current = !awaiting.current && answeredText.current === value;
      const item = items[highlight];
      if (open && current && highlight >= 0 && item !== undefined) pick(item);
      else onEnterFree?.(value);
    }
  }

  const showList = open && items.length > 0;

  return (
    <div ref={wrapRef} className={cx("kit-searchbox", className)}>
      <div className="kit-input-wrap">
        {icon != null && (
          <span className="kit-input-wrap__icon" aria-hidden>
            {icon}
          </span>
        )}
        <input
          ref={inputRef}
          className={cx("kit-input", icon != null && "kit-input--with-icon")}
          value={value}
          placeholder={placeholder}
          autoComplete="off"
          role="combobox"
          aria-expanded={showList}
          onFocus={() => setOpen(true)}
          onChange={(e) => {
            // The field keeps the focus after Escape or a pick, so onFocus does not run again;
            // typing has to reopen the box.
            setOpen(true);
            onChange(e.currentTarget.value);
          }}
          onKeyDown={onKeyDown}
        />
      </div>
      {showList && (
        <div ref={listRef} className="kit-searchbox__list" role="listbox">
          {items.map((item, i) => (
            <div
              key={i}
              data-line
              role="option"
              aria-selected={i === highlight}
              className={cx("kit-searchbox__item", i === highlight && "kit-searchbox__item--active")}
              onMouseDown={(e) => {
                // Keeps the focus in the input, so typing can go on after a pick.
                e.preventDefault();
                pick(item);
              }}
              onMouseEnter={() => setHighlight(i)}
            >
              {render(item)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/* ---------- Button rows ---------- */

type SegmentedProps<V> = {
  value: V;
  onChange: (value: V) => void;
  options: { value: V; label: ReactNode }[];
  size?: "sm" | "md";
};

/**
 * Options are matched with ===, and pressing the button that is already on calls onChange again
 * with the same value.
 */
export function SegmentedControl<V>({ value, onChange, options, size = "md" }: SegmentedProps<V>) {
  return (
    <div className={cx("kit-segmented", `kit-segmented--${size}`)} role="group">
      {options.map((o, i) => (
        <button
          key={i}
          type="button"
          aria-pressed={o.value === value}
          className={cx("kit-segmented__btn", o.value === value && "kit-segmented__btn--on")}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

type PillToggleProps<V> = {
  value: V;
  items: { value: V; label: ReactNode }[];
  onChange: (value: V) => void;
};

/**
 * Follows the same rules as SegmentedControl: the caller holds the value, and a press on the
 * active pill is reported too.
 */
export function PillToggle<V>({ value, items, onChange }: PillToggleProps<V>) {
  return (
    <div className="kit-pills" role="group">
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          aria-pressed={item.value === value}
          className={cx("kit-pills__btn", item.value === value && "kit-pills__btn--on")}
          onClick={() => onChange(item.value)}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
