// Small customer pieces drawn by every account screen.
import type { ReactNode } from "react";
import { Badge, Money } from "../../../shell/widgets";
import { balanceSide, priceLevelLabel } from "./rules";

/**
 * Drops empty and false parts, so an omitted className leaves neither the word "undefined" nor a
 * spare space.
 */
function cx(...parts: (string | false | null | undefined)[]): string {
  return parts.filter(Boolean).join(" ");
}

/**
 * The sign becomes a word and a colour: -250 is drawn as 250 with "له" in the credit style.
 * Amounts under 0.01 and values that aren't numbers give a dash.
 */
export function SignedBalance({
  value,
  currency,
  className,
}: {
  value: unknown;
  currency?: string;
  className?: string;
}) {
  const shown = balanceSide(value);
  if (!shown) return <span className={cx("acc-balance acc-balance--none", className)}>—</span>;
  // The side's text also picks the style, so it must stay equal to the one balanceSide returns.
  const owes = shown.side === "عليه";
  return (
    <span className={cx("acc-balance", owes ? "acc-balance--owes" : "acc-balance--credit", className)}>
      <Money value={shown.amount} currency={currency} />
      <small className="acc-balance__side">{shown.side}</small>
    </span>
  );
}

/** A label over a control; a plain block, so pressing the label text never reaches the control. */
export function FieldLabel({
  label,
  hint,
  required,
  className,
  children,
}: {
  label?: ReactNode;
  hint?: ReactNode;
  /**
   * Only draws the star; the check itself is up to the form.
   */
  required?: boolean;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div className={cx("acc-field", className)}>
      {label != null && (
        <div className="acc-field__label">
          {label}
          {required && <span className="acc-field__required"> *</span>}
        </div>
      )}
      {children}
      {hint != null && <div className="acc-field__hint">{hint}</div>}
    </div>
  );
}

/**
 * A level other than wholesale gets the neutral tone, and one without a label shows its raw value.
 */
export function PriceLevelBadge({ level }: { level: unknown }) {
  return <Badge tone={level === "wholesale" ? "info" : "neutral"}>{priceLevelLabel(level)}</Badge>;
}
