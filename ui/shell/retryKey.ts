// One idempotency key per attempt at a write. The key is sent again while no answer came back for the
// same subject (the server may have stored the write and then replays its answer), also across a
// dialog's openings; an answer, or another subject, starts a new attempt with a key of its own.
import { ApiError, newIdempotencyKey } from "./api";

/** Whether a failed write may have been carried out: no answer arrived, or the same key is still running. */
export function answerLost(error: unknown): boolean {
  // A throw that is no answer of the server leaves it unknown whether the write went through.
  if (!(error instanceof ApiError)) return true;
  return error.status === 0 || error.status === 409;
}

export class RetryKey {
  private key = "";
  private subject = "";
  private readonly make: () => string;

  constructor(make: () => string = newIdempotencyKey) {
    this.make = make;
  }

  /** The key to send with this write; `subject` is its body, or what the write is about. */
  for(subject: unknown): string {
    const text = JSON.stringify(subject) ?? "";
    if (!this.key || text !== this.subject) {
      this.key = this.make();
      this.subject = text;
    }
    return this.key;
  }

  /** After the write: nothing for a success. Only a lost answer keeps the key for the next try. */
  settle(error?: unknown): void {
    if (error !== undefined && answerLost(error)) return;
    this.key = "";
    this.subject = "";
  }
}
