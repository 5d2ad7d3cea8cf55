/**
 * Numbers the requests of one screen so that an answer never overwrites a newer one.
 *
 * Every request takes a number as it is sent (`next`). An answer may be applied only while no
 * answer to a later request has been applied (`accept`). An answer that tells the state after
 * a change made by the user (a booking's answer) settles every request sent before it arrived
 * (`settleAll`): their answers may describe the state before the change and are not applied.
 */
export class AnswerOrder {
  private sent = 0;
  private applied = 0;

  /** The number of a request being sent now. */
  next(): number {
    this.sent += 1;
    return this.sent;
  }

  /** True, and marks it applied, when the answer to request `n` is newer than the last applied one. */
  accept(n: number): boolean {
    if (n <= this.applied) return false;
    this.applied = n;
    return true;
  }

  /** Answers to every request sent so far are from now on too old to apply. */
  settleAll(): void {
    this.applied = this.sent;
  }

  /** True while request `n` is the last one sent and no answer to it (or a later one) has been applied. */
  isLatestPending(n: number): boolean {
    return n === this.sent && this.applied < n;
  }
}
