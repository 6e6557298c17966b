// Copies of the data: the database export, the entry to the import, the Excel export of everything,
// the backup folder and the list of saved backups.
import { useEffect, useRef, useState } from "react";
import { DatabaseBackup, FolderOpen, HardDrive, RefreshCw } from "lucide-react";
import type { BackupFileEntry, BackupList, StagedInspection, SystemInfo } from "../../../../common/records";
import { desktopBridge, saveDataFile } from "../../../documents/channel";
import { exportCredit } from "../../../documents/export";
import { buildXlsx, type XlsxSheet } from "../../../documents/xlsx";
import { api, apiDownload } from "../../../shell/api";
import { Illustration } from "../../../shell/brand";
import { DatePicker } from "../../../shell/date";
import { formatDateTime, localDate, firstOfMonth } from "../../../shell/format";
import { Modal, useToast } from "../../../shell/modal";
import { useAsync, useSession } from "../../../shell/session";
import { DataTable } from "../../../shell/table";
import { Badge, Button, Card, EmptyState, Field, PageLoader, Switch, TextArea } from "../../../shell/widgets";
import { InfoRow, PathText, SettingRow, SettingsNote, SettingsSection, SwitchTile, useSettingsSave } from "./machinery";
import { RetryKey } from "../../../shell/retryKey";
import { inspectBackupByName, pickBackupToInspect, RestartOverlay, RestoreModal } from "./Restore";
import {
  backupDetails,
  backupKindLabels,
  backupKindTone,
  exportAllFileName,
  exportAllSheetNames,
  exportPeriods,
  exportRange,
  exportStamp,
  formatBytes,
  lastBackup,
  type ExportPeriod,
} from "./rules";

/**
 * The empty string means idle. Naming the running action lets its own button show the spinner
 * while the other button is merely disabled.
 */
type Busy = "" | "backup" | "import";
/**
 * A sheet may come without a title; ExportAllCard falls back to the sheet's name, so XlsxSheet's
 * own title field is loosened here.
 */
type WorkbookAnswer = { sheets: (Omit<XlsxSheet, "title"> & { title?: string })[] };

/**
 * Gives a readable text for whatever was thrown, including values that are not Error objects.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Backup and import share one lock through `run`. An import or a restore from the list first ends
 * in `staged`, which opens the restore dialog; when that dialog reports a restart, `restart`
 * brings up the overlay. The folder paths and database size come from `info`, which belongs to the
 * parent, so actions that change them call `reloadInfo`.
 */
