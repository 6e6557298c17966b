// The shifts opened in a period, newest first, with a strip over the current page and the detail dialog.
import { useEffect, useMemo, useState } from "react";
import { History, Lock, Printer } from "lucide-react";
import { api, type ListPage } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { DateRangeBar, datePreset, type DateRange } from "../../../shell/date";
import { formatDateTime, formatNumber } from "../../../shell/format";
import { Modal, useToast } from "../../../shell/modal";
import { Select } from "../../../shell/select";
import { changeBus, useAsync, useSession } from "../../../shell/session";
import { DataTable, Pager, type TableColumn } from "../../../shell/table";
import { Badge, Button, Card, EmptyState, LoadFailed, Money, PageLoader } from "../../../shell/widgets";
import type { ShiftReport } from "../../../../common/records";
import { useRecordFor } from "../Sales/useRecordFor";
import { useUserFilter } from "../userFilter";
import { ShiftDifference, ShiftSummary, useShiftReportPrint } from "./ShiftSummary";
import { pageFigures, shiftsQuery, type ShiftListRow } from "./shiftRules";

/**
 * Sent with the request and used as the pager's fallback when the answer carries no page size of
 * its own.
 */
const pageSize = 50;

/**
 * These values are the ones held in the status state and passed to shiftsQuery; "all" is also the
 * starting value.
 */
const statusOptions = [
  { value: "all", label: "كل الورديات" },
  { value: "open", label: "مفتوحة" },
  { value: "closed", label: "مغلقة" },
];

/**
 * Anything other than "closed" is shown as open.
 */
function StatusBadge({ status }: { status: string }) {
  return status === "closed" ? <Badge tone="neutral">مغلقة</Badge> : <Badge tone="success">مفتوحة</Badge>;
}

/**
 * The id drives the dialog: a value opens it and loads that shift, null closes it. Until the
 * report arrives the title is generic, the body is a loader and there is no print button, so
 * nothing can be printed from a half-loaded shift.
 */
export function ShiftDetailModal({ id, onClose }: { id: string | null; onClose: () => void }) {
  const toast = useToast();
  const { print, printing } = useShiftReportPrint();
  const { record: report } = useRecordFor<ShiftReport>(
    id,
    (shiftId) => api.get(`/api/shifts/${encodeURIComponent(shiftId)}`),
    (text) => {
      // A failed load shows its text and closes the dialog, which would otherwise stay on the
      // loader with no way to retry.
      toast(text, "error");
      onClose();
    },
  );
  // Undefined while loading; the title, subtitle and notes test it for that reason.
  const shift = report?.shift;
  return (
    <Modal
      open={!!id}
      onClose={onClose}
      size="xl"
      icon={<Illustration name="drawer" size={28} />}
      title={
        shift ? (
          <span className="shift-detail-title">
            الوردية {shift.number} <StatusBadge status={shift.status} />
          </span>
        ) : (
          "تفاصيل الوردية"
        )
      }
      subtitle={
        shift ? (
          <span>
            <bdi>{shift.userName}</bdi> — <span className="kit-num">{formatDateTime(shift.openedAt)}</span>
            {shift.status === "closed" && shift.closedAt ? (
              <>
                {" "}
                إلى <span className="kit-num">{formatDateTime(shift.closedAt)}</span>
              </>
            ) : null}
          </span>
        ) : undefined
      }
      footer={
        report ? (
          <Button variant="primary" icon={<Printer />} loading={printing} onClick={() => print(report)}>
            طباعة التقرير
          </Button>
        ) : undefined
      }
    >
      {report ? (
        <div className="shift-detail" data-shift-id={shift?.id}>
          <ShiftSummary report={report} />
          {shift?.notes ? <div className="shift-notes">ملاحظات: {shift.notes}</div> : null}
        </div>
      ) : (
        <PageLoader />
      )}
    </Modal>
  );
}

/**
 * The filters feed a query, the query and page feed the request, and the answer feeds both the
 * strip and the table. A click on a row stores its id, which opens the detail dialog with a
 * separate request for the full report.
 */
