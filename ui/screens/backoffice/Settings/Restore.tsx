// Replacing the database by a backup: choose and inspect, show the inspection, restore on consent
// and the user's own password, then cover the window until the program has restarted.
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { CircleCheck, LoaderCircle } from "lucide-react";
import type { RestoreResult, StagedInspection } from "../../../../common/records";
import { desktopBridge } from "../../../documents/channel";
import { api } from "../../../shell/api";
import { formatDateTime, formatNumber } from "../../../shell/format";
import { Modal, useToast } from "../../../shell/modal";
import { Badge, Button, Card, Checkbox, Field, TextInput } from "../../../shell/widgets";
import { RetryKey } from "../../../shell/retryKey";
import { InfoRow, PathText } from "./machinery";
import { backupKindLabels, formatBytes, restoreComparisonRows } from "./rules";

/** A chosen file, staged and inspected; null when the browser's chooser was dismissed. */
function chooseInBrowser(): Promise<File | null> {
  // Wraps the events of a temporary file input in a promise, so the caller can await the choice as
  // it does with the desktop's chooser.
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ".tldb,.db";
    input.style.display = "none";
    // Both outcomes end here, so the temporary input is taken out of the page whether or not a
    // file was chosen.
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    // Dismissing the chooser raises no change event; without this listener the promise would stay
    // pending and the input would remain in the page.
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    // Browsers open a file chooser only in response to a user's action. This runs with no await
    // before it in the browser's path, so a caller must likewise not wait for something slow
    // before asking.
    input.click();
  });
}

/**
 * The desktop sends a path and the server reads the file itself; a browser cannot give a path, so
 * it uploads the contents. Both ways return the staged inspection that RestoreModal shows.
 * Dismissing the chooser returns null with no request sent, and request errors pass to the caller.
 */
export async function pickBackupToInspect(): Promise<StagedInspection | null> {
  if (desktopBridge) {
    const path = await desktopBridge.chooseBackupFile();
    if (!path) return null;
    return (await api.post("/api/backups/inspect", { path })) as StagedInspection;
  }
  const file = await chooseInBrowser();
  if (!file) return null;
  return (await api.upload("/api/backups/upload", file, file.name)) as StagedInspection;
}

/**
 * Uses the same inspection endpoint as the desktop's path but identifies the backup by name, so
 * nothing is uploaded. The result has the same shape and can be handed to RestoreModal.
 */
export async function inspectBackupByName(name: string): Promise<StagedInspection> {
  return (await api.post("/api/backups/inspect", { name })) as StagedInspection;
}

const dash = "—";

/**
 * Shown while staged is set. An invalid file gets its errors and details but no consent box,
 * password or restore button. For a valid one, restore sends the stage's id with the password and
 * reports success through onRestarting; closing instead discards the staged copy.
 */
