/*
 * Draws the badges of one sale or return: saleStatusBadges picks labels, tones and icon names, and
 * the table here turns each name into its picture; labels serve as React keys, so they must differ
 * within one document.
 */
import { Ban, Receipt, Undo2 } from "lucide-react";
import { Badge } from "../../../shell/widgets";
import { saleStatusBadges, type BadgeIcon } from "./salesRules";

/**
 * Typed by BadgeIcon, so a new icon name fails to compile until it gets a picture here. The
 * pictures are hidden from screen readers because the label beside them already carries the
 * meaning.
 */
const icons: Record<BadgeIcon, React.ReactNode> = {
  return: <Undo2 size={14} aria-hidden />,
  sale: <Receipt size={14} aria-hidden />,
  void: <Ban size={14} aria-hidden />,
};

export function SaleStatusBadges({
  type,
  status,
  paymentStatus,
}: {
  type: string;
  status: string;
  paymentStatus: string;
}) {
  return (
    <span className="sales-badges">
      {saleStatusBadges(type, status, paymentStatus).map((b) => (
        <Badge key={b.label} tone={b.tone} icon={b.icon ? icons[b.icon] : undefined}>
          {b.label}
        </Badge>
      ))}
    </span>
  );
}