export function BackupsTab({ info, reloadInfo }: { info: SystemInfo | null; reloadInfo: () => void }) {
  const { settings, can, user } = useSession();
  const toast = useToast();
  const save = useSettingsSave();
  // Two separate gates: `rights` covers the backup folder and the automatic backup, while `admin`
  // covers import, restore and the Excel export. Making a backup and exporting the database are
  // tied to neither in this tab.
  const rights = can("settings_manage");
  const admin = user.role === "admin";
  const [busy, setBusy] = useState<Busy>("");
  const busyRef = useRef<Busy>("");
  const backupKey = useRef(new RetryKey()).current;
  const [exportOpen, setExportOpen] = useState(false);
  // A value here is what opens the restore dialog; null keeps it closed. It holds the result of an
  // inspection, so setting it has not replaced any data yet.
  const [staged, setStaged] = useState<StagedInspection | null>(null);
  // Nothing in this component sets it back to null, so once the overlay is up it stays for as long
  // as the tab is mounted.
  const [restart, setRestart] = useState<{ restartRequired: boolean; startedAt: string | null } | null>(null);
  // Empty means the default folder. This is the stored choice, used for the label and the default
  // button; the path shown to the user is `info.backupDir`.
  const backupDir = String(settings.backupDir ?? "");
  // The folder is a dependency, so saving another one loads the list again without an explicit
  // reload in changeFolder or defaultFolder.
  const list = useAsync<BackupList>(() => api.get("/api/backups"), [backupDir]);
  // Before an answer arrives, or after a failed one, this is an empty array, so lastBackup and the
  // table need no null handling.
  const files = list.data?.files ?? [];
  const last = lastBackup(files);

  // One long action at a time; the ref closes the gap before the busy state is drawn.
  async function run(kind: "backup" | "import", work: () => Promise<void>) {
    // A second action is dropped, not queued: with a backup under way, a press on restore does
    // nothing.
    if (busyRef.current) return;
    busyRef.current = kind;
    setBusy(kind);
    try {
      // Whatever the work throws ends as a toast here, so the callers below can throw freely and
      // need no catch of their own for the user's sake.
      await work();
    } catch (err) {
      toast(message(err), "error");
    } finally {
      // The finally block frees the lock on failure too; otherwise one failed backup would block
      // later backups and imports until the tab is mounted again.
      busyRef.current = "";
      setBusy("");
    }
  }

  const backupNow = () =>
    run("backup", async () => {
      let made: { name: string };
      try {
        // A lost answer sends the same key again, so a retry replays the backup instead of making another.
        made = await api.post("/api/backups", undefined, { idempotencyKey: backupKey.for("backup") });
        backupKey.settle();
      } catch (err) {
        backupKey.settle(err);
        // Rethrowing skips the success toast and both reloads below and leaves the error message
        // to `run`.
        throw err;
      }
      toast(`تم حفظ النسخة الاحتياطية: ${made.name}`);
      // Both are needed: the list shows the new file, while the parent's `info` carries the
      // database facts drawn above it.
      list.reload();
      reloadInfo();
    });

  // Takes the way of picking as a function, so the file import and the restore button of a row
  // share one path. The pick runs inside the lock, and a null result, meaning nothing was picked,
  // leaves the tab as it was.
  const inspect = (pick: () => Promise<StagedInspection | null>) =>
    run("import", async () => {
      const found = await pick();
      if (found) setStaged(found);
    });

  async function openFolder(path: string | undefined) {
    // Opening a folder needs the desktop bridge, and `info` may not have brought a path yet;
    // either gap ends the call quietly.
    if (!desktopBridge || !path) return;
    // A false answer, not an exception, is how the bridge reports that the folder could not be
    // opened, so it is turned into a toast here.
    if (!(await desktopBridge.openPath(path))) toast("تعذر فتح المجلد", "error");
  }

  async function changeFolder() {
    // Without the bridge the optional call gives undefined, which the next line treats just like a
    // dialog closed without a choice.
    const dir = await desktopBridge?.chooseDirectory();
    if (!dir) return;
    // The reload waits for a successful save, since the path on screen comes from `info` and not
    // from the settings.
    if (await save({ backupDir: dir }, { success: "تم تغيير مجلد النسخ الاحتياطي" })) reloadInfo();
  }

  // Going back to the default is saved as an empty string, the same value the rendering tests to
  // choose the label and to hide this button.
  async function defaultFolder() {
    if (await save({ backupDir: "" }, { success: "تمت العودة إلى المجلد الافتراضي" })) reloadInfo();
  }

  // Works outside `run`, so it neither waits for a backup nor blocks one, and for that reason it
  // needs its own catch.
  async function download(name: string) {
    try {
      // Encoding keeps the name a single path segment even with spaces, Arabic letters or a # in
      // it; the plain name is passed on for the saved file.
      await apiDownload(`/api/backups/file/${encodeURIComponent(name)}`, name);
    } catch (err) {
      toast(message(err), "error");
    }
  }

  return (
    <div className="st-stack">
      <Card title="تصدير واستيراد قاعدة البيانات" icon={<DatabaseBackup />}>
        <div className="st-stack">
          <div className="st-grid">
            <div className="st-box st-tile-block" data-tour="settings-backup">
              <h3 className="st-subhead">تصدير</h3>
              <p>
                حفظ كل البيانات في ملف واحد بصيغة <span dir="ltr">.tldb</span>
              </p>
              <p className="st-muted">
                يُسمّى الملف تلقائياً باسم المحل وتاريخ ووقت التصدير وإصدار البرنامج، ويحمل داخله من صدّره وعدد المواد
                والزبائن والفواتير.
              </p>
              <div>
                <Button disabled={busy !== ""} onClick={() => setExportOpen(true)}>
                  تصدير قاعدة البيانات
                </Button>
              </div>
            </div>
            <div className="st-box st-tile-block">
              <h3 className="st-subhead">استيراد</h3>
              <p>استبدال البيانات الحالية بملف مُصدَّر سابقاً</p>
              <p className="st-muted">
                يُفحص الملف أولاً وتُعرض تفاصيله ومقارنته بالبيانات الحالية قبل أي تغيير، وتُحفظ نسخة من البيانات الحالية
                تلقائياً.
              </p>
              <div>
                <Button
                  variant="secondary"
                  loading={busy === "import"}
                  disabled={!admin || busy === "backup"}
                  onClick={() => inspect(pickBackupToInspect)}
                >
                  استيراد قاعدة بيانات
                </Button>
              </div>
              {!admin && <p className="st-muted">الاستيراد لمدير النظام فقط.</p>}
            </div>
          </div>
          {admin && <ExportAllCard />}
          <SettingsNote>
            {last ? (
              <>
                {"آخر نسخة: "}
                <span className="kit-num">{formatDateTime(last.createdAt)}</span>
                {` (${backupKindLabels[last.kind] ?? last.kind}). يُنصح بتصدير نسخة أسبوعياً إلى ذاكرة خارجية.`}
              </>
            ) : (
              "لا توجد نسخة محفوظة بعد. يُنصح بتصدير نسخة الآن وحفظها في ذاكرة خارجية."
            )}
          </SettingsNote>
        </div>
      </Card>

      <SettingsSection
        title="النسخ الاحتياطي"
        icon={<HardDrive />}
        actions={
          <Button loading={busy === "backup"} disabled={busy === "import"} onClick={backupNow}>
            نسخ الآن
          </Button>
        }
      >
        <SettingRow
          label="مجلد بيانات البرنامج"
          action={
            desktopBridge && info ? (
              <Button variant="ghost" size="sm" icon={<FolderOpen />} onClick={() => openFolder(info.dataDir)}>
                فتح
              </Button>
            ) : undefined
          }
        >
          <PathText>{info ? info.dataDir : "…"}</PathText>
        </SettingRow>
        <SettingRow label="حجم قاعدة البيانات">
          <span dir="ltr">{info ? formatBytes(info.dbSizeBytes) : "…"}</span>
        </SettingRow>
        <SettingRow
          label={backupDir ? "مجلد النسخ الاحتياطي (مخصص)" : "مجلد النسخ الاحتياطي (الافتراضي)"}
          action={
            desktopBridge ? (
              <span className="st-buttons">
                {info && (
                  <Button variant="ghost" size="sm" onClick={() => openFolder(info.backupDir)}>
                    فتح
                  </Button>
                )}
                {rights && (
                  <Button variant="secondary" size="sm" onClick={changeFolder}>
                    تغيير
                  </Button>
                )}
                {rights && backupDir && (
                  <Button variant="ghost" size="sm" onClick={defaultFolder}>
                    الافتراضي
                  </Button>
                )}
              </span>
            ) : undefined
          }
        >
          <PathText>{info ? info.backupDir : "…"}</PathText>
        </SettingRow>
        <div className="st-stack st-pad-top">
          <SwitchTile>
            <Switch
              checked={settings.autoBackup === true}
              disabled={!rights}
              label="نسخ احتياطي تلقائي"
              description="يحفظ نسخة تلقائياً ويُبقي آخر 30 نسخة تلقائية"
              onChange={(on) => void save({ autoBackup: on }, { optimistic: true })}
            />
          </SwitchTile>
          {!rights && <SettingsNote>تغيير المجلد والنسخ التلقائي يحتاجان صلاحية الإعدادات.</SettingsNote>}
          <SettingsNote>
            يُنصح بتغيير مجلد النسخ إلى قرص آخر أو ذاكرة خارجية حتى تبقى النسخ سليمة إذا تعطل قرص الجهاز.
          </SettingsNote>
        </div>
      </SettingsSection>

      <Card
        title="النسخ المحفوظة"
        actions={
          <Button variant="ghost" size="sm" icon={<RefreshCw />} onClick={list.reload}>
            تحديث
          </Button>
        }
      >
        <div className="st-stack">
          <SettingsNote tone="warning">
            الاسترجاع يستبدل كل البيانات الحالية بالنسخة المختارة بعد عرض تفاصيلها وتأكيد كلمة المرور، ويُعيد تشغيل
            البرنامج. تُحفظ نسخة من البيانات الحالية قبل ذلك.
          </SettingsNote>
          {list.data === null && list.loading ? (
            <PageLoader />
          ) : list.error ? (
            <EmptyState title="تعذر تحميل النسخ" description={list.error} />
          ) : (
            <DataTable<BackupFileEntry>
              dense
              rows={files}
              rowKey={(f) => f.name}
              empty={<EmptyState title="لا توجد نسخ احتياطية بعد" description="اضغط «نسخ الآن» لحفظ أول نسخة." />}
              columns={[
                { key: "date", header: "تاريخ الإصدار", cell: (f) => formatDateTime(f.createdAt) },
                {
                  key: "kind",
                  header: "النوع",
                  // A kind missing from the two lookup tables is still shown, with a neutral badge
                  // and its raw name.
                  cell: (f) => (
                    <Badge tone={backupKindTone[f.kind] ?? "neutral"}>{backupKindLabels[f.kind] ?? f.kind}</Badge>
                  ),
                },
                {
                  key: "details",
                  header: "التفاصيل",
                  // The details and notes lines are left out when empty, so a file with neither
                  // shows just its name.
                  cell: (f) => (
                    <div className="st-file">
                      <PathText>{f.name}</PathText>
                      {backupDetails(f) && <div className="st-muted">{backupDetails(f)}</div>}
                      {f.notes && <div className="st-file__notes">{f.notes}</div>}
                    </div>
                  ),
                },
                {
                  key: "size",
                  header: "الحجم",
                  align: "end",
                  // Keeps the number and its unit in left-to-right order inside the right-to-left
                  // page.
                  cell: (f) => (
                    <span className="kit-num" dir="ltr">
                      {formatBytes(f.size)}
                    </span>
                  ),
                },
                {
                  key: "actions",
                  header: "",
                  align: "end",
                  // The download button appears just in a browser, as the desktop program can open
                  // the backup folder itself. Restore here starts an inspection by name, and the
                  // replacement is left to the dialog that follows.
                  cell: (f) => (
                    <span className="st-buttons st-buttons--end">
                      {!desktopBridge && (
                        <Button variant="ghost" size="sm" onClick={() => download(f.name)}>
                          تنزيل
                        </Button>
                      )}
                      {admin && (
                        <Button
                          variant="secondary"
                          size="sm"
                          disabled={busy !== ""}
                          onClick={() => inspect(() => inspectBackupByName(f.name))}
                        >
                          استرجاع
                        </Button>
                      )}
                    </span>
                  ),
                },
              ]}
            />
          )}
        </div>
      </Card>

      <DatabaseExportModal open={exportOpen} onClose={() => setExportOpen(false)} onDone={list.reload} />
      <RestoreModal
        staged={staged}
        onClose={() => setStaged(null)}
        onRestarting={(restartRequired, startedAt) => {
          // Clearing the staged copy closes the restore dialog, so it does not stay open along
          // with the restart overlay.
          setStaged(null);
          setRestart({ restartRequired, startedAt });
        }}
      />
      {restart && <RestartOverlay restartRequired={restart.restartRequired} startedAt={restart.startedAt} />}
    </div>
  );
}

