/**
 * One transaction at a time on the embedded database's one connection: a transaction awaits its
 * statements, and whatever another request runs meanwhile would land inside it.
 */
export class Turns {
  private held = false;
  private released: Promise<void> | undefined;
  private wake: (() => void) | undefined;

  get taken(): boolean {
    return this.held;
  }

  /** Settles once no transaction holds the connection; it may be taken again at once. */
  free(): Promise<void> {
    if (!this.held) return Promise.resolve();
    this.released ??= new Promise((resolve) => (this.wake = resolve));
    return this.released;
  }

  /** Takes the connection; at once, without a promise, when it is free. */
  take(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return this.free().then(() => this.take());
  }

  give(): void {
    this.held = false;
    const wake = this.wake;
    this.released = undefined;
    this.wake = undefined;
    wake?.();
  }
}
