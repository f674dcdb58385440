// The memory store writes its whole file after every change, in place, one
// change after another. Here its writes are grouped: one write of the file
// carries every change made while the last one ran, goes to a temporary file
// that is synced and renamed over the old one (a crash never leaves half a
// file), and each change is answered only once a write holding it is done.
// The file work runs in a worker thread in one go: on a busy server each
// step of an asynchronous write would wait its turn behind the requests.
import { Worker } from 'node:worker_threads';
import type { Rec } from './lb.ts';

/** A writer idle this long ends; the next write starts a new one. */
const WRITER_IDLE_MS = 30_000;

const WRITER = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
parentPort.on('message', ({ file, tmp, text }) => {
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeFileSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
    parentPort.postMessage({});
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface FileTask {
  operation: string;
  data?: unknown;
  callback?: (err: unknown, data?: unknown) => void;
}

export interface StoreWrites {
  /** Resolves once every change made so far is on disk, and ends the writer until the next change. */
  flush(): Promise<void>;
  /** How many times the file has been written. */
  writes(): number;
}

/** Writes one text at a time to `file` through a worker that ends when idle or stopped. */
function fileWriter(file: string): { write(text: string): Promise<void>; stop(): void } {
  const tmp = `${file}.${process.pid}.tmp`;
  let worker: Worker | null = null;
  let pending: { resolve(): void; reject(err: Error): void } | null = null;
  let idle: NodeJS.Timeout | undefined;
  const fail = (err: Error) => {
    worker = null;
    pending?.reject(err);
    pending = null;
  };
  const start = () => {
    const w = new Worker(WRITER, { eval: true });
    w.on('message', (answer: { error?: string }) => {
      const done = pending;
      pending = null;
      w.unref();
      if (answer.error !== undefined) done?.reject(new Error(answer.error));
      else done?.resolve();
    });
    w.on('error', fail);
    w.on('exit', () => {
      if (worker === w) fail(new Error('the store writer stopped'));
    });
    // After the listeners, which would hold the process again.
    w.unref();
    return w;
  };
  const stop = () => {
    clearTimeout(idle);
    const w = worker;
    worker = null;
    void w?.terminate();
  };
  const write = (text: string) =>
    new Promise<void>((resolve, reject) => {
      clearTimeout(idle);
      worker ??= start();
      pending = {
        resolve: () => {
          idle = setTimeout(stop, WRITER_IDLE_MS);
          idle.unref();
          resolve();
        },
        reject,
      };
      // Held while it writes, so the process waits for the write; idle, it holds nothing.
      worker.ref();
      worker.postMessage({ file, tmp, text });
    });
  return { write, stop };
}

export function groupStoreWrites(connector: Rec, file: string): StoreWrites {
  let waiting: FileTask[] = [];
  let running: Promise<void> | null = null;
  let writes = 0;
  const writer = fileWriter(file);

  const writeWaiting = async (): Promise<void> => {
    for (;;) {
      // Decided in the same turn as the last check: a change pushed later starts a new run.
      if (!waiting.length) {
        running = null;
        return;
      }
      const group = waiting;
      waiting = [];
      // The store has applied every change in the group: this text holds them all.
      const text = JSON.stringify({ ids: connector.ids, models: connector.cache });
      let failure: unknown = null;
      try {
        await writer.write(text);
        writes += 1;
      } catch (err) {
        failure = err;
      }
      for (const task of group) task.callback?.(failure, task.data);
    }
  };

  connector.fileQueue = {
    push(task: FileTask) {
      if (task.operation !== 'write') {
        process.nextTick(() => task.callback?.(null, task.data));
        return;
      }
      waiting.push(task);
      if (!running) running = writeWaiting();
    },
  };
  // Once everything is written the writer may go; a later write starts another.
  const flush = async () => {
    while (running) await running;
    writer.stop();
  };
  return { flush, writes: () => writes };
}
