import { tooManyRequests } from '../errors';

export interface ThrottleRule {
  max: number;
  windowMs: number;
}

export interface LoginLimits {
  perAddress: ThrottleRule;
  /**
   * Wrong passwords for one account from one address: counted per account alone, anybody could
   * lock the owner out, whose right password from another address must still get in.
   */
  perAccountAndAddress: ThrottleRule;
}

export const LOGIN_LIMITS: LoginLimits = {
  perAddress: { max: 30, windowMs: 15 * 60_000 },
  perAccountAndAddress: { max: 10, windowMs: 15 * 60_000 },
};

export const TOO_MANY_LOGINS = '로그인 시도가 너무 많습니다. 잠시 후 다시 시도해 주세요.';
// Beyond this many keys the oldest windows are forgotten, so a flood of addresses or e-mails
// cannot grow the table without end.
const MAX_KEYS = 100_000;

interface Window {
  count: number;
  resetAt: number;
}

/** Counts attempts per key in a window that opens with the first attempt. */
class AttemptCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const window = this.current(key);
    return window && window.count >= this.rule.max ? window.resetAt - this.now() : 0;
  }

  add(key: string): void {
    let window = this.current(key);
    if (!window) {
      if (this.windows.size >= MAX_KEYS) this.windows.delete(this.windows.keys().next().value!);
      window = { count: 0, resetAt: this.now() + this.rule.windowMs };
      this.windows.set(key, window);
    }
    window.count += 1;
  }

  take(key: string): void {
    const window = this.current(key);
    if (window && window.count > 0) window.count -= 1;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }
}

/** Counts login attempts; in this process, or in Redis for every instance. */
export interface Logins {
  /** Counts an attempt, or refuses it with 429 while either limit is reached. */
  begin(address: string, email: string): void | Promise<void>;
  succeeded(address: string, email: string): void | Promise<void>;
}

/**
 * Failed logins per client address, and per account from that address. An attempt counts as failed from its start,
 * so a burst of parallel guesses is cut off before the hashes run, and is taken back on success.
 */
export class LoginThrottle implements Logins {
  private readonly byAddress: AttemptCounter;
  private readonly byAccount: AttemptCounter;

  constructor(limits: LoginLimits, now: () => number = Date.now) {
    this.byAddress = new AttemptCounter(limits.perAddress, now);
    this.byAccount = new AttemptCounter(limits.perAccountAndAddress, now);
  }

  /** Counts an attempt, or refuses it with 429 while either limit is reached. */
  begin(address: string, email: string): void {
    const account = accountKey(address, email);
    const waitMs = Math.max(this.byAddress.waitFor(address), this.byAccount.waitFor(account));
    if (waitMs > 0) throw tooManyRequests(TOO_MANY_LOGINS, waitMs / 1000);
    this.byAddress.add(address);
    this.byAccount.add(account);
  }

  succeeded(address: string, email: string): void {
    this.byAddress.take(address);
    this.byAccount.clear(accountKey(address, email));
  }
}

// A newline cannot be part of an address.
export const accountKey = (address: string, email: string) => `${address}\n${email.toLowerCase()}`;
