// A real HTTP server on 127.0.0.1 for the service client's tests: it records what really
// arrived (method, path, raw query, headers, body bytes) and answers as each test says.
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The query exactly as sent, without "?"; null when the address had no "?". */
  rawQuery: string | null;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
}

/** Answers a request; may also take over the response itself (return nothing then). */
export type Handler = (
  request: ReceivedRequest,
  response: ServerResponse,
) => Reply | void | Promise<Reply | void>;

export const servicePath = '/bible-quiz-api';

export function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } };
}

/** A redirect to `location`, with an empty body. */
export function redirect(status: number, location: string): Reply {
  return { status, headers: { location } };
}

export class RecordingServer {
  readonly requests: ReceivedRequest[] = [];
  private handler: Handler = () => json(200, { status: 'success' });
  private readonly server: Server;
  private address = '';

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '';
        const q = url.indexOf('?');
        const received: ReceivedRequest = {
          method: req.method ?? '',
          path: q < 0 ? url : url.slice(0, q),
          rawQuery: q < 0 ? null : url.slice(q + 1),
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        this.requests.push(received);
        void Promise.resolve(this.handler(received, res)).then(
          (reply) => {
            if (reply === undefined || res.destroyed) return;
            res.writeHead(reply.status, reply.headers ?? {});
            res.end(reply.body ?? '');
          },
          () => res.destroy(),
        );
      });
    });
  }

  /** The service address on this server, e.g. http://127.0.0.1:PORT/bible-quiz-api. */
  get baseUrl(): string {
    return this.address;
  }

  static async start(): Promise<RecordingServer> {
    const self = new RecordingServer();
    await new Promise<void>((resolve) => self.server.listen(0, '127.0.0.1', resolve));
    const { port } = self.server.address() as AddressInfo;
    self.address = `http://127.0.0.1:${port}${servicePath}`;
    return self;
  }

  /** Answers every later request with `handler`; forgets the requests seen so far. */
  answer(handler: Handler): void {
    this.handler = handler;
    this.requests.length = 0;
  }

  answerJson(status: number, value: unknown): void {
    this.answer(() => json(status, value));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A promise with its resolver, for answers that a test releases when it chooses. */
export function gate<T = void>(): { promise: Promise<T>; open: (value: T) => void } {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
