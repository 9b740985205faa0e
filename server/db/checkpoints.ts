import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './schema';

// Runs on a connection of the worker's own. A PASSIVE checkpoint never waits for the server's
// writes, but under steady writes it never quite catches up, and the log only starts over from
// its beginning once every frame is copied. So past \`maxFrames\` the worker hands over: the
// server's own connection, between two requests, copies the few frames left and the log restarts.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
let waiting = false;
const pass = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const checkpoint = () => {
  if (waiting) return;
  if (pass().log < workerData.maxFrames) return;
  // With every frame copied, the next write starts the log over by itself.
  const state = pass();
  if (state.checkpointed === state.log) return;
  waiting = true;
  parentPort.postMessage('finish');
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'resume') {
    waiting = false;
    return;
  }
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface CheckpointSettings {
  intervalMs: number;
  maxFrames: number;
}

const DEFAULTS: CheckpointSettings = { intervalMs: 50, maxFrames: 8000 };

/**
 * Copies the write-ahead log into the database file on a worker thread. On the request thread a
 * checkpoint every thousand pages held every request behind it for 30 ms and more.
 */
export class Checkpointer {
  private readonly worker: Worker;
  private readonly stopped: Promise<void>;

  constructor(db: Db, log: FastifyBaseLogger, settings: CheckpointSettings = DEFAULTS) {
    db.pragma('wal_autocheckpoint = 0');
    this.worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: require.resolve('better-sqlite3'), file: db.name, ...settings },
    });
    this.worker.unref();
    const finish = () => {
      if (!db.open) return;
      // Once the open group of writes has committed; the worker has copied all but the last.
      if (db.inTransaction) return setImmediate(finish);
      db.pragma('wal_checkpoint(PASSIVE)');
      this.worker.postMessage('resume');
    };
    this.worker.on('message', finish);
    this.stopped = new Promise((resolve) => {
      this.worker.once('exit', () => {
        // Should the worker die, the server's own connection checkpoints again.
        if (db.open) db.pragma('wal_autocheckpoint = 1000');
        resolve();
      });
    });
    this.worker.on('error', (err) => log.error({ err }, 'checkpoint worker failed'));
  }

  /** Stops the worker and closes its connection; the last connection's close clears the log. */
  stop(): Promise<void> {
    this.worker.postMessage('stop');
    return this.stopped;
  }
}
