// One idempotency key per attempt at a save: the same key while the body is unchanged and no answer
// came back (the server may have written it and replays its stored answer), a fresh one otherwise.
import { ApiError, newIdempotencyKey } from "../../shell/api";

/** Whether a failed request may have been carried out: no answer arrived, or it is still running. */
export function answerLost(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return error.status === 0 || error.status === 409;
}

export class RetryKey {
  private key = "";
  private body = "";
  private readonly make: () => string;

  constructor(make: () => string = newIdempotencyKey) {
    this.make = make;
  }

  /** The key to send with this body. */
  for(body: unknown): string {
    const text = JSON.stringify(body) ?? "";
    if (!this.key || text !== this.body) {
      this.key = this.make();
      this.body = text;
    }
    return this.key;
  }

  /** After an answer, or a failure: only a lost answer keeps the key for the next press. */
  settle(error?: unknown): void {
    if (error !== undefined && answerLost(error)) return;
    this.key = "";
    this.body = "";
  }

  reset(): void {
    this.settle();
  }
}
