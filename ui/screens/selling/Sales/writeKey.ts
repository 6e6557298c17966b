// One idempotency key per attempt of a write: kept while no answer came (the same attempt sent again
// is recognised by the server), dropped once the server answered either way.
import { useRef } from "react";
import { ApiError, newIdempotencyKey } from "../../../shell/api";

export type WriteKey = { take: () => string; settle: (failure?: unknown) => void };

export function useWriteKey(): WriteKey {
  const key = useRef<string | null>(null);
  const take = () => (key.current ??= newIdempotencyKey());
  const settle = (failure?: unknown) => {
    // Unreachable (status 0): the request may or may not have been applied, so the key stays.
    if (failure instanceof ApiError && failure.status === 0) return;
    key.current = null;
  };
  return { take, settle };
}
