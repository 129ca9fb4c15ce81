// A stand-in for Expo's push API on a free local port: records every request and answers with
// scripted replies, or with an "ok" ticket per message when nothing is scripted.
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

/** A reply: status and body (an object is sent as JSON, text as it is), or a dropped connection. */
export type PushReply = { status: number; body: unknown; delayMs?: number } | 'drop';

export type ReplyScript = (messages: PushMessage[]) => PushReply;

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

export interface FakePushService {
  url: string;
  requests: PushRequest[];
  /** Every message received, in order. */
  messages(): PushMessage[];
  /** Replies for the next requests, in order; afterwards `tickets()`. */
  script(...replies: (PushReply | ReplyScript)[]): void;
  /** Forgets what was received and scripted. */
  reset(): void;
  close(): Promise<void>;
}

export async function startFakePushService(): Promise<FakePushService> {
  const requests: PushRequest[] = [];
  let queue: (PushReply | ReplyScript)[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let messages: PushMessage[] = [];
      try {
        messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as PushMessage[];
      } catch {
        // Recorded as no messages; the reply still follows the script.
      }
      requests.push({ headers: request.headers, messages });
      const next = queue.shift() ?? tickets();
      const reply = typeof next === 'function' ? next(messages) : next;
      if (reply === 'drop') {
        request.socket.destroy();
        return;
      }
      setTimeout(() => {
        const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
        response.writeHead(reply.status, { 'content-type': 'application/json' });
        response.end(text);
      }, reply.delayMs ?? 0);
    });
  });
  server.keepAliveTimeout = 500;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    requests,
    messages: () => requests.flatMap((r) => r.messages),
    script: (...replies) => {
      queue.push(...replies);
    },
    reset: () => {
      requests.length = 0;
      queue = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
