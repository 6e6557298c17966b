// A form dialog's save: one at a time (the button and Enter share the guard), the busy flag the
// button shows, and the idempotency key a new record keeps until an answer arrives.
import { useEffect, useRef, useState } from "react";
import { newIdempotencyKey } from "../../shell/api";
import { useToast } from "../../shell/modal";
import { answerLost } from "./retryKey";

/** `open`: for a dialog kept mounted between openings, each opening starts with the guard open. */
export function useFormSave(open = true) {
  const toast = useToast();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const saveKey = useRef<string | null>(null);

  useEffect(() => {
    if (!open) return;
    savingRef.current = false;
    saveKey.current = null;
    setSaving(false);
  }, [open]);

  /**
   * Runs `write` with the attempt's key; a refusal is final for that body, so the next press is a new
   * attempt, while a lost answer keeps the key (the server may have saved it and answers that again).
   */
  async function run(write: (idempotencyKey: () => string) => Promise<void>) {
    savingRef.current = true;
    setSaving(true);
    try {
      await write(() => (saveKey.current ??= newIdempotencyKey()));
      saveKey.current = null;
      // Saved: the dialog closes with it. An Enter that comes before it is gone must not save again,
      // so the guard stays shut until the next opening.
      setSaving(false);
      return;
    } catch (err) {
      if (!answerLost(err)) saveKey.current = null;
      toast(err instanceof Error ? err.message : String(err), "error");
    }
    savingRef.current = false;
    setSaving(false);
  }

  return {
    saving,
    /** A save is under way: a second press does nothing. */
    busy: () => savingRef.current,
    /** The body changed: the next save is a new attempt. */
    forget: () => {
      saveKey.current = null;
    },
    run,
  };
}