export function RestoreModal({
  staged,
  onClose,
  onRestarting,
}: {
  staged: StagedInspection | null;
  onClose: () => void;
  /** `startedAt`: when the server that took the restore had started, if it said. */
  onRestarting: (restartRequired: boolean, startedAt: string | null) => void;
}) {
  const toast = useToast();
  const [password, setPassword] = useState("");
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [lastError, setLastError] = useState("");
  // Changes at once, unlike the busy state, so a double click or repeated Enter cannot start two
  // restores before the next render.
  const busyRef = useRef(false);
  // Kept in a ref so that the same object lives through retries; the expression creates one on
  // each render, but useRef keeps the first.
  const restoreKey = useRef(new RetryKey()).current;
  const [stageSeen, setStageSeen] = useState(staged?.stageId);
  // Resets during render when the stage changes, so consent and a password given for one file
  // cannot carry over to the next. It stands above the early return so that closing, when staged
  // turns null, clears the password too. stageSeen is updated in the same pass, which ends the
  // repetition.
  if (staged?.stageId !== stageSeen) {
    setStageSeen(staged?.stageId);
    setPassword("");
    setAgreed(false);
    setBusy(false);
    setLastError("");
  }
  // The hooks have to stay above this return, because React needs the same hooks in the same order
  // on every render.
  if (!staged) return null;
  const { inspection, stageId } = staged;
  // May be missing, for instance when a file could not be read as a backup, so the rows below use
  // optional access and fall back to a dash.
  const meta = inspection.meta;
  // Guards the Enter key, which the button's disabled state does not cover.
  const ready = agreed && password !== "" && !busy;

  async function restore() {
    // Repeats the conditions at the point of sending and reads the ref, as the busy value seen by
    // this function belongs to the render that created it.
    if (busyRef.current || !agreed || password === "") return;
    busyRef.current = true;
    setBusy(true);
    setLastError("");
    try {
      // The same object is given to the retry key and to the request, so the key is derived from
      // exactly what is sent.
      const body = { stageId, password, fileName: inspection.fileName };
      // Taken before: on a slow page the restarted server may already answer the first question after.
      const startedAt = await serverStartedAt();
      const result = (await api.post("/api/backups/restore", body, {
        idempotencyKey: restoreKey.for(body),
      })) as RestoreResult;
      restoreKey.settle();
      // Passes on the two values RestartOverlay takes: whether someone must restart the program by
      // hand, and the start time that identifies the old server.
      onRestarting(result.restartRequired, startedAt);
    } catch (err) {
      // The key is told of the failure as well as of success, so it can settle how the next
      // attempt is keyed.
      restoreKey.settle(err);
      const text = err instanceof Error ? err.message : String(err);
      // Kept besides the toast because a message that mentions the password is also shown under
      // the password field; other errors appear in the toast alone.
      setLastError(text);
      toast(text, "error");
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  const close = () => {
    // Closing during a restore would delete the staged file while the server may still be working
    // from it.
    if (busyRef.current) return;
    // Its staged copy of a whole store is of no further use; a failure leaves it to the next start.
    api.del(`/api/backups/stage/${stageId}`).catch(() => {});
    onClose();
  };
  // The sales total is an amount and gets two decimals; the other rows are counts and get none.
  const figure = (key: string, value: number) => formatNumber(value, key === "salesTotal" ? 2 : 0);
  return (
    <Modal
      open
      size="lg"
      closeOnBackdrop={false}
      onClose={close}
      title="استيراد قاعدة بيانات"
      subtitle="راجع تفاصيل الملف قبل استبدال البيانات الحالية"
      footer={
        <>
          <Button variant="ghost" disabled={busy} onClick={close}>
            إلغاء
          </Button>
          {inspection.valid && (
            <Button variant="danger" loading={busy} disabled={!agreed || password === ""} onClick={restore}>
              استيراد واستبدال البيانات
            </Button>
          )}
        </>
      }
    >
      <div className="st-stack">
        <div className={`st-status st-status--${inspection.valid ? "ok" : "bad"}`}>
          <strong>{inspection.valid ? "الملف سليم وجاهز للاستيراد" : "لا يمكن استيراد هذا الملف"}</strong>
          {inspection.errors.map((e, i) => (
            <div key={i}>{e}</div>
          ))}
        </div>
        {inspection.warnings.length > 0 && (
          <div className="st-status st-status--warn">
            {inspection.warnings.map((w, i) => (
              <div key={i}>{w}</div>
            ))}
          </div>
        )}
        <Card title="معلومات الملف">
          <InfoRow label="اسم الملف">
            <PathText>{inspection.fileName}</PathText>
          </InfoRow>
          <InfoRow label="المحل">{meta?.companyName || dash}</InfoRow>
          <InfoRow label="تاريخ الإصدار">{meta?.createdAt ? formatDateTime(meta.createdAt) : dash}</InfoRow>
          <InfoRow label="نوع النسخة">
            {meta ? (
              <Badge tone={meta.kind === "export" ? "primary" : "neutral"}>
                {backupKindLabels[meta.kind] ?? meta.kind}
              </Badge>
            ) : (
              dash
            )}
          </InfoRow>
          <InfoRow label="أنشأها">
            {meta?.createdBy
              ? `${meta.createdBy}${meta.createdByUsername ? ` (${meta.createdByUsername})` : ""}`
              : dash}
          </InfoRow>
          <InfoRow label="إصدار البرنامج">
            <span dir="ltr">
              {meta?.appVersion || dash}
              {meta?.buildDate ? ` (${meta.buildDate})` : ""}
            </span>
          </InfoRow>
          <InfoRow label="بنية قاعدة البيانات">{meta?.schemaVersion ? String(meta.schemaVersion) : dash}</InfoRow>
          <InfoRow label="الجهاز">
            <span dir="ltr">{meta?.device ? `${meta.device}${meta.os ? ` — ${meta.os}` : ""}` : dash}</span>
          </InfoRow>
          <InfoRow label="فترة الفواتير">
            {meta?.firstSaleDate ? (
              <>
                من <span className="kit-num">{meta.firstSaleDate}</span> إلى{" "}
                <span className="kit-num">{meta.lastSaleDate}</span>
              </>
            ) : (
              "لا توجد فواتير"
            )}
          </InfoRow>
          <InfoRow label="الحجم">
            <span dir="ltr">{formatBytes(inspection.sizeBytes)}</span>
          </InfoRow>
          <InfoRow label="بصمة الملف">
            {inspection.sha256 ? (
              <span dir="ltr" title={inspection.sha256} className="kit-num">
                {inspection.sha256.slice(0, 16)}…
              </span>
            ) : (
              dash
            )}
          </InfoRow>
          {meta?.notes ? <InfoRow label="ملاحظة">{meta.notes}</InfoRow> : null}
        </Card>
        <Card title="مقارنة المحتوى">
          <table className="st-compare">
            <thead>
              <tr>
                <th>البند</th>
                <th className="kit-align--end">في الملف</th>
                <th className="kit-align--end">الحالي</th>
              </tr>
            </thead>
            <tbody>
              {restoreComparisonRows.map(({ key, label }) => {
                // A missing count, or one that is not a number, becomes 0. The file's figure is
                // highlighted when it is lower than the present one: 120 against 150 is marked,
                // since the restore would leave fewer, while 150 against 150 is not.
                const inFile = Number(meta?.counts?.[key] ?? 0) || 0;
                const now = Number(inspection.current?.counts?.[key] ?? 0) || 0;
                return (
                  <tr key={key} data-key={key}>
                    <td>{label}</td>
                    <td className={`kit-align--end kit-num${inFile < now ? " st-warn-text" : ""}`}>
                      {figure(key, inFile)}
                    </td>
                    <td className="kit-align--end kit-num">{figure(key, now)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </Card>
        {inspection.valid && (
          <div className="st-status st-status--danger st-stack">
            <p>
              سيتم استبدال كل بيانات البرنامج الحالية بمحتوى هذا الملف. تُحفظ نسخة من البيانات الحالية تلقائياً قبل
              الاستيراد، ثم يُعاد تشغيل البرنامج وتسجّل الدخول بحسابات الملف المستورد.
            </p>
            <Checkbox checked={agreed} onChange={setAgreed} label="فهمت، أريد استبدال البيانات الحالية بهذا الملف" />
            <Field label="كلمة مرورك للتأكيد" error={lastError.includes("كلمة المرور") ? lastError : undefined}>
              <TextInput
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.currentTarget.value)}
                onKeyDown={(e) => {
                  // Enter does nothing until the box is ticked and a password typed; the default
                  // action is suppressed so that the key has no second effect.
                  if (e.key === "Enter" && ready) {
                    e.preventDefault();
                    void restore();
                  }
                }}
              />
            </Field>
          </div>
        )}
      </div>
    </Modal>
  );
}

// While the server restarts, the page asks after it; the one that answers with another start time is
// the restarted server, and the page loads afresh from it (the restored data asks for a new sign-in).
const comebackPollMs = 500;
/**
 * Decides just when the late notice appears, not when asking stops. At one question per half
 * second that is at most about 60 unanswered tries.
 */
const comebackPatienceMs = 30_000;

/** When the server answering here started, or null when none answers. */
async function serverStartedAt(): Promise<string | null> {
  try {
    // Caching is turned off because a stored reply would repeat the old start time and hide the
    // restart. An error status, a body that is not JSON and a missing start time end as null, the
    // same as no connection.
    const res = await fetch("/api/health", { cache: "no-store" });
    const body = res.ok ? ((await res.json()) as { startedAt?: unknown }) : null;
    return typeof body?.startedAt === "string" ? body.startedAt : null;
  } catch {
    return null;
  }
}

/**
 * Reloads the page once a restarted server answers here (one that started at another time than
 * `before`, the server that took the restore); true when none has after a long wait.
 */
function useServerComeback(active: boolean, before: string | null): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!active) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The start time to compare with. When it could not be read before the restore, the first
    // answer fills it in, provided no question has gone unanswered yet.
    let first: string | null = before;
    // Remembers that the server was seen down. If the old start time is unknown, the next answer
    // after that gap must come from a restarted server and leads to a reload.
    let gone = false;
    const began = Date.now();
    // Example with a known time T1: an answer of T1 means the old server is still up, null means
    // it is down, and T2 reloads the page. With no known time, null followed by T2 also reloads,
    // because T2 differs from the empty reference.
    const ask = async () => {
      const startedAt = await serverStartedAt();
      // The overlay may have gone while the question was under way; stopping here prevents a
      // reload or a new timer after that.
      if (!live) return;
      if (startedAt === null) gone = true;
      else if (first === null && !gone) first = startedAt;
      else if (startedAt !== first) {
        window.location.reload();
        // No further question is scheduled, as the page is about to be replaced.
        return;
      }
      // Stays true once set, yet the asking goes on, so a server that returns after the notice
      // still brings a reload.
      if (Date.now() - began > comebackPatienceMs) setLate(true);
      // Set after the answer has come, so a slow reply delays the next question instead of letting
      // requests pile up.
      timer = setTimeout(() => void ask(), comebackPollMs);
    };
    void ask();
    return () => {
      // The flag stops a question still awaiting its answer, and clearing the timer stops one not
      // yet asked; both are needed, as just one of them is pending at a time.
      live = false;
      clearTimeout(timer);
    };
  }, [active, before]);
  return late;
}

/**
 * With restartRequired the overlay shows a finished mark and asks the user to restart on the main
 * device, without polling. Otherwise it shows a spinner, and in a browser it waits for the new
 * server. It offers no way to close, so it stays until the page reloads or the parent removes it.
 */
export function RestartOverlay({
  restartRequired,
  startedAt = null,
}: {
  restartRequired: boolean;
  startedAt?: string | null;
}) {
  // The desktop window is replaced by the restarted program's own; a browser waits here.
  const late = useServerComeback(!restartRequired && !desktopBridge, startedAt);
  // Rendered directly under the body, so the clipping or stacking of the settings page cannot
  // confine it.
  return createPortal(
    <div className="st-restart" role="alertdialog" aria-modal="true">
      <div className="st-restart__card">
        {restartRequired ? (
          <CircleCheck className="st-restart__mark st-restart__mark--ok" aria-hidden />
        ) : (
          <LoaderCircle className="st-restart__mark st-restart__mark--spin" aria-hidden />
        )}
        <h2>{restartRequired ? "تم تجهيز الاستيراد" : "جارٍ إكمال الاستيراد"}</h2>
        <p>
          {restartRequired
            ? "أعد تشغيل البرنامج على الجهاز الرئيسي لإكمال الاستيراد، ثم سجّل الدخول من جديد."
            : "يُعاد تشغيل البرنامج الآن لتحميل البيانات المستوردة، ثم سجّل الدخول بحسابات الملف المستورد."}
        </p>
        {late && (
          <p className="st-restart__late">
            لم يعد البرنامج إلى هذا العنوان بعد. إن كان منفذه مشغولاً فقد بدأ على منفذ آخر: افتح العنوان الذي يظهر في
            نافذة الخادم بعد «Rurarid listening on».
          </p>
        )}
      </div>
    </div>,
    document.body,
  );
}
