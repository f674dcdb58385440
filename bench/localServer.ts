// The local server in a process of its own for the load run, on a fresh copy of the demo
// data and a free loopback port. It reports its address, and its store writes when asked.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/src/app.ts';
import type { LoopBackApp } from '../server/src/lb.ts';
import { newPasswordHash } from '../server/src/passwords.ts';

const dataDir = await mkdtemp(join(tmpdir(), 'tesmora-bench-'));
// Every client of the load run comes from this one address: the per-client throttles of
// wrong passwords, which count attempts as they start, are off; the per-account ones stay.
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, limits: { loginFailsPerClient: 0, pwdCheckFailsPerClient: 0 } });
const send = (message: unknown) => process.send?.(message);
send({ url: server.url });

/** Accounts for the load's clients, each with its own login name and one password. */
async function accounts(count: number): Promise<{ usernames: string[]; password: string }> {
  const User = (server.app as LoopBackApp).models.user!;
  const password = 'bench-password';
  const hash = await newPasswordHash(User as never, password);
  const usernames: string[] = [];
  for (let i = 0; i < count; i++) {
    const mobileNumber = `1350000${String(i).padStart(4, '0')}`;
    await User.create({ username: `86-${mobileNumber}`, password: hash, mobileNumber, name: `压测${i}` });
    usernames.push(`86-${mobileNumber}`);
  }
  return { usernames, password };
}

process.on('message', (message: { ask?: string; count?: number }) => {
  if (message.ask === 'writes') send({ writes: server.storeWrites() });
  if (message.ask === 'accounts') void accounts(message.count ?? 0).then(send);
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
