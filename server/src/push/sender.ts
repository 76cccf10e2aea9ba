import { Agent, request } from 'node:https';
import webpush from 'web-push';
import { endpointAllowed } from './endpoints';
import type { VapidKeys } from './keys';

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushMessage {
  title: string;
  body?: string;
}

/** sent; gone: the push service no longer knows the subscription; failed: anything else. */
export type Delivery = 'sent' | 'gone' | 'failed';

export interface SenderOptions {
  keys: VapidKeys;
  subject: string;
  allowedEndpoints: readonly string[];
  /** Posts in flight at once, across all messages of the process. */
  concurrency?: number;
  attempts?: number;
  /** Waits between attempts; tests replace it. */
  sleep?: (ms: number) => Promise<void>;
}

export const reminderTtl = 14_400;
const requestTimeout = 30_000;
// A push service asking to wait longer than this is treated as failing for this message.
const longestWait = 10 * 60_000;

/** The delay a 429 or 503 asks for: seconds or an HTTP date. */
export function retryAfter(value: string | undefined, now = Date.now()): number | undefined {
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

function post(
  details: ReturnType<typeof webpush.generateRequestDetails>,
  agent: Agent,
): Promise<{ status: number; retryAfter?: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      details.endpoint,
      {
        method: details.method,
        headers: details.headers,
        agent,
        timeout: requestTimeout,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            retryAfter: res.headers['retry-after'] ?? undefined,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('push service timed out')));
    req.on('error', reject);
    req.end(details.body ?? undefined);
  });
}

/** Web Push (aes128gcm, VAPID) over keep-alive https; redirects count as failures. */
export class PushSender {
  private readonly agent: Agent;
  private readonly vapid: { subject: string; publicKey: string; privateKey: string };
  private readonly attempts: number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly waiting: Array<() => void> = [];
  private inFlight = 0;
  private readonly concurrency: number;

  constructor(private readonly options: SenderOptions) {
    this.concurrency = options.concurrency ?? 64;
    this.agent = new Agent({ keepAlive: true, maxSockets: this.concurrency });
    this.vapid = { subject: options.subject, ...options.keys };
    this.attempts = options.attempts ?? 4;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** deadline (epoch ms): no attempt starts, and no wait ends, after it. */
  send(
    target: PushTarget,
    message: PushMessage,
    topic?: string,
    deadline = Infinity,
  ): Promise<Delivery> {
    return this.sendData(target, { notification: message }, topic, deadline);
  }

  /** A payload of the app's own shape, encrypted as every message is. */
  async sendData(
    target: PushTarget,
    data: Record<string, unknown>,
    topic?: string,
    deadline = Infinity,
  ): Promise<Delivery> {
    if (!endpointAllowed(target.endpoint, this.options.allowedEndpoints)) return 'failed';
    const payload = JSON.stringify(data);
    for (let attempt = 1; ; attempt++) {
      let wait: number;
      let details;
      try {
        details = webpush.generateRequestDetails(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          payload,
          {
            vapidDetails: this.vapid,
            TTL: reminderTtl,
            urgency: 'high',
            ...(topic ? { topic } : {}),
            contentEncoding: 'aes128gcm',
          },
        );
      } catch {
        // Keys the push service cannot use fail the same way every time.
        return 'failed';
      }
      const release = await this.slot();
      if (Date.now() > deadline) {
        release();
        return 'failed';
      }
      try {
        const answer = await post(details, this.agent);
        if (answer.status >= 200 && answer.status < 300) return 'sent';
        if (answer.status === 404 || answer.status === 410) return 'gone';
        if (answer.status !== 429 && answer.status < 500) return 'failed';
        wait = retryAfter(answer.retryAfter) ?? 1000 * 2 ** (attempt - 1);
      } catch {
        wait = 1000 * 2 ** (attempt - 1);
      } finally {
        release();
      }
      if (attempt >= this.attempts || wait > longestWait || Date.now() + wait > deadline) {
        return 'failed';
      }
      await this.sleep(wait);
    }
  }

  private async slot(): Promise<() => void> {
    while (this.inFlight >= this.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.inFlight++;
    return () => {
      this.inFlight--;
      this.waiting.shift()?.();
    };
  }

  close(): void {
    this.agent.destroy();
  }
}
