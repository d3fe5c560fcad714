// The floor for the service benchmark: bare Fastify routes with nothing else in the request
// path. /constant returns a small constant; each body listed in the JSON file named by
// BENCH_BODIES ([{ "url", "file", "type", "encoding", "headers" }]) is sent at its url as the
// bytes of that file, read once, with its content type, coding and the other headers the
// service sent with it: the same bytes a service route sends, without the work of making them.
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

interface Body {
  url: string;
  file: string;
  type: string;
  encoding?: string;
  headers?: Record<string, string>;
}

const app = Fastify({ logger: false });
app.get('/constant', async () => ({ status: 'success' }));
const bodies = process.env.BENCH_BODIES
  ? (JSON.parse(readFileSync(process.env.BENCH_BODIES, 'utf8')) as Body[])
  : [];
for (const body of bodies) {
  const bytes = readFileSync(body.file);
  app.get(body.url, async (_request, reply) => {
    if (body.headers) reply.headers(body.headers);
    reply.type(body.type);
    if (body.encoding) reply.header('content-encoding', body.encoding);
    return reply.send(bytes);
  });
}
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(
  `listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
