// A supplier balance in words the shop reads at a glance: what we owe it, what it owes us, or nothing.
import { Badge, Money } from "../../../shell/widgets";
import { readBalance } from "./rules";

export function SupplierBalance({ balance, currency }: { balance: number | null | undefined; currency: string }) {
  const r = readBalance(balance);
  if (r.side === "none") return <span className="bo-muted">{r.text}</span>;
  const warning = r.side === "ours-to-pay";
  return (
    <span className={`bo-balance ${warning ? "bo-warning" : "bo-success"}`}>
      <Badge tone={warning ? "warning" : "success"}>{r.badge}</Badge>
      <Money value={r.amount} currency={currency} />
    </span>
  );
}
