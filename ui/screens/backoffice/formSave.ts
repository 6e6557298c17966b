// A form dialog's save: one at a time (the button and Enter share the guard), the busy flag the
// button shows, and the retry key a new record keeps until an answer arrives.
import { useEffect, useRef, useState } from "react";
import { useToast } from "../../shell/modal";
import { RetryKey } from "../../shell/retryKey";

/** `open`: for a dialog kept mounted between openings, each opening starts with the guard open. */
export function useFormSave(open = true) {
  const toast = useToast();
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const retry = useRef(new RetryKey()).current;

  useEffect(() => {
    if (!open) return;
    savingRef.current = false;
    setSaving(false);
  }, [open]);

  /** Runs `write`, which asks for the key of the body it sends. */
  async function run(write: (idempotencyKey: (body: unknown) => string) => Promise<void>) {
    savingRef.current = true;
    setSaving(true);
    try {
      await write((body) => retry.for(body));
      retry.settle();
      // Saved: the dialog closes with it. An Enter that comes before it is gone must not save again,
      // so the guard stays shut until the next opening.
      setSaving(false);
      return;
    } catch (err) {
      retry.settle(err);
      toast(err instanceof Error ? err.message : String(err), "error");
    }
    savingRef.current = false;
    setSaving(false);
  }

  return {
    saving,
    /** A save is under way: a second press does nothing. */
    busy: () => savingRef.current,
    run,
  };
}
