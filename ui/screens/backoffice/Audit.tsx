// The log of changes: who did what and when, filtered by text, dates and user, and printed.
import { useRef, useState } from "react";
import { Lock, Printer, RefreshCw, Search, X } from "lucide-react";
import type { AuditEntry, ListPage, PublicUser } from "../../../common/records";
import { printReport } from "../../documents/print";
import { api } from "../../shell/api";
import { Illustration } from "../../shell/brand";
import { DateRangeBar, datePreset, type DateRange } from "../../shell/date";
import { formatDateTime } from "../../shell/format";
import { Modal, useToast } from "../../shell/modal";
import { Select } from "../../shell/select";
import { useAsync, useSession } from "../../shell/session";
import { DataTable, PageHeader, Pager } from "../../shell/table";
import { Badge, Button, Card, EmptyState, LoadFailed, PageLoader, TextInput } from "../../shell/widgets";
import { auditPageSize, auditPrintRows, auditPrintSpec, entityLabel } from "./auditRules";
import { NoRightsScreen } from "./NoRightsScreen";
import { usePausedSearch } from "./pausedSearch";
import "./audit.css";

/**
 * Used by both the refusal screen and the log's header, so the two show the same heading.
 */
const title = "سجل العمليات";

/**
 * The right is checked in a component of its own, so that without audit_view the log's hooks do
 * not run and no entry is requested. Moving the check into AuditLog would have to keep its hooks
 * ahead of the early return.
 */
export default function AuditScreen() {
  const { can } = useSession();
  if (!can("audit_view")) {
    return (
      <NoRightsScreen
        className="au-screen"
        screen="Audit"
        title={title}
        icon={<Lock size={40} />}
        message="لا تملك صلاحية عرض سجل العمليات"
        description="راجع مدير النظام لمنحك هذه الصلاحية."
      />
    );
  }
  return <AuditLog />;
}

/**
 * The filter values and the page number live here as state; changing one of them makes useAsync
 * load again, and the answer feeds the table and the pager. Printing sends the same filter but
 * makes its own request, so it does not depend on the page being shown.
 */
