import type { FastifyReply } from 'fastify';
import type { LongLivedConnections } from '../operations/lifecycle.ts';

/** One event of a stream held open; the id only where a client resumes from it. */
export interface StreamEventOut {
  id?: string;
  event: string;
  data: string;
}

/** Where a subscription's events go, and how it ends the answer. */
export interface HeldStream {
  send(message: StreamEventOut): Promise<void>;
  close(): void;
}

/**
 * Keeps an event-stream answer open for a subscription: its events go out
 * as they come; it counts among the server's long-lived connections, which a
 * stopping server ends with a time to come back after; and a client that
 * goes away ends the subscription.
 */
export async function holdStream(
  reply: FastifyReply,
  connections: LongLivedConnections,
  subscribe: (stream: HeldStream) => Promise<{ close(): void }> | { close(): void },
): Promise<void> {
  reply.sse.keepAlive();
  // Committed as an event stream now, whether or not the subscription has sent anything yet.
  reply.sse.sendHeaders();
  const subscription = await subscribe({
    send: (message) => reply.sse.send(message),
    close: () => {
      reply.sse.close();
      // The answer said keep-alive; an ended stream must not leave its socket open to a closing server.
      reply.raw.socket?.end();
    },
  });
  const forget = connections.add({
    end(retryMs) {
      // The client's own reconnection waits this long: by then another process, or this one again, takes it.
      reply.raw.write(`retry: ${retryMs}\n\n`);
      subscription.close();
    },
  });
  reply.sse.onClose(() => {
    forget();
    subscription.close();
  });
}
