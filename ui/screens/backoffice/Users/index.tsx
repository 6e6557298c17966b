// The user accounts: their roles, state and PIN, the account form with its permission editor,
// and deletion (the server deactivates instead an account with past sales or shifts).
import { useState } from "react";
import { Lock, Pencil, Plus, ShieldCheck, Trash2 } from "lucide-react";
import type { PublicUser } from "../../../../common/records";
import { api } from "../../../shell/api";
import { Illustration, RoleAvatar } from "../../../shell/brand";
import { formatNumber } from "../../../shell/format";
import { useConfirm, useToast } from "../../../shell/modal";
import { roleLabel } from "../../../shell/permissions";
import { useAsync, useSession } from "../../../shell/session";
import { DataTable, PageHeader } from "../../../shell/table";
import { Badge, Button, Card, EmptyState, LoadFailed, IconButton, PageLoader } from "../../../shell/widgets";
import { NoRightsScreen } from "../NoRightsScreen";
import { UserFormModal } from "./UserFormModal";
import "./users.css";

/**
 * Three states: null keeps the form closed, { user: null } opens it blank for a new account, and {
 * user: u } opens it on an existing one.
 */
type FormTarget = { user: PublicUser | null } | null;

const title = "المستخدمون والصلاحيات";

export default function UsersScreen() {
  const { can } = useSession();
  // The right is checked here, outside UsersList, because the list component requests the accounts
  // as soon as it mounts. A session without users_manage gets the refusal screen and the request
  // is not made.
  if (!can("users_manage")) {
    return (
      <NoRightsScreen
        className="us-screen"
        screen="Users"
        title={title}
        icon={<Lock size={40} />}
        message="لا تملك صلاحية إدارة المستخدمين"
        description="راجع مدير النظام لمنحك هذه الصلاحية."
      />
    );
  }
  return <UsersList />;
}

function UsersList() {
  const { user: me } = useSession();
  const toast = useToast();
  const confirm = useConfirm();
  const [form, setForm] = useState<FormTarget>(null);
  // Saving in the form, deleting and the retry button refresh the table through users.reload().
  const users = useAsync<PublicUser[]>(() => api.get("/api/users"), []);
  // An answer that isn't an array counts as no list, so the filter and the length below can't fail
  // on it.
  const list = Array.isArray(users.data) ? users.data : null;

  // Asks first, then deletes. The dialog already warns that an account with past sales or shifts
  // is deactivated, since the outcome is known only from the server's answer.
  async function remove(u: PublicUser) {
    const yes = await confirm({
      title: "حذف المستخدم؟",
      message: (
        <>
          سيتم حذف حساب <strong>{u.fullName}</strong>. إذا كانت له عمليات سابقة (مبيعات أو ورديات) فسيتم تعطيل الحساب
          بدلاً من حذفه للحفاظ على السجلات.
        </>
      ),
      confirmText: "حذف",
      danger: true,
    });
    if (!yes) return;
    try {
      const answer = await api.del(`/api/users/${u.id}`);
      // Only an explicit deactivated: true gives the deactivation message; an empty answer or one
      // without the flag reads as a plain deletion.
      if (answer?.deactivated === true) toast("تم تعطيل الحساب بدلاً من حذفه لأن له عمليات سابقة", "info");
      else toast("تم حذف المستخدم");
      // Needed after both outcomes, because a deactivated account stays in the table with another
      // state. A failed request skips it and leaves the table as it was.
      users.reload();
    } catch (err) {
      // Anything can be thrown in JavaScript, so a value that isn't an Error is turned into text
      // for the toast.
      toast(err instanceof Error ? err.message : String(err), "error");
    }
  }

  let body;
  // The loader shows only while there is no list yet, so a reload that still holds the earlier
  // rows keeps the table on screen. An error counts once loading has ended, which lets a retry
  // after a failed first load show the loader again.
  if (!list && users.loading) body = <PageLoader />;
  else if (users.error && !users.loading) {
    body = (
      <LoadFailed
        icon={<Illustration name="customers" />}
        title="تعذر تحميل المستخدمين"
        error={users.error}
        onRetry={users.reload}
      />
    );
  } else {
    // A click anywhere on a row opens the same edit form as its pencil button. Inactive accounts
    // stay listed and are set apart by a row class.
    body = (
      <DataTable
        rows={list ?? []}
        rowKey={(u) => u.id}
        onRowClick={(u) => setForm({ user: u })}
        rowClassName={(u) => (u.isActive ? undefined : "us-row--inactive")}
        empty={<EmptyState icon={<Illustration name="customers" />} title="لا يوجد مستخدمون" />}
        columns={[
          {
            key: "user",
            header: "المستخدم",
            cell: (u) => (
              <div className="us-who">
                <RoleAvatar role={u.role} size={42} />
                <div>
                  <div className="us-who__name">
                    {u.fullName}
                    {u.id === me.id && <span className="us-who__self"> (أنت)</span>}
                  </div>
                  <div className="us-who__username" dir="ltr">
                    {u.username}
                  </div>
                </div>
              </div>
            ),
          },
          {
            key: "role",
            header: "الدور",
            cell: (u) =>
              u.role === "admin" ? (
                <Badge tone="primary" icon={<ShieldCheck size={14} />}>
                  {roleLabel(u.role)}
                </Badge>
              ) : (
                <Badge tone="neutral">{roleLabel(u.role)}</Badge>
              ),
          },
          {
            key: "state",
            header: "الحالة",
            cell: (u) => (u.isActive ? <Badge tone="success">فعّال</Badge> : <Badge tone="danger">معطل</Badge>),
          },
          {
            key: "pin",
            header: "الرمز السري",
            // The column tells only whether a PIN is set, from the hasPin flag; the digits are not
            // shown.
            cell: (u) => (u.hasPin ? <Badge tone="info">مُعيّن</Badge> : <span className="us-muted">غير مُعيّن</span>),
          },
          {
            key: "actions",
            header: "",
            align: "end",
            // The span stops clicks from bubbling to the row; without it, pressing delete would
            // open the edit form behind the confirmation. The signed-in user's own row has no
            // delete button.
            cell: (u) => (
              <span className="us-actions" onClick={(e) => e.stopPropagation()}>
                <IconButton label="تعديل" onClick={() => setForm({ user: u })}>
                  <Pencil size={16} />
                </IconButton>
                {u.id !== me.id && (
                  <IconButton label="حذف" tone="danger" onClick={() => void remove(u)}>
                    <Trash2 size={16} />
                  </IconButton>
                )}
              </span>
            ),
          },
        ]}
      />
    );
  }

  // Counted from the loaded list for the subtitle, which is left out while there is no list, so
  // the 0 used then is not displayed.
  const active = list ? list.filter((u) => u.isActive).length : 0;
  return (
    <section className="us-screen" data-screen="Users">
      <PageHeader
        title={title}
        subtitle={list ? `${formatNumber(list.length)} مستخدم، منهم ${formatNumber(active)} فعّال` : undefined}
        icon={<Illustration name="customers" />}
        actions={
          <Button icon={<Plus />} onClick={() => setForm({ user: null })}>
            مستخدم جديد
          </Button>
        }
      />
      <Card padded={false}>{body}</Card>
      {form && (
        <UserFormModal
          user={form.user}
          isSelf={form.user?.id === me.id}
          onClose={() => setForm(null)}
          onSaved={() => {
            // Clearing the state unmounts the form, so the next opening starts from fresh values;
            // the reload then brings the saved account into the table.
            setForm(null);
            users.reload();
          }}
        />
      )}
    </section>
  );
}
