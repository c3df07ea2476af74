/**
 * Runs tasks one after another in the order they were handed in; a failed task does not stop the
 * ones after it. A task must not wait for a later task of the same queue.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }
}
