// The switches of a permission set by catalogue group, and the highest discount.
import { ShieldCheck } from "lucide-react";
import { permissionGroups, type PermissionKey, type PermissionSet } from "../../../shell/permissions";
import { Badge, Button, NumberInput, Switch } from "../../../shell/widgets";
import { discountPresets, enabledCount, groupAllOn, permissionCount, requiresText, typedDiscount } from "./rules";

/**
 * The editor keeps no state of its own. It draws the set it is given and reports wishes through
 * the three callbacks; the parent works out the new set, with its prerequisites, and passes it
 * back together with the note.
 */
type Props = {
  shown: PermissionSet;
  locked: boolean;
  note: string;
  onSwitch: (key: PermissionKey, on: boolean) => void;
  /**
   * The index points into permissionGroups, so the parent must look it up in that same array.
   */
  onGroup: (groupIndex: number) => void;
  onDiscount: (value: number) => void;
};

/**
 * With locked set, the switches and the discount are disabled and the group buttons aren't drawn
 * at all, so no change can be reported.
 */
export function PermissionEditor({ shown, locked, note, onSwitch, onGroup, onDiscount }: Props) {
  // Compared with true, as the switches below are, so a key missing from the set counts as off.
  const discountOn = shown.pos_discount === true;
  // The highest discount has a meaning only with the right to give one. Without that right the
  // value stays visible but can't be changed, and the text beside the heading names the right it
  // needs.
  const discountLocked = locked || !discountOn;
  // A missing value shows as 0. A stored 12.5 is shown as it is, although the field takes whole
  // numbers, and it stays until someone types or picks another.
  const discount = Number(shown.max_discount_percent) || 0;
  // A typed discount passes through typedDiscount before it is reported, while a preset is
  // reported as it stands. A preset is marked as pressed only when it equals the current value
  // exactly.
  return (
    <div className="us-perms">
      <div className="us-perms__head">
        <h3>الصلاحيات</h3>
        <span className="us-perms__count">
          {enabledCount(shown)} من {permissionCount} مفعّلة
        </span>
      </div>
      {locked && (
        <div className="us-perms__admin">
          <ShieldCheck size={18} />
          مدير النظام يملك كل الصلاحيات دائماً ولا يمكن تقييدها.
        </div>
      )}
      <div className="us-groups">
        {permissionGroups.map((group, index) => (
          <section key={group.title} className="us-group" data-group={group.title}>
            <div className="us-group__head">
              <h4>{group.title}</h4>
              {!locked && (
                <Button variant="ghost" size="sm" onClick={() => onGroup(index)}>
                  {groupAllOn(group, shown) ? "إلغاء الكل" : "تحديد الكل"}
                </Button>
              )}
            </div>
            {group.items.map((item) => {
              // Names the permissions this one depends on, so the reader can tell beforehand what
              // else a switch may turn on: profits, for example, lists reports and the view of
              // cost prices. With no text the extra line is left out.
              const requires = requiresText(item.key);
              return (
                <Switch
                  key={item.key}
                  checked={shown[item.key] === true}
                  disabled={locked}
                  onChange={(on) => onSwitch(item.key, on)}
                  label={
                    <>
                      {item.label}
                      {item.sensitive && (
                        <span className="us-sensitive" title="صلاحية حساسة: تمس المال أو البيانات">
                          <Badge tone="warning"> حساسة</Badge>
                        </span>
                      )}
                    </>
                  }
                  description={
                    <>
                      {item.hint}
                      {requires && <span className="us-requires">{requires}</span>}
                    </>
                  }
                />
              );
            })}
          </section>
        ))}
      </div>
      {note && <div className="us-cascade">{note}</div>}
      <section className="us-discount">
        <div className="us-discount__head">
          <h4>أعلى نسبة خصم مسموحة</h4>
          <span className="us-discount__note">
            {discountOn ? "على المادة الواحدة وعلى الفاتورة كاملة" : "تتطلب صلاحية «إعطاء خصم»"}
          </span>
        </div>
        <div className="us-discount__row">
          <div className="us-discount__input">
            <NumberInput
              aria-label="أعلى نسبة خصم مسموحة"
              value={discount}
              allowDecimal={false}
              suffix="%"
              disabled={discountLocked}
              onValueChange={(n) => onDiscount(typedDiscount(n))}
            />
          </div>
          <div className="us-presets">
            {discountPresets.map((p) => (
              <Button
                key={p}
                size="sm"
                variant={discount === p ? "primary" : "secondary"}
                aria-pressed={discount === p}
                disabled={discountLocked}
                onClick={() => onDiscount(p)}
              >
                {p}%
              </Button>
            ))}
          </div>
        </div>
      </section>
    </div>
  );
}
