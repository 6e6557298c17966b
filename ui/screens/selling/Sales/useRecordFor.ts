// One record shown for one id: a slow answer (or a slow failure) for an id no longer shown is dropped,
// and a new id never shows the previous record under its title.
import { useEffect, useRef } from "react";
import { useAsync } from "../../../shell/session";

type Loaded<T> = { id: string; record: T | null; error: string };

export type RecordFor<T> = { record: T | null; loading: boolean; reload: () => void };

/** `onFailure` is called once per failed answer for the current id. */
export function useRecordFor<T>(
  id: string | null | undefined,
  load: (id: string) => Promise<T>,
  onFailure: (message: string) => void,
): RecordFor<T> {
  const loadRef = useRef(load);
  loadRef.current = load;
  const failRef = useRef(onFailure);
  failRef.current = onFailure;

  const state = useAsync<Loaded<T> | null>(async () => {
    if (!id) return null;
    try {
      return { id, record: await loadRef.current(id), error: "" };
    } catch (failure) {
      return { id, record: null, error: failure instanceof Error ? failure.message : String(failure) };
    }
  }, [id]);

  const current = id && state.data && state.data.id === id ? state.data : null;

  useEffect(() => {
    if (current?.error) failRef.current(current.error);
  }, [current]);

  return {
    record: current?.record ?? null,
    loading: !!id && (state.loading || !current),
    reload: state.reload,
  };
}
