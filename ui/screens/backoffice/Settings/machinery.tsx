// What every settings section shares: the one save operation, the per-section draft and the small
// building blocks of the cards.
import { useCallback, useRef, useState, type ReactNode } from "react";
import { Info, TriangleAlert, OctagonAlert } from "lucide-react";
import { api } from "../../../shell/api";
import { useToast } from "../../../shell/modal";
import { useSession, type ShopSettings } from "../../../shell/session";
import { Button, Card } from "../../../shell/widgets";
import { draftPatch, followSession, rollBack, type Patch } from "./rules";

/**
 * With optimistic set, the session shows the new values before the server answers; success
 * replaces the default toast text.
 */
export type SaveOptions = { optimistic?: boolean; success?: string };

/**
 * The returned function reports a failed request as a toast and false instead of rejecting, so
 * callers need the result only if they act on it.
 */
export function useSettingsSave(): (patch: Patch, options?: SaveOptions) => Promise<boolean> {
  const { setSettings } = useSession();
  const toast = useToast();
  return useCallback(
    async (patch: Patch, options: SaveOptions = {}) => {
      // The snapshot is the record as it stands when the optimistic value goes in, the latest one.
      let snapshot: ShopSettings | null = null;
      if (options.optimistic)
        setSettings((old) => {
          snapshot = old;
          return { ...old, ...patch };
        });
      try {
        // The server's answer replaces the whole session record, so what the screens show
        // afterwards is what was stored, not what was sent.
        const stored = (await api.put("/api/settings", patch)) as ShopSettings;
        setSettings(stored);
        toast(options.success ?? "تم حفظ التغييرات");
        return true;
      } catch (err) {
        // The rollback works on the current record and takes the snapshot as a reference. Putting
        // the snapshot back whole would wipe out any other setting that changed while the request
        // was running.
        if (options.optimistic) setSettings((current) => (snapshot ? rollBack(current, patch, snapshot) : current));
        toast(err instanceof Error ? err.message : String(err), "error");
        return false;
      }
    },
    [setSettings, toast],
  );
}

export type SettingsDraft<K extends string> = {
  draft: Record<K, any>;
  set: (key: K, value: unknown) => void;
  dirty: boolean;
  patch: Partial<Record<K, unknown>>;
  reset: () => void;
};

/**
 * A key missing from the settings is still present in the result, with the value undefined.
 */
function pick<K extends string>(settings: Record<string, unknown>, keys: readonly K[]): Record<K, unknown> {
  const out = {} as Record<K, unknown>;
  for (const key of keys) out[key] = settings[key];
  return out;
}

/**
 * Keeps an editable copy of the named settings beside the session record. The patch and the dirty
 * flag are derived on each render, not stored, so they can't drift from the draft.
 */
export function useSettingsDraft<K extends string>(keys: readonly K[]): SettingsDraft<K> {
  const { settings } = useSession();
  const session = settings as Record<string, unknown>;
  const [draft, setDraft] = useState(() => pick(session, keys));
  const [seen, setSeen] = useState(session);
  let current = draft;
  // Taken in during the render, so that a saved value is never shown stale for a frame.
  if (seen !== session) {
    current = followSession(draft, keys, seen, session);
    // Recording the session as seen is what ends the extra render: on the next pass the two are
    // equal and this block is skipped.
    setSeen(session);
    if (current !== draft) setDraft(current);
  }
  // Compares current, not draft, because in the render that takes in a new session the draft state
  // is still one step behind.
  const patch = draftPatch(current, keys, session);
  // The refs let reset keep one identity across renders and still read the latest keys and
  // session. With its empty dependency list it would otherwise go back to the values of the first
  // render.
  const keysRef = useRef(keys);
  keysRef.current = keys;
  const sessionRef = useRef(session);
  sessionRef.current = session;
  // The setter builds on the previous draft, so two calls in one event both survive.
  return {
    draft: current as Record<K, any>,
    set: useCallback((key: K, value: unknown) => setDraft((d) => ({ ...d, [key]: value })), []),
    dirty: Object.keys(patch).length > 0,
    patch,
    reset: useCallback(() => setDraft(pick(sessionRef.current, keysRef.current)), []),
  };
}

type SectionProps = {
  title: ReactNode;
  icon?: ReactNode;
  children?: ReactNode;
  dirty?: boolean;
  saving?: boolean;
  onSave?: () => unknown;
  onReset?: () => void;
  actions?: ReactNode;
  tour?: string;
};

/**
 * The footer appears only when onSave is given, so a section whose controls save at once can leave
 * it out. Saving is disabled until something differs, and the undo button needs both a dirty draft
 * and onReset.
 */
export function SettingsSection({
  title,
  icon,
  children,
  dirty,
  saving,
  onSave,
  onReset,
  actions,
  tour,
}: SectionProps) {
  return (
    <Card title={title} icon={icon} actions={actions} tour={tour} className="st-section">
      {children}
      {onSave && (
        <div className="st-section__foot">
          {dirty && <span className="st-unsaved">توجد تغييرات غير محفوظة</span>}
          <span className="st-section__buttons">
            {dirty && onReset && (
              <Button variant="ghost" onClick={onReset}>
                تراجع
              </Button>
            )}
            <Button disabled={!dirty} loading={saving} onClick={onSave}>
              حفظ
            </Button>
          </span>
        </div>
      )}
    </Card>
  );
}

/**
 * The keys match the tones of SettingsNote, which looks its default icon up here when none is
 * passed.
 */
const noteIcons = { info: <Info />, warning: <TriangleAlert />, danger: <OctagonAlert /> };

export function SettingsNote({
  tone = "info",
  icon,
  children,
}: {
  tone?: "info" | "warning" | "danger";
  icon?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className={`st-note st-note--${tone}`}>
      <span className="st-note__icon" aria-hidden>
        {icon ?? noteIcons[tone]}
      </span>
      <div className="st-note__text">{children}</div>
    </div>
  );
}

export function SwitchTile({ children }: { children?: ReactNode }) {
  return <div className="st-tile">{children}</div>;
}

export function SettingRow({
  label,
  children,
  action,
}: {
  label: ReactNode;
  children?: ReactNode;
  action?: ReactNode;
}) {
  // The test is against null and undefined only, so passing false as the action still draws its
  // empty wrapper.
  return (
    <div className="st-row">
      <div className="st-row__main">
        <div className="st-row__label">{label}</div>
        <div className="st-row__value">{children}</div>
      </div>
      {action != null && <div className="st-row__action">{action}</div>}
    </div>
  );
}

export function InfoRow({ label, children }: { label: ReactNode; children?: ReactNode }) {
  return (
    <div className="st-info-row">
      <span className="st-info-row__label">{label}</span>
      <span className="st-info-row__value">{children}</span>
    </div>
  );
}

/**
 * Forces left-to-right order, since the surrounding Arabic text could otherwise shuffle the
 * separators and segments of a path on screen.
 */
export function PathText({ children }: { children?: ReactNode }) {
  return (
    <span className="st-path" dir="ltr">
      {children}
    </span>
  );
}
