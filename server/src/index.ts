// Starts the server: `node --import tsx server/src/index.ts`.
import { startServer } from './app.ts';
import { limitsFromEnv, type Limits } from './limits.ts';

const port = process.env.PORT ? Number(process.env.PORT) : 3000;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
let limits: Partial<Limits>;
try {
  limits = limitsFromEnv();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}

const server = await startServer({
  port,
  host: process.env.HOST || '127.0.0.1',
  dataDir: process.env.TESMORA_DATA || undefined,
  smsTestCode: process.env.TESMORA_SMS_TEST_CODE || undefined,
  limits,
});
console.log(`Server listening at ${server.url}/api`);

// Last resort: a fault that escapes every request handler is logged, and the
// server goes on answering the other requests instead of ending.
process.on('uncaughtException', (err) => {
  console.error(`[fault] ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
});
process.on('unhandledRejection', (reason) => {
  console.error(`[fault] unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
});

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
