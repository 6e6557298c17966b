// Idempotency keys for a dialog's writes. A key is kept while the write it went with may have been
// stored (the answer was lost, or the server was still busy with it), so sending again replays that
// write instead of making a second one; a refusal or a success lets the next opening start afresh.
import { ApiError, newIdempotencyKey } from "../../shell/api";

/** No answer came (status 0) or the same key was still running (409): the write may be stored. */
export function isUncertainFailure(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.status === 409);
}

type Current = { key: string; sentWith: string | null; uncertain: boolean };

export class AttemptKeys {
  private current: Current | null = null;
  private readonly fresh: () => string;

  constructor(fresh: () => string = newIdempotencyKey) {
    this.fresh = fresh;
  }

  /**
   * A new opening: the last key stays only while its write may be stored and is about the same thing,
   * or while the opening does not know its subject yet (a return dialog opened empty): `send` decides.
   */
  open(subject = ""): string {
    const c = this.current;
    if (c && c.sentWith !== null && c.uncertain && (c.sentWith === subject || subject === "")) return c.key;
    this.current = { key: this.fresh(), sentWith: null, uncertain: false };
    return this.current.key;
  }

  /** The key to send now; marks it sent. Another subject after a lost answer gets a key of its own. */
  send(subject = ""): string {
    const c = this.current;
    if (!c || (c.sentWith !== null && c.sentWith !== subject && c.uncertain)) {
      this.current = { key: this.fresh(), sentWith: null, uncertain: false };
    }
    const now = this.current as Current;
    now.sentWith = subject;
    now.uncertain = true;
    return now.key;
  }

  failed(error: unknown): void {
    if (this.current) this.current.uncertain = isUncertainFailure(error);
  }

  succeeded(): void {
    this.current = null;
  }
}