export function ShiftHistoryTab() {
  const { settings, can } = useSession();
  const currency = settings.currency ?? "د.ع";
  // Both permissions are needed: one to see other users' shifts, one to manage the users that the
  // filter lists. The flag also goes to useUserFilter and shiftsQuery, so the control, its options
  // and the query follow the same decision.
  const showUserFilter = can("shifts_view_all") && can("users_manage");
  // Passed as a function so that the preset is worked out once at mount, not again on each render.
  const [period, setPeriod] = useState<DateRange>(() => datePreset("month"));
  const [status, setStatus] = useState("all");
  const [userId, setUserId] = useState("all");
  const [page, setPage] = useState(1);
  const [selected, setSelected] = useState<string | null>(null);
  const { users, userOptions } = useUserFilter(showUserFilter);

  // Depends on the two dates rather than on the period object, so a new object with the same dates
  // does not rebuild the query.
  const query = useMemo(
    () => shiftsQuery({ from: period.from, to: period.to, status, userId, showUserFilter }),
    [period.from, period.to, status, userId, showUserFilter],
  );
  // Text compares by content where objects compare by identity, so the list is fetched again when
  // a filter value really changes.
  const queryKey = JSON.stringify(query);
  // The page is kept out of the query and added here, hence its own entry in the dependencies.
  // Changing page refetches with the same filters.
  const list = useAsync<ListPage<ShiftListRow>>(
    () => api.get("/api/shifts", { ...query, page, pageSize }),
    [queryKey, page],
  );
  const { reload } = list;
  // Picks up changes announced elsewhere, such as a shift being closed, without touching the
  // filters or the page.
  useEffect(() => changeBus.subscribe(reload), [reload]);

  // Wraps a filter's setter so that any filter change also returns to the first page. With 120
  // shifts the user may be on page 3; if a new filter leaves 20, they all fit on page 1 and page 3
  // would be empty. A new filter control should go through this too.
  function refilter<T>(set: (value: T) => void) {
    return (value: T) => {
      set(value);
      setPage(1);
    };
  }

  const data = list.data;
  const rows = data?.rows ?? [];
  // Computed from the rows of the current page, at most one page of shifts, whereas the shift
  // count in the strip is the total from the server. The two cover different sets once there is
  // more than one page.
  const figures = pageFigures(rows);

  // Rebuilt on each render because the cells read the currency from the settings. The amounts in
  // these columns are all in the main currency.
  const columns: TableColumn<ShiftListRow>[] = [
    {
      key: "shift",
      header: "الوردية",
      cell: (row) => (
        <div className="shift-cell-stack">
          <span className="shift-cell-line">
            <span className="kit-num shift-strong">{row.number}</span>
            <StatusBadge status={row.status} />
          </span>
          <span className="shift-muted">{row.userName}</span>
        </div>
      ),
    },
    {
      key: "period",
      header: "الفترة",
      // The closing time needs both the closed status and a timestamp; an open shift shows its
      // start alone.
      cell: (row) => (
        <div className="shift-cell-stack">
          <span className="shift-cell-line">
            <span className="shift-start-mark" aria-hidden />
            <span className="kit-num">{formatDateTime(row.openedAt)}</span>
          </span>
          {row.status === "closed" && row.closedAt ? (
            <span className="shift-cell-line shift-muted">
              <Lock size={13} aria-hidden />
              <span className="kit-num">{formatDateTime(row.closedAt)}</span>
            </span>
          ) : null}
        </div>
      ),
    },
    {
      key: "net",
      header: "صافي المبيعات",
      align: "end",
      cell: (row) => (
        <div className="shift-cell-stack shift-cell-stack--end">
          <Money className="shift-strong" value={row.netSales} currency={currency} />
          <span className="shift-muted">
            <span className="kit-num">{formatNumber(row.salesCount)}</span> فاتورة
          </span>
        </div>
      ),
    },
    {
      key: "cash",
      header: "النقد",
      align: "end",
      // Tests for null and undefined rather than for a falsy value, so a counted 0 is still shown
      // while a shift without a count shows just the expected cash.
      cell: (row) => (
        <div className="shift-cell-stack shift-cell-stack--end">
          <span>
            المتوقع: <Money value={row.expectedCash} currency={currency} />
          </span>
          {row.countedCash !== null && row.countedCash !== undefined ? (
            <span>
              المعدود: <Money value={row.countedCash} currency={currency} />
            </span>
          ) : null}
        </div>
      ),
    },
    {
      key: "difference",
      header: "الفرق",
      align: "end",
      // An open shift has no final count, so null is passed whatever the row holds, and the cell
      // shows a dash.
      cell: (row) => <ShiftDifference value={row.status === "closed" ? row.difference : null} currency={currency} />,
    },
  ];

  let body;
  // The loader and the failure panel are for the case with no data at all. Once a page has loaded,
  // a reload keeps the rows on screen.
  if (!data && list.loading) {
    body = <PageLoader />;
  } else if (!data && list.error) {
    body = <LoadFailed icon={<History />} title="تعذّر تحميل الورديات" error={list.error} onRetry={reload} />;
  } else if (!data) {
    body = <PageLoader />;
  } else {
    // While a reload runs, the old rows stay and are marked stale and busy. The strip is left out
    // for an empty result, where the table shows its own empty text.
    body = (
      <div className={list.loading ? "shift-list shift-list--stale" : "shift-list"} aria-busy={list.loading}>
        {rows.length > 0 && (
          <div className="shift-strip">
            <span>
              عدد الورديات: <span className="kit-num shift-strong">{formatNumber(data.total ?? 0)}</span>
            </span>
            <span>
              صافي المبيعات (هذه الصفحة):{" "}
              <Money className="shift-strong" value={figures.netSales} currency={currency} />
            </span>
            <span>
              مجموع الفروقات: <ShiftDifference value={figures.differences} currency={currency} />
            </span>
          </div>
        )}
        <DataTable
          rows={rows}
          columns={columns}
          rowKey={(row) => row.id}
          onRowClick={(row) => setSelected(row.id)}
          empty={<EmptyState icon={<History />} title="لا توجد ورديات في هذه الفترة" />}
        />
        <Pager page={data.page || page} pageSize={data.pageSize || pageSize} total={data.total || 0} onPage={setPage} />
      </div>
    );
  }

  // The filters stay outside body, so they remain usable while the list loads or after it has
  // failed.
  return (
    <div className="shift-history">
      <Card className="shift-filters">
        <DateRangeBar from={period.from} to={period.to} onChange={refilter(setPeriod)} />
        <div className="shift-filter-row">
          <Select value={status} onChange={refilter(setStatus)} options={statusOptions} />
          {showUserFilter && (
            <Select value={userId} onChange={refilter(setUserId)} options={userOptions} searchable={users.length > 8} />
          )}
        </div>
      </Card>
      <Card padded={false} className="shift-table-card">
        {body}
      </Card>
      <ShiftDetailModal id={selected} onClose={() => setSelected(null)} />
    </div>
  );
}
