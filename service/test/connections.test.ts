import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { describe, test } from 'node:test';

import { readConnectionLimits, type ConnectionLimits } from '../src/connections.ts';

import { addMember, FIXTURE_PASSWORD, startService, type TestService } from './helpers.ts';

const SHORT: ConnectionLimits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  keepAliveTimeoutMs: 400,
  maxConnections: 10_000,
  maxConnectionsPerClient: 10_000,
};

async function listening(connections: ConnectionLimits): Promise<TestService & { port: number }> {
  const service = await startService({ connections });
  await addMember(service.db, { email: 'miriam@example.org', name: 'Miriam' });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return Object.assign(service, { port: (service.app.server.address() as { port: number }).port });
}

const SIGN_IN = JSON.stringify({ email: 'miriam@example.org', password: FIXTURE_PASSWORD });
const signInHead = (length = Buffer.byteLength(SIGN_IN)) =>
  `POST /bible-quiz-api/login.php HTTP/1.1\r\nHost: quiz\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/** A raw connection from `from` (any 127.x.y.z is this machine) and what it receives. */
function open(port: number, from = '127.0.0.1') {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // The first answer whole: its headers and the envelope after them (the service sends each
  // answer in one write, but a busy machine may hand it over in pieces).
  const answered = new Promise<void>((resolve) => {
    const check = () => {
      const body = received.split('\r\n\r\n')[1];
      if (body === undefined) return;
      try {
        JSON.parse(body);
      } catch {
        return;
      }
      socket.off('data', check);
      resolve();
    };
    socket.on('data', check);
  });
  return { socket, connected, closed, answered, received: () => received };
}

/** Writes `parts` one by one, `gapMs` apart, while the connection lasts. */
async function trickle(socket: Socket, parts: string[], gapMs: number): Promise<void> {
  for (const part of parts) {
    if (socket.destroyed || !socket.writable) return;
    socket.write(part);
    await new Promise((resolve) => setTimeout(resolve, gapMs));
  }
}

const seconds = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The status and envelope of the first answer in raw bytes. */
function answerOf(raw: string): { status: number; body: Record<string, unknown> } {
  const [head = '', body = ''] = raw.split('\r\n\r\n');
  const status = Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1]);
  return { status, body: JSON.parse(body) as Record<string, unknown> };
}

describe('connections are held only so long', () => {
  const body = SIGN_IN.split('');
  // What each sends, and the answer it gets before the service closes it (408 for one
  // cut off while its request is arriving, when the answer can still be written).
  const slow: [string, (socket: Socket) => Promise<void>, number][] = [
    ['a body sent a byte at a time', (s) => trickle(s, [signInHead(), ...body], 100), 408],
    ['headers sent a line at a time', (s) => trickle(s, signInHead().split(/(?<=\r\n)/), 300), 408],
    ['a connection that sends nothing', async () => {}, 408],
    [
      'a kept-alive connection left idle after its request',
      (s) => trickle(s, [signInHead(), SIGN_IN], 0),
      200,
    ],
  ];
  for (const [name, send, status] of slow) {
    test(`${name} is closed by the service`, async () => {
      const service = await listening(SHORT);
      const client = open(service.port);
      try {
        await client.connected;
        const started = performance.now();
        void send(client.socket);
        const cutOff = await Promise.race([client.closed.then(() => true), seconds(5000)]);
        assert.ok(cutOff, 'still open after 5 s');
        const held = performance.now() - started;
        assert.ok(held < 3000, `held ${held.toFixed(0)} ms`);
        const raw = client.received();
        if (raw !== '' || status !== 408) {
          const answer = answerOf(raw);
          assert.equal(answer.status, status);
          assert.equal(answer.body.status, status === 200 ? 'success' : 'error');
          if (status === 408)
            assert.equal(answer.body.message, 'The request took too long to arrive.');
        }
      } finally {
        client.socket.destroy();
        await service.close();
      }
    });
  }

  test('a member still signs in while 1,000 slow clients are connected', async () => {
    const service = await listening({
      ...SHORT,
      // Long enough that on a busy machine no slow client is cut off (and its place freed)
      // before all thousand are connected.
      headersTimeoutMs: 5000,
      requestTimeoutMs: 5000,
      maxConnectionsPerClient: 100,
    });
    const clients: ReturnType<typeof open>[] = [];
    try {
      // 250 each from four addresses, all sending a body a byte at a time.
      // In steps of 100, so that none waits beyond the listen backlog (511).
      for (let n = 0; n < 1000; n += 100) {
        const step = Array.from({ length: 100 }, (_, i) => open(service.port, `127.0.1.${i % 4}`));
        await Promise.all(step.map((client) => client.connected));
        await seconds(20);
        clients.push(...step);
      }
      for (const client of clients) void trickle(client.socket, [signInHead(), ...body], 200);
      await seconds(100);

      const response = await fetch(`http://127.0.0.1:${service.port}/bible-quiz-api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: SIGN_IN,
        signal: AbortSignal.timeout(5000),
      });
      assert.equal(response.status, 200, await response.text());

      await Promise.race([Promise.all(clients.map((client) => client.closed)), seconds(15000)]);
      const answers = clients.map((client) => client.received());
      assert.ok(
        clients.every((client) => client.socket.destroyed || client.socket.readyState === 'closed'),
        'every slow client was cut off',
      );
      const refused = answers.filter((raw) => raw !== '' && answerOf(raw).status === 429);
      assert.equal(refused.length, 600, 'beyond 100 per address each was refused');
      assert.match(String(answerOf(refused[0] as string).body.message), /Too many connections/);
    } finally {
      for (const client of clients) client.socket.destroy();
      await service.close();
    }
  });
});

