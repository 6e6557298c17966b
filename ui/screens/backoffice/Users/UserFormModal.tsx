// Creating or editing an account: name, sign-in, PIN, role and the permission editor.
import { useState, type KeyboardEvent } from "react";
import { UserCog } from "lucide-react";
import type { PublicUser } from "../../../../common/records";
import { api } from "../../../shell/api";
import { Modal, useToast } from "../../../shell/modal";
import { permissionGroups, roleLabels, roleOrder, type Role } from "../../../shell/permissions";
import { Select } from "../../../shell/select";
import { Button, Field, Switch, TextInput } from "../../../shell/widgets";
import { useFormSave } from "../formSave";
import { PermissionEditor } from "./PermissionEditor";
import {
  cleanPin,
  cleanUsername,
  defaultsOf,
  formValuesOf,
  minPasswordLength,
  newUserBody,
  shownPermissions,
  switchGroup,
  switchPermission,
  userFormErrors,
  userUpdateBody,
  type UserFormErrors,
  type UserFormValues,
} from "./rules";

/**
 * A null user means a new account. isSelf locks the active switch, so people can't deactivate the
 * account they are signed in with from here.
 */
type Props = {
  user: PublicUser | null;
  isSelf: boolean;
  onClose: () => void;
  onSaved: () => void;
};

/**
 * Holds the whole draft in values and sends it when saved. The permission editor below is drawn
 * from the same draft, so role, discount and switches travel in a single request with the name and
 * the sign-in.
 */
