// The floor for the service benchmark: a bare Fastify route that returns a constant,
// with nothing else in the request path.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/constant', async () => ({ status: 'success' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(
  `listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
