// A stand-in for Expo's push API on a free local port: records every request and answers with
// scripted replies, or with an "ok" ticket per message when nothing is scripted. Its
// getReceipts endpoint answers for the tickets it handed out: "ok" unless scripted otherwise.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PushMessage = {
  to: string;
  channelId?: string;
  priority?: string;
  sound?: string;
  title?: string;
  body?: string;
  data?: { organizationId?: string; route?: string };
};

export type PushRequest = { headers: IncomingHttpHeaders; messages: PushMessage[] };

export type ReceiptRequest = { headers: IncomingHttpHeaders; ids: string[] };

/** A reply: status and body (an object is sent as JSON, text as it is), or a dropped connection. */
export type PushReply = { status: number; body: unknown; delayMs?: number } | 'drop';

export type ReplyScript = (messages: PushMessage[]) => PushReply;

/** A receipt reply; `tokenOf` tells which device a ticket the fake handed out was for. */
export type ReceiptScript = (ids: string[], tokenOf: (ticketId: string) => string | undefined) => PushReply;

export const okTicket = () => ({ status: 'ok', id: randomUUID() });

export const errorTicket = (error: string, token?: string) => ({
  status: 'error',
  message: `${error} for ${token ?? 'the device'}`,
  details: { error, ...(token ? { expoPushToken: token } : {}) },
});

/** Answers every message with an ok ticket, except the tokens given an error of their own. */
export function tickets(errors: Record<string, string> = {}): ReplyScript {
  return (messages) => ({
    status: 200,
    body: { data: messages.map((m) => (errors[m.to] ? errorTicket(errors[m.to], m.to) : okTicket())) },
  });
}

/** Answers "ok" for every ticket it knows, except those of the tokens given an error; unknown ids have no receipt. */
export function receipts(errors: Record<string, string> = {}): ReceiptScript {
  return (ids, tokenOf) => {
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      const token = tokenOf(id);
      if (token === undefined) continue;
      data[id] = errors[token] ? errorTicket(errors[token], token) : { status: 'ok' };
    }
    return { status: 200, body: { data } };
  };
}

export interface FakePushService {
  url: string;
  requests: PushRequest[];
  receiptRequests: ReceiptRequest[];
  /** Every message received, in order. */
  messages(): PushMessage[];
  /** Replies for the next requests, in order; afterwards `tickets()`. */
  script(...replies: (PushReply | ReplyScript)[]): void;
  /** Replies for the next receipt requests, in order; afterwards `receipts()`. */
  scriptReceipts(...replies: (PushReply | ReceiptScript)[]): void;
  /** Forgets what was received and scripted (the tickets handed out stay known). */
  reset(): void;
  close(): Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const requests: PushRequest[] = [];
  const receiptRequests: ReceiptRequest[] = [];
  const issued = new Map<string, string>();
  let queue: (PushReply | ReplyScript)[] = [];
  let receiptQueue: (PushReply | ReceiptScript)[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // Recorded as no messages; the reply still follows the script.
      }
      let reply: PushReply;
      if (request.url?.endsWith('/getReceipts')) {
        const asked = (body as { ids?: unknown } | undefined)?.ids;
        const ids = Array.isArray(asked) ? asked.map(String) : [];
        receiptRequests.push({ headers: request.headers, ids });
        const next = receiptQueue.shift() ?? receipts();
        reply = typeof next === 'function' ? next(ids, (id) => issued.get(id)) : next;
      } else {
        const messages = Array.isArray(body) ? (body as PushMessage[]) : [];
        requests.push({ headers: request.headers, messages });
        const next = queue.shift() ?? tickets();
        reply = typeof next === 'function' ? next(messages) : next;
        const answered = reply !== 'drop' && (reply.body as { data?: unknown } | null)?.data;
        if (Array.isArray(answered)) {
          answered.forEach((ticket: { id?: unknown }, i) => {
            if (typeof ticket?.id === 'string' && messages[i]) issued.set(ticket.id, messages[i].to);
          });
        }
      }
      if (reply === 'drop') {
        request.socket.destroy();
        return;
      }
      const { status, body: replyBody, delayMs } = reply;
      setTimeout(() => {
        const text = typeof replyBody === 'string' ? replyBody : JSON.stringify(replyBody);
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(text);
      }, delayMs ?? 0);
    });
  });
  server.keepAliveTimeout = 500;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    requests,
    receiptRequests,
    messages: () => requests.flatMap((r) => r.messages),
    script: (...replies) => {
      queue.push(...replies);
    },
    scriptReceipts: (...replies) => {
      receiptQueue.push(...replies);
    },
    reset: () => {
      requests.length = 0;
      receiptRequests.length = 0;
      queue = [];
      receiptQueue = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