function AuditLog() {
  const { can, settings } = useSession();
  const toast = useToast();
  const manageUsers = can("users_manage");
  // The function form computes the preset once, on mount; later renders keep the chosen range.
  const [range, setRange] = useState<DateRange>(() => datePreset("week"));
  const [searchText, setSearchText] = useState("");
  // The search applies 300 ms after the last keystroke, from page 1.
  const search = usePausedSearch(searchText, 300, () => setPage(1));
  // An empty string stands for every user, matching the first option of the select.
  const [userId, setUserId] = useState("");
  // The search callback above refers to this setter before it is declared, which works only as
  // long as the hook does not call it during its own call.
  const [page, setPage] = useState(1);
  // Holds the clicked entry itself, not its id, so the dialog keeps its content when the list
  // reloads or changes page behind it. Null means closed.
  const [detail, setDetail] = useState<AuditEntry | null>(null);
  const [printing, setPrinting] = useState(false);
  // A second click can arrive before React has rendered the printing state. The ref changes at
  // once and so is the actual lock; the state only drives the button's spinner.
  const printingRef = useRef(false);

  // Built from the paused search, not from the raw text, so the list and the print agree on what
  // is being looked for.
  const filter = { q: search, from: range.from, to: range.to, userId };
  // The filter object is new on each render, so its fields are listed as dependencies one by one;
  // depending on the object itself would load again after every render.
  const list = useAsync<ListPage<AuditEntry>>(
    () => api.get("/api/audit", { ...filter, page, pageSize: auditPageSize }),
    [search, range.from, range.to, userId, page],
  );
  // Without users_manage no request is sent and the list resolves to empty, which also keeps the
  // hook call unconditional.
  const users = useAsync<PublicUser[]>(
    () => (manageUsers ? api.get("/api/users") : Promise.resolve([])),
    [manageUsers],
  );
  // While the users load, or if that fails, the select is left with only its entry for every user.
  const userList = Array.isArray(users.data) ? users.data : [];

  // Prints from the first page of the current filter, whatever page is on screen. With 1,234
  // matches and page 3 open, it asks for page 1 with the print limit of 500 rows, and the spec
  // notes that the rest is left out.
  async function print() {
    if (printingRef.current) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      const answer: ListPage<AuditEntry> = await api.get("/api/audit", {
        ...filter,
        page: 1,
        pageSize: auditPrintRows,
      });
      // Returning from inside the try still runs the finally block, so the lock is released here
      // too.
      if (!answer?.rows?.length) {
        toast("لا توجد سجلات للطباعة", "warning");
        return;
      }
      // The name is only for the printed heading; a user missing from the loaded list gives an
      // empty name and the print goes on.
      const userName = userId ? (userList.find((u) => u.id === userId)?.fullName ?? "") : "";
      const result = await printReport({
        ...auditPrintSpec({ from: range.from, to: range.to, search, userName }, answer),
        settings,
      });
      // Closing the print dialog is the user's choice and stays silent; only a real failure is
      // reported, with its reason when there is one.
      if (!result.ok && !result.canceled)
        toast(result.error ? `تعذرت الطباعة: ${result.error}` : "تعذرت الطباعة", "error");
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), "error");
    } finally {
      // Runs after success, an empty answer, a cancel or an error; without it the ref would block
      // each later print until the screen is mounted again.
      printingRef.current = false;
      setPrinting(false);
    }
  }

  const answer = list.data;
  let body;
  // The failure stays up, also while a retry runs, until a load succeeds.
  if (list.error) {
    body = (
      <LoadFailed
        icon={<Illustration name="reports" />}
        title="تعذر تحميل السجل"
        error={list.error}
        onRetry={list.reload}
      />
    );
  } else if (!answer) body = <PageLoader />;
  else {
    // During a reload the rows of the last answer stay in place, dimmed, so the table does not
    // jump back to the page loader.
    body = (
      <div className={list.loading ? "au-dimmed" : undefined}>
        <DataTable
          rows={answer.rows ?? []}
          rowKey={(e) => e.id}
          onRowClick={setDetail}
          empty={
            <EmptyState
              icon={<Illustration name="reports" />}
              title="لا توجد عمليات"
              description="لا توجد سجلات تطابق البحث في هذه الفترة."
            />
          }
          columns={[
            {
              key: "time",
              header: "الوقت",
              cell: (e) => <span className="au-time">{formatDateTime(e.createdAt)}</span>,
            },
            { key: "user", header: "المستخدم", cell: (e) => e.userName || "—" },
            {
              key: "action",
              header: "العملية",
              cell: (e) => (
                <div className="au-action">
                  <strong>{e.action}</strong>
                  {e.entity && (
                    <div>
                      <Badge tone="neutral">{entityLabel(e.entity)}</Badge>
                    </div>
                  )}
                </div>
              ),
            },
            {
              key: "details",
              header: "التفاصيل",
              // A dash marks an entry without details, so that the cell does not look as if it had
              // failed to load.
              cell: (e) =>
                e.details ? <span className="au-details">{e.details}</span> : <span className="au-muted">—</span>,
            },
          ]}
        />
        <Pager
          page={answer.page}
          pageSize={answer.pageSize || auditPageSize}
          total={Number(answer.total) || 0}
          onPage={setPage}
        />
      </div>
    );
  }

  return (
    <section className="au-screen" data-screen="Audit">
      <PageHeader
        title={title}
        subtitle="كل ما يجري في النظام: من قام بالعملية ومتى"
        icon={<Illustration name="reports" />}
        actions={
          <>
            <Button variant="ghost" icon={<RefreshCw />} onClick={list.reload}>
              تحديث
            </Button>
            <Button variant="secondary" icon={<Printer />} loading={printing} onClick={print}>
              طباعة
            </Button>
          </>
        }
      />
      <div className="au-filters">
        <div className="au-filters__search">
          <TextInput
            icon={<Search />}
            placeholder="بحث في العملية أو التفاصيل أو المستخدم"
            value={searchText}
            onChange={(e) => setSearchText(e.currentTarget.value)}
          />
          {searchText !== "" && (
            <button type="button" className="au-clear" aria-label="مسح البحث" onClick={() => setSearchText("")}>
              <X size={16} />
            </button>
          )}
        </div>
        {manageUsers && (
          <div className="au-filters__user">
            <Select
              searchable
              value={userId}
              onChange={(v) => {
                // Both updates happen in one event, so React renders once and one request goes
                // out. Keeping the old page could ask for page 5 of a result that has only one.
                setUserId(v);
                setPage(1);
              }}
              options={[
                { value: "", label: "كل المستخدمين" },
                ...userList.map((u) => ({ value: u.id, label: u.fullName })),
              ]}
            />
          </div>
        )}
        <DateRangeBar
          from={range.from}
          to={range.to}
          onChange={(r) => {
            // A new period also starts from page 1, for the same reason as a new user.
            setRange(r);
            setPage(1);
          }}
        />
      </div>
      <Card padded={false}>{body}</Card>
      <Modal open={detail !== null} onClose={() => setDetail(null)} size="sm" title="تفاصيل العملية">
        {detail && (
          <dl className="au-detail">
            <dt>العملية</dt>
            <dd>
              <strong>{detail.action}</strong>
            </dd>
            <dt>الوقت</dt>
            <dd>{formatDateTime(detail.createdAt)}</dd>
            <dt>المستخدم</dt>
            <dd>{detail.userName || "—"}</dd>
            {detail.entity && (
              <>
                <dt>القسم</dt>
                <dd>{entityLabel(detail.entity)}</dd>
              </>
            )}
            {detail.entityId && (
              <>
                <dt>المعرّف</dt>
                <dd dir="ltr" className="au-break">
                  {detail.entityId}
                </dd>
              </>
            )}
            <dt>التفاصيل</dt>
            <dd className="au-pre">{detail.details || "—"}</dd>
          </dl>
        )}
      </Modal>
    </section>
  );
}
