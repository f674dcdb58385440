// The local server in a process of its own for the load run, on a fresh copy of the demo
// data and a free loopback port. It reports its address, and its store writes when asked.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app.ts';

const dataDir = await mkdtemp(join(tmpdir(), 'tesmora-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir });
const send = (message: unknown) => process.send?.(message);
send({ url: server.url });

process.on('message', (message: { ask?: string }) => {
  if (message.ask === 'writes') send({ writes: server.storeWrites() });
  if (message.ask === 'stop') {
    void server
      .close()
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  }
});
// The load run ended without saying so: do not outlive it.
process.on('disconnect', () => {
  void server.close().finally(() => rm(dataDir, { recursive: true, force: true }).finally(() => process.exit(0)));
});
