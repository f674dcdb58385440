// Stand-in for the WeChat Pay signing endpoint: it answers what the payment
// bridge needs to open WeChat Pay, signed with a key from the settings. It
// learns only the amount; no order becomes paid through it.
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface WxSignSettings {
  appId: string;
  partnerId: string;
  key: string;
}

const MAX_BODY = 10_000;
const MAX_FEN = 100_000_000;

export function signParams(params: Record<string, string>, key: string): string {
  const text = Object.keys(params)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`).digest('hex').toUpperCase();
}

/** Bodies above this are not even read to the end; the connection is closed after the 413. */
const DRAIN_MAX = 1_000_000;

/**
 * The body as text, or null when it is larger than MAX_BODY. A large body is
 * read on to its end (up to DRAIN_MAX), so the caller gets the 413 answer
 * instead of a connection reset in the middle of sending.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > DRAIN_MAX) return resolve(null);
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
      else if (size > DRAIN_MAX) resolve(null);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parse(text: string, type: string | undefined): Record<string, unknown> | null {
  try {
    if (type?.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.end(JSON.stringify(body));
}

export function wxSignHandler(settings: WxSignSettings) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let text: string | null;
    try {
      text = await readBody(req);
    } catch {
      return send(res, 400, { error: { statusCode: 400, code: 'BAD_REQUEST', message: 'the body could not be read' } });
    }
    if (text === null) {
      if (!req.complete) res.setHeader('Connection', 'close');
      return send(res, 413, { error: { statusCode: 413, code: 'BODY_TOO_LARGE', message: `the body is larger than ${MAX_BODY} bytes` } });
    }
    const body = parse(text, req.headers['content-type']);
    const cost = body ? Number(body.cost) : NaN;
    if (!Number.isInteger(cost) || cost <= 0 || cost > MAX_FEN) {
      return send(res, 400, { error: { statusCode: 400, code: 'COST_INVALID', message: `cost must be a whole number of fen above 0 and at most ${MAX_FEN}` } });
    }
    const params: Record<string, string> = {
      appid: settings.appId,
      partnerid: settings.partnerId,
      prepayid: `wx${Date.now()}${randomBytes(6).toString('hex')}`,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    };
    send(res, 200, { ...params, sign: signParams(params, settings.key), signType: 'HMAC-SHA256', totalFee: cost });
  };
}
