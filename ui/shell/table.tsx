// List and page furniture: the data table (cards on narrow windows), pager, page header and tabs.
import { useSyncExternalStore, type ReactNode } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { isPictureIcon } from "./widgets";
import "./table.css";

/**
 * Joins class names with spaces and drops false, null, undefined and empty strings, so a condition
 * can be written in place: cx("a", false, "b") gives "a b".
 */
function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

export const WIDE_TABLE_QUERY = "(min-width: 768px)";

/**
 * Stands outside the hook so that it stays the same function between renders; useSyncExternalStore
 * subscribes again whenever it is handed a new one. The query object is kept in the closure
 * because the listener has to be removed from the object it was added to.
 */
function subscribeWide(onChange: () => void): () => void {
  const query = window.matchMedia(WIDE_TABLE_QUERY);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

/** Whether the window is wide enough for tables; only one of the two forms is ever in the page. */
export function useWideTable(): boolean {
  // The snapshot asks the media query afresh and returns a plain boolean, so a redraw follows only
  // when the answer flips. The last function serves rendering without a window and assumes the
  // wide form.
  return useSyncExternalStore(
    subscribeWide,
    () => window.matchMedia(WIDE_TABLE_QUERY).matches,
    () => true,
  );
}

export type TableColumn<R> = {
  /**
   * Serves as the React key of the header cell, the body cells and the card lines, so it must be
   * unique within one column list.
   */
  key: string;
  header: ReactNode;
  /**
   * The index is the row's position in the rows passed in, so on a later page it starts from 0
   * again.
   */
  cell: (row: R, index: number) => ReactNode;
  /**
   * Alignment and the two class names below act on the table form; the cards leave them out.
   */
  align?: "start" | "center" | "end";
  className?: string;
  headerClassName?: string;
};

type DataTableProps<R> = {
  rows: R[];
  columns: TableColumn<R>[];
  /**
   * Must give a different key for each row. A key taken from the row itself keeps its drawn
   * element when the list is sorted or filtered, while one taken from the index ties it to the
   * position.
   */
  rowKey: (row: R, index: number) => string | number;
  onRowClick?: (row: R) => void;
  empty?: ReactNode;
  /**
   * Goes inside the tfoot element, so it has to be table rows. The card form does not draw it, so
   * a total shown here is missing on narrow windows.
   */
  footer?: ReactNode;
  dense?: boolean;
  rowClassName?: (row: R) => string | undefined;
};

export function DataTable<R>({
  rows,
  columns,
  rowKey,
  onRowClick,
  empty,
  footer,
  dense = false,
  rowClassName,
}: DataTableProps<R>) {
  // Called before the early returns, because React needs the same hooks in the same order whether
  // or not there are rows.
  const wide = useWideTable();
  // The empty element replaces the whole table, header and footer included, in both forms. Without
  // one, an empty list gives nothing on narrow windows and a bare header, plus any footer, on wide
  // ones.
  if (rows.length === 0 && empty != null) return <>{empty}</>;

  if (!wide) {
    if (rows.length === 0) return null;
    return (
      <div className="kit-cards">
        {rows.map((row, i) => (
          <div
            key={rowKey(row, i)}
            className={cx("kit-cards__card", onRowClick && "kit-cards__card--press")}
            onClick={onRowClick ? () => onRowClick(row) : undefined}
          >
            {columns.map((col) => (
              <div key={col.key} className="kit-cards__line">
                <span className="kit-cards__label">{col.header}</span>
                <span className="kit-cards__value">{col.cell(row, i)}</span>
              </div>
            ))}
          </div>
        ))}
      </div>
    );
  }

  return (
    <div className="kit-table-frame">
      <table className={cx("kit-table", dense && "kit-table--dense", onRowClick && "kit-table--press")}>
        <thead>
          <tr>
            {columns.map((col) => (
              <th key={col.key} className={cx(`kit-align--${col.align ?? "start"}`, col.headerClassName)}>
                {col.header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr
              key={rowKey(row, i)}
              className={rowClassName?.(row)}
              onClick={onRowClick ? () => onRowClick(row) : undefined}
            >
              {columns.map((col) => (
                <td key={col.key} className={cx(`kit-align--${col.align ?? "start"}`, col.className)}>
                  {col.cell(row, i)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
        {footer != null && <tfoot>{footer}</tfoot>}
      </table>
    </div>
  );
}

/**
 * Rounds up so that a part-filled page counts: 120 / 50 = 2.4 gives 3. The lower bound turns 0
 * records into page 1 of 1. The page size must be above zero, since the division gives no usable
 * number otherwise.
 */
export function pageCount(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

type PagerProps = { page: number; pageSize: number; total: number; onPage: (page: number) => void };

/**
 * Keeps no page of its own: page counts from 1 and comes from the caller, and a press only reports
 * the wanted number through onPage. The text changes once the caller passes the new page back.
 */
export function Pager({ page, pageSize, total, onPage }: PagerProps) {
  const pages = pageCount(total, pageSize);
  // A single page hides the record count along with the buttons: 50 records at 50 a page draw
  // nothing, 51 draw the pager.
  if (pages <= 1) return null;
  return (
    <div className="kit-pager">
      <span className="kit-pager__text">
        صفحة <span className="kit-num">{page}</span> من <span className="kit-num">{pages}</span> —{" "}
        <span className="kit-num">{total}</span> سجل
      </span>
      <span className="kit-pager__buttons">
        {/* Right to left: the previous page lies to the right. */}
        <button
          type="button"
          className="kit-pager__btn"
          aria-label="السابق"
          title="السابق"
          disabled={page <= 1}
          onClick={() => onPage(page - 1)}
        >
          <ChevronRight aria-hidden />
        </button>
        <button
          type="button"
          className="kit-pager__btn"
          aria-label="التالي"
          title="التالي"
          disabled={page >= pages}
          onClick={() => onPage(page + 1)}
        >
          <ChevronLeft aria-hidden />
        </button>
      </span>
    </div>
  );
}

type PageHeaderProps = { title: ReactNode; subtitle?: ReactNode; icon?: ReactNode; actions?: ReactNode };

/**
 * The optional slots are tested against null and undefined, so an empty string or 0 still gets its
 * wrapper. isPictureIcon decides whether the icon stands in the picture wrapper or in the tile.
 */
export function PageHeader({ title, subtitle, icon, actions }: PageHeaderProps) {
  return (
    <div className="kit-page-header">
      <div className="kit-page-header__main">
        {icon != null &&
          (isPictureIcon(icon) ? (
            <span className="kit-page-header__picture">{icon}</span>
          ) : (
            <span className="kit-page-header__tile">{icon}</span>
          ))}
        <div>
          <h1 className="kit-page-header__title">{title}</h1>
          {subtitle != null && <div className="kit-page-header__subtitle">{subtitle}</div>}
        </div>
      </div>
      {actions != null && <div className="kit-page-header__actions">{actions}</div>}
    </div>
  );
}

export type Tab<V = string> = { value: V; label: ReactNode; icon?: ReactNode; badge?: ReactNode; hidden?: boolean };

type TabsProps<V> = { value: V; onChange: (value: V) => void; tabs: Tab<V>[]; tour?: string };

/**
 * The current tab is found with ===, so object values must be the same reference as in the list.
 * Hidden tabs are filtered out before numbering, so the keys are positions among the visible ones.
 * If the value belongs to a hidden tab, no button is marked as selected.
 */
export function Tabs<V>({ value, onChange, tabs, tour }: TabsProps<V>) {
  return (
    <div className="kit-tabs" role="tablist" data-tour={tour}>
      {tabs
        .filter((t) => !t.hidden)
        .map((t, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={t.value === value}
            className={cx("kit-tabs__tab", t.value === value && "kit-tabs__tab--on")}
            onClick={() => onChange(t.value)}
          >
            {t.icon}
            {t.label}
            {t.badge}
          </button>
        ))}
    </div>
  );
}
