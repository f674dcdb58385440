// The lot gate stand-in from the command line, against a running server:
//   npm run server:gate -- arrive ORDER_ID [TIME]
//   npm run server:gate -- leave ORDER_ID [TIME]
// It signs in as the gate account (gate role) with TESMORA_GATE_PASSWORD, the
// password the server was started with or printed at start, and calls POST /api/orders/gate.
import { GATE_ACCOUNT } from './seed.ts';
import { loginName } from './models/user.ts';

export interface GateOptions {
  /** The API base, such as "http://127.0.0.1:3000/api". */
  api: string;
  mobileNumber?: string;
  password: string;
}

async function json(res: Response): Promise<Record<string, unknown>> {
  const text = await res.text();
  try {
    return text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    return { text };
  }
}

/** Moves one order through the gate; answers the order as stored afterwards. */
export async function passGate(
  options: GateOptions,
  event: 'arrive' | 'leave',
  orderId: string | number,
  at?: string,
): Promise<Record<string, unknown>> {
  const login = await fetch(`${options.api}/users/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: loginName(options.mobileNumber ?? GATE_ACCOUNT.mobileNumber),
      password: options.password,
    }),
  });
  const token = await json(login);
  if (!login.ok || typeof token.id !== 'string') throw new Error(`signing in as the gate failed: HTTP ${login.status}`);
  try {
    const res = await fetch(`${options.api}/orders/gate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Access-Token': token.id },
      body: JSON.stringify({ id: orderId, event, ...(at ? { at } : {}) }),
    });
    const body = await json(res);
    if (!res.ok) {
      const message = (body.error as { message?: unknown } | undefined)?.message;
      throw new Error(`the gate refused: HTTP ${res.status} ${typeof message === 'string' ? message : ''}`.trim());
    }
    return body;
  } finally {
    await fetch(`${options.api}/users/logout`, { method: 'POST', headers: { 'X-Access-Token': token.id } }).catch(() => undefined);
  }
}

async function main(): Promise<void> {
  const [event, orderId, at] = process.argv.slice(2);
  if ((event !== 'arrive' && event !== 'leave') || !orderId) {
    console.error('usage: npm run server:gate -- arrive|leave ORDER_ID [TIME]');
    process.exit(2);
  }
  const password = process.env.TESMORA_GATE_PASSWORD;
  if (!password) {
    console.error('set TESMORA_GATE_PASSWORD to the gate password: the one the server was started with, or the one it printed at start ("[gate] …")');
    process.exit(2);
  }
  const port = process.env.PORT || '3000';
  const api = process.env.TESMORA_API || `http://127.0.0.1:${port}/api`;
  try {
    const order = await passGate({ api, password }, event, orderId, at);
    const cost = order.cost === undefined ? '' : `, cost ${String(order.cost)}`;
    console.log(`order ${orderId}: status ${String(order.status)}${cost}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