describe('connections are capped', () => {
  const caps: [string, Partial<ConnectionLimits>, string, number, RegExp][] = [
    ['per client', { maxConnectionsPerClient: 3 }, '127.0.2.1', 429, /from your network/],
    ['in total', { maxConnections: 3 }, '127.0.2.9', 503, /busy right now/],
  ];
  for (const [name, limits, other, status, message] of caps) {
    test(`beyond the cap ${name} a connection gets ${status} in the envelope`, async () => {
      const service = await listening({
        ...SHORT,
        headersTimeoutMs: 5000,
        requestTimeoutMs: 5000,
        ...limits,
      });
      const held = [0, 1, 2].map(() => open(service.port, '127.0.2.1'));
      try {
        await Promise.all(held.map((client) => client.connected));
        const extra = open(service.port, other);
        extra.socket.write(signInHead() + SIGN_IN);
        await extra.closed;
        const answer = answerOf(extra.received());
        assert.equal(answer.status, status);
        assert.equal(answer.body.status, 'error');
        assert.match(String(answer.body.message), message);
        assert.match(extra.received(), /\r\nretry-after: \d+\r\n/i);

        // A connection that closes makes room.
        held[0]?.socket.destroy();
        await held[0]?.closed;
        await seconds(50);
        const next = open(service.port, '127.0.2.1');
        next.socket.write(signInHead() + SIGN_IN);
        // The password check takes its time on a busy machine: waited for, not guessed.
        await Promise.race([next.answered, seconds(10_000)]);
        assert.equal(answerOf(next.received()).status, 200);
        next.socket.destroy();
      } finally {
        for (const client of held) client.socket.destroy();
        await service.close();
      }
    });
  }

  test('the limits are read from the environment, and a bad value is refused', () => {
    assert.deepEqual(
      readConnectionLimits({
        QUIZ_REQUEST_TIMEOUT_MS: '15000',
        QUIZ_MAX_CONNECTIONS_PER_CLIENT: '8',
      }),
      {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 15_000,
        keepAliveTimeoutMs: 30_000,
        maxConnections: 10_000,
        maxConnectionsPerClient: 8,
      },
    );
    for (const env of [
      { QUIZ_MAX_CONNECTIONS: '0' },
      { QUIZ_HEADERS_TIMEOUT_MS: '2.5' },
      { QUIZ_REQUEST_TIMEOUT_MS: '5000' }, // shorter than the headers' 10 s
    ])
      assert.throws(() => readConnectionLimits(env), /QUIZ_/);
  });
});
