/**
 * Runs tasks one at a time in the order they were handed in; each caller waits for its own
 * result. This is what keeps one connection's statements, and its transactions, from
 * interleaving.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(settled, settled);
    return result;
  }
}

function settled(): void {}