/**
 * Asks the server for the rows, then builds the workbook in the page and hands the bytes to the
 * save step. It keeps its own busy flag, apart from the tab's, so an Excel export and a backup do
 * not lock each other out.
 */
export function ExportAllCard() {
  const { settings } = useSession();
  const toast = useToast();
  const [period, setPeriod] = useState<ExportPeriod>("all");
  // The initialisers run once on mount, so the custom period starts out as the first of this month
  // up to today and keeps the user's dates when he switches to another period and back.
  const [start, setStart] = useState(() => firstOfMonth());
  const [end, setEnd] = useState(() => localDate());
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  async function run() {
    if (busyRef.current) return;
    const range = exportRange(period, start, end);
    // The range is checked before the lock is taken, so a bad custom period can return at once
    // with nothing to undo.
    if ("error" in range) return toast(range.error, "error");
    busyRef.current = true;
    setBusy(true);
    try {
      // A range without a start sends no parameters at all, which asks for the data without date
      // limits.
      const answer = (await api.get(
        "/api/export/all",
        range.from ? { from: range.from, to: range.to } : undefined,
      )) as WorkbookAnswer;
      // || and not ?? here, because a shop name saved as an empty text must fall back to the
      // product name as well.
      const shop = String(settings.companyName ?? "") || "Rurarid";
      // Taken once, before the loop, so all sheets of one workbook carry the same export time.
      const stamp = exportStamp();
      // The spread comes first so that the fields after it win over what the server sent. For a
      // shop "Noor" and a sheet named "Sales" with no title and 12 rows, the title becomes "Noor —
      // Sales" and the record count reads 12.
      const sheets: XlsxSheet[] = answer.sheets.map((sheet) => ({
        ...sheet,
        title: `${shop} — ${sheet.title || sheet.name}`,
        meta: [`الفترة: ${range.label}`, `تاريخ التصدير: ${stamp} · عدد السجلات: ${sheet.rows.length}`],
        credit: exportCredit,
      }));
      const bytes = buildXlsx(sheets, { title: `بيانات ${shop}`, creator: shop });
      const result = await saveDataFile(bytes, exportAllFileName(shop, range.from, range.to, localDate()), "xlsx");
      // Closing the save dialog is not an error, so no toast appears; the finally block still runs
      // on this return and frees the button.
      if (result.canceled) return;
      if (result.ok) toast("تم حفظ ملف Excel بكل البيانات");
      else toast(result.error || "تعذر حفظ الملف", "error");
    } catch (err) {
      toast(message(err), "error");
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  return (
    <div className="st-box st-export-all" data-tour="settings-export-all">
      <Illustration name="chart" size={56} />
      <div className="st-stack">
        <div>
          <h3 className="st-subhead">تصدير كل البيانات إلى Excel</h3>
          <p className="st-muted">ملف واحد، ورقة لكل جدول — للمحاسب أو للأرشيف</p>
        </div>
        <div className="st-chips">
          {exportAllSheetNames.map((name) => (
            <span key={name} className="st-chip st-chip--static">
              {name}
            </span>
          ))}
        </div>
        <div className="st-chips">
          {exportPeriods.map((p) => (
            <button
              key={p.value}
              type="button"
              aria-pressed={p.value === period}
              className={`st-chip${p.value === period ? " st-chip--on" : ""}`}
              onClick={() => setPeriod(p.value)}
            >
              {p.label}
            </button>
          ))}
        </div>
        {period === "custom" && (
          <div className="st-dates">
            <DatePicker size="sm" value={start} onChange={setStart} />
            <span>إلى</span>
            <DatePicker size="sm" value={end} onChange={setEnd} />
          </div>
        )}
        <p className="st-muted">
          المواد والزبائن والموردون تُصدَّر دائماً كاملة؛ الفترة تحدد الفواتير والمشتريات والمصروفات وحركة المخزون.
        </p>
        <div>
          <Button variant="success" loading={busy} onClick={run}>
            تصدير إلى Excel
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * Exports in one of two ways. With the desktop bridge the user picks a path and the request
 * carries it; in a browser the server makes the file first and the page then downloads it by name.
 * In both, a failure keeps the dialog open with the note as typed.
 */
export function DatabaseExportModal({
  open,
  onClose,
  onDone,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Called just before `onClose` once an export has finished, and not when the path chooser is
   * cancelled; the tab uses it to reload its list.
   */
  onDone: () => void;
}) {
  const toast = useToast();
  const [name, setName] = useState("");
  const [notes, setNotes] = useState("");
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const exportKey = useRef(new RetryKey()).current;

  // Each opening starts with an empty note and asks for a fresh file name, since the dialog
  // component stays mounted while closed.
  useEffect(() => {
    if (!open) return;
    // Belongs to this one opening. The cleanup turns it off on closing, so a slow answer from an
    // earlier opening cannot overwrite the name fetched for a later one.
    let current = true;
    setNotes("");
    setName("");
    // A failed lookup is ignored on purpose of the flow below: the name stays empty, the dialog
    // shows "…", and the export can still go ahead.
    api.get("/api/backups/export-name").then(
      (answer: { name?: string }) => {
        if (current) setName(String(answer?.name ?? ""));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [open]);

  // Shared by both ways of exporting so the key is settled in one place. The key is asked for with
  // the whole body, so a changed note or path counts as a different request, while the error is
  // passed on to `run` for its toast.
  async function send(body: Record<string, string>): Promise<unknown> {
    try {
      const answer = await api.post("/api/backups/export", body, { idempotencyKey: exportKey.for(body) });
      exportKey.settle();
      return answer;
    } catch (err) {
      exportKey.settle(err);
      throw err;
    }
  }

  async function run() {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      if (desktopBridge) {
        // An empty name becomes undefined, so the chooser gets no suggestion instead of an empty
        // one.
        const path = await desktopBridge.chooseExportPath(name || undefined);
        // Cancelling the chooser returns before anything is sent. The dialog stays open with its
        // note, and the finally block makes the button usable again.
        if (!path) return;
        const done = (await send({ path, notes })) as {
          name: string;
          path: string;
          size: number;
        };
        toast(`تم تصدير قاعدة البيانات: ${done.name} (${formatBytes(done.size)})`);
        await desktopBridge.showItemInFolder(done.path);
      } else {
        // No path is sent here. The answer names the file the server made, and the download uses
        // the same address as the backup list.
        const done = (await send({ notes })) as { name: string };
        await apiDownload(`/api/backups/file/${encodeURIComponent(done.name)}`, done.name);
        toast(`تم تصدير قاعدة البيانات وتنزيلها: ${done.name}`);
      }
      onDone();
      // Calls `onClose` directly, since `close` refuses while the ref is set and the ref is
      // cleared just after this, in the finally block.
      onClose();
    } catch (err) {
      toast(message(err), "error");
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  // Keeps the dialog open during an export, whichever way the user tries to close it. The ref is
  // read here because it is already set before the disabled button and the backdrop setting are
  // drawn.
  const close = () => {
    if (!busyRef.current) onClose();
  };
  return (
    <Modal
      open={open}
      onClose={close}
      closeOnBackdrop={!busy}
      title="تصدير قاعدة البيانات"
      subtitle="ملف واحد يحتوي كل بيانات البرنامج، يمكن نقله لجهاز آخر أو حفظه في ذاكرة خارجية"
      footer={
        <>
          <Button variant="ghost" disabled={busy} onClick={close}>
            إلغاء
          </Button>
          <Button loading={busy} onClick={run}>
            {desktopBridge ? "اختيار مكان الحفظ والتصدير" : "تصدير وتنزيل"}
          </Button>
        </>
      }
    >
      <div className="st-stack">
        <div className="st-box">
          <InfoRow label="اسم الملف">{name ? <PathText>{name}</PathText> : "…"}</InfoRow>
          <InfoRow label="الصيغة">
            <span dir="ltr">.tldb</span> (قاعدة بيانات Rurarid)
          </InfoRow>
          <InfoRow label="يحتوي">
            كل البيانات: المواد، الزبائن، الموردين، الفواتير، الصندوق، المصاريف، المستخدمين والإعدادات
          </InfoRow>
          <InfoRow label="بيانات التعريف">
            اسم المحل، تاريخ ووقت التصدير، من صدّرها، إصدار البرنامج، الجهاز، وعدد السجلات
          </InfoRow>
        </div>
        <Field label="ملاحظة (اختياري)" hint="تظهر عند استيراد الملف لاحقاً، مثل: نهاية شهر 12 أو قبل نقل الجهاز">
          <TextArea
            rows={2}
            maxLength={300}
            placeholder="ملاحظة تُحفظ داخل الملف"
            value={notes}
            onChange={(e) => setNotes(e.currentTarget.value)}
          />
        </Field>
      </div>
    </Modal>
  );
}
