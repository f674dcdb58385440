// The memory store writes its whole file after every change, in place, one
// change after another. Here its writes are grouped: one write of the file
// carries every change made while the last one ran, goes to a temporary file
// that is synced and renamed over the old one (a crash never leaves half a
// file), and each change is answered only once a write holding it is done.
import { open, rename } from 'node:fs/promises';
import type { Rec } from './lb.ts';

interface FileTask {
  operation: string;
  data?: unknown;
  callback?: (err: unknown, data?: unknown) => void;
}

export interface StoreWrites {
  /** Resolves once every change made so far is on disk. */
  flush(): Promise<void>;
  /** How many times the file has been written. */
  writes(): number;
}

async function writeFileSynced(file: string, text: string): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
}

export function groupStoreWrites(connector: Rec, file: string): StoreWrites {
  let waiting: FileTask[] = [];
  let running: Promise<void> | null = null;
  let writes = 0;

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
        await writeFileSynced(file, text);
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
  const flush = async () => {
    while (running) await running;
  };
  return { flush, writes: () => writes };
}
