/**
 * Runs asynchronous tasks one after another. Stores that read a whole value, change it and write it
 * back use one queue, so that two quick changes can neither lose one another nor store a duplicate.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
