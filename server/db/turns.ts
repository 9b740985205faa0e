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

  async take(): Promise<void> {
    while (this.held) await this.free();
    this.held = true;
  }

  give(): void {
    this.held = false;
    const wake = this.wake;
    this.released = undefined;
    this.wake = undefined;
    wake?.();
  }
}