export function UserFormModal({ user, isSelf, onClose, onSaved }: Props) {
  const toast = useToast();
  const isNew = user === null;
  // The initial values are read once, when the form mounts. A different user passed to a mounted
  // form would not replace the draft, so the parent has to mount the form anew for another
  // account.
  const [values, setValues] = useState<UserFormValues>(() => formValuesOf(user));
  // Replaced as a whole at each attempt to save, so the message of a corrected field goes away
  // with the next attempt.
  const [errors, setErrors] = useState<UserFormErrors>({});
  const [note, setNote] = useState("");
  const form = useFormSave();

  const isAdmin = values.role === "admin";
  // What the editor displays, which can differ from the draft: the admin role shows everything on
  // and a discount of 100, whatever values.perms holds. Changes are worked out from values.perms.
  const shown = shownPermissions(values.role, values.perms);

  // Merging into the latest state, not the rendered one, keeps both changes when two updates fall
  // into the same render.
  const update = (change: Partial<UserFormValues>) => {
    setValues((v) => ({ ...v, ...change }));
  };

  async function save() {
    // Enter in a field comes here without passing the save button, so the button's loading state
    // alone would not stop a second save.
    if (form.busy()) return;
    const found = userFormErrors(values, isNew);
    // Set even when nothing was found, which clears the messages of the attempt before.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The toast and onSaved come after the awaited request inside this callback. A refused request
    // throws before reaching them, so the form stays open with its draft.
    await form.run(async (idempotencyKey) => {
      if (isNew) {
        const body = newUserBody(values);
        // The key is made from the same body that is posted, so the server can tell a repeated
        // attempt from a second new account. The update goes without a key, since it addresses an
        // existing user by id.
        await api.post("/api/users", body, { idempotencyKey: idempotencyKey(body) });
      } else await api.put(`/api/users/${user.id}`, userUpdateBody(values));
      toast(isNew ? "تمت إضافة المستخدم" : "تم حفظ التعديلات");
      onSaved();
    });
  }

  const enterSaves = (e: KeyboardEvent<HTMLElement>) => {
    // While an input method is composing text, Enter confirms the composition and must not save
    // the form.
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void save();
  };

  // Order matters: a requested removal outranks the hint about keeping the current PIN, which in
  // turn needs an existing user who has one. The last text serves new accounts and users without a
  // PIN.
  const pinHint = values.removePin
    ? "سيُحذف الرمز السري عند الحفظ"
    : !isNew && user.hasPin
      ? "اتركه فارغاً للإبقاء على الرمز الحالي"
      : "من 4 إلى 6 أرقام للدخول السريع";

  // Some fields change others with them. Turning on the PIN's removal empties and disables the PIN
  // field, so a new PIN and a removal can't be sent together. Choosing a role replaces the
  // permissions with that role's defaults, dropping switches set by hand. A click on the backdrop
  // does not close the form, so it can't discard the draft.
  return (
    <Modal
      open
      onClose={onClose}
      size="lg"
      closeOnBackdrop={false}
      icon={<UserCog />}
      title={isNew ? "مستخدم جديد" : "تعديل المستخدم"}
      subtitle={isNew ? "أدخل بيانات الحساب واختر الدور والصلاحيات" : user.fullName}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            إلغاء
          </Button>
          <Button loading={form.saving} onClick={save} className="us-save">
            حفظ
          </Button>
        </>
      }
    >
      <div className="us-form">
        <Field label="الاسم الكامل" required error={errors.fullName}>
          <TextInput
            autoFocus
            value={values.fullName}
            onChange={(e) => update({ fullName: e.currentTarget.value })}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="اسم المستخدم" required hint="يُستخدم لتسجيل الدخول" error={errors.username}>
          <TextInput
            dir="ltr"
            autoComplete="off"
            value={values.username}
            onChange={(e) => update({ username: cleanUsername(e.currentTarget.value) })}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field
          label="كلمة المرور"
          required={isNew}
          hint={isNew ? `${minPasswordLength} أحرف على الأقل` : "اتركها فارغة للإبقاء على كلمة المرور الحالية"}
          error={errors.password}
        >
          <TextInput
            type="password"
            dir="ltr"
            autoComplete="new-password"
            name="new-account-password"
            value={values.password}
            onChange={(e) => update({ password: e.currentTarget.value })}
            onKeyDown={enterSaves}
          />
        </Field>
        <Field label="الرمز السري (اختياري)" hint={pinHint} error={errors.pin}>
          <TextInput
            dir="ltr"
            inputMode="numeric"
            autoComplete="off"
            maxLength={6}
            disabled={values.removePin}
            value={values.pin}
            onChange={(e) => update({ pin: cleanPin(e.currentTarget.value) })}
            onKeyDown={enterSaves}
          />
        </Field>
        {!isNew && user.hasPin && (
          <div className="us-form__full">
            <Switch
              checked={values.removePin}
              onChange={(on) => update(on ? { removePin: true, pin: "" } : { removePin: false })}
              label="إزالة الرمز السري"
              description="لن يتمكن المستخدم من الدخول بالرمز السري بعد الحفظ"
            />
          </div>
        )}
        <Field label="الدور" hint="تغيير الدور يعيد الصلاحيات إلى الافتراضية لهذا الدور">
          <Select<Role>
            value={values.role}
            onChange={(role) => update({ role, perms: defaultsOf(role) })}
            options={roleOrder.map((r) => ({ value: r, label: roleLabels[r] ?? r }))}
          />
        </Field>
        {!isNew && (
          <div className="us-form__active">
            <Switch
              checked={values.isActive}
              disabled={isSelf}
              onChange={(on) => update({ isActive: on })}
              label="الحساب فعّال"
              description={
                isSelf ? "لا يمكنك تعطيل حسابك" : values.isActive ? "يمكنه تسجيل الدخول" : "لا يمكنه تسجيل الدخول"
              }
            />
          </div>
        )}
      </div>
      <PermissionEditor
        shown={shown}
        locked={isAdmin}
        note={note}
        onSwitch={(key, on) => {
          // Switching one permission can move others: turning on profits also turns on reports and
          // the view of cost prices. The result therefore carries the full set and a note that
          // names the others, and both have to be taken.
          const next = switchPermission(values.perms, key, on);
          update({ perms: next.perms });
          setNote(next.note);
        }}
        onGroup={(index) => {
          update({ perms: switchGroup(values.perms, permissionGroups[index]) });
          // The note belongs to the last single switch, so after a change to a whole group it
          // would describe something else.
          setNote("");
        }}
        onDiscount={(value) => update({ perms: { ...values.perms, max_discount_percent: value } })}
      />
    </Modal>
  );
}
