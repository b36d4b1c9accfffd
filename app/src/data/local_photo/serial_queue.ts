/**
 * A queue of one: each call starts when the previous one has finished, whatever its outcome, and
 * a rejected call never reaches the next one.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => {},
      () => {},
    );
    return result;
  }
}
