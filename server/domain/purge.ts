import type { FastifyBaseLogger } from 'fastify';
import type { PurgeCutoffs } from '../db/purge';
import type { Context } from './context';

const DAY_MS = 24 * 60 * 60 * 1000;
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;
// Accounts erased per transaction, so that a backlog does not hold the event loop for long.
const BATCH = 50;

export interface PurgeResult {
  accounts: number;
  files: number;
  reports: number;
}

/**
 * Erases what deleted accounts left once the retention time has passed (their personal fields,
 * message texts and pictures, picture files, tokens), except what a kept report points to, and
 * the reports whose own retention time has passed since they were closed.
 */
export async function purgeDeleted(ctx: Context): Promise<PurgeResult> {
  const now = ctx.now();
  const cutoffs: PurgeCutoffs = {
    accountCutoff: new Date(now.getTime() - ctx.retention.days * DAY_MS).toISOString(),
    reportCutoff: new Date(now.getTime() - ctx.retention.reportDays * DAY_MS).toISOString(),
  };
  const result: PurgeResult = { accounts: 0, files: 0, reports: 0 };
  result.reports = await ctx.store.transaction(async (tx) =>
    tx.purge.deleteExpiredReports(cutoffs),
  );
  const due = await ctx.purge.due(cutoffs);
  for (let start = 0; start < due.length; start += BATCH) {
    const files = await ctx.store.transaction(async (tx) => {
      const removed: string[] = [];
      for (const id of due.slice(start, start + BATCH)) {
        const erased = await tx.purge.eraseContent(id, cutoffs);
        await tx.users.erase(id, now.toISOString(), erased.held);
        await tx.tokens.revokeAll(id);
        removed.push(...erased.files);
      }
      return removed;
    });
    // Message texts changed in place: the kept pages and lists are read again.
    ctx.rooms.forgetAll();
    await ctx.pictures.discard(files);
    result.accounts += Math.min(BATCH, due.length - start);
    result.files += files.length;
  }
  return result;
}

/** Runs the purge at start and then every hour; a run that fails is logged and tried again. */
export class PurgeJob {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<PurgeResult | undefined> = Promise.resolve(undefined);

  constructor(
    private readonly ctx: Context,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): void {
    void this.run();
    this.timer = setInterval(() => void this.run(), PURGE_INTERVAL_MS);
    this.timer.unref();
  }

  /** One run after any that is under way; what it erased, or undefined when it failed. */
  run(): Promise<PurgeResult | undefined> {
    this.running = this.running.then(async () => {
      try {
        const result = await purgeDeleted(this.ctx);
        if (result.accounts + result.reports > 0) this.log.info(result, 'purged deleted data');
        return result;
      } catch (error) {
        this.log.error({ err: error }, 'purge failed');
        return undefined;
      }
    });
    return this.running;
  }

  /** Stops the hourly runs and waits for one under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
