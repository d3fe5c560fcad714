import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';

import {
  DEFAULT_CONNECTION_LIMITS,
  proxyCheck,
  readConnectionLimits,
  timeoutOptions,
  type ConnectionLimits,
} from '../src/connections.ts';
import { readTrustProxy } from '../src/settings.ts';

import { addMember, FIXTURE_PASSWORD, startService, type TestService } from './helpers.ts';

const SHORT: ConnectionLimits = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  keepAliveTimeoutMs: 400,
  maxConnections: 10_000,
  maxConnectionsPerClient: 10_000,
};

type Listening = TestService & {
  port: number;
  /** Resolves once the service has closed its end of the connection from local port `port`. */
  closedThere(port: number): Promise<void>;
};

async function listening(
  connections: ConnectionLimits,
  { trust = '', host = '127.0.0.1' } = {},
): Promise<Listening> {
  const service = await startService({ connections, trustProxy: readTrustProxy(trust) });
  await addMember(service.db, { email: 'miriam@example.org', name: 'Miriam' });
  // Each end the service closes, by the client's port; listened for after the caps' own
  // listener, so that theirs has run when a close is seen here.
  const closes = new Map<number, { closed: Promise<void>; resolve: () => void }>();
  const closing = (port: number) => {
    let entry = closes.get(port);
    if (!entry) {
      let resolve = () => {};
      const closed = new Promise<void>((done) => (resolve = done));
      entry = { closed, resolve };
      closes.set(port, entry);
    }
    return entry;
  };
  service.app.server.on('connection', (socket: Socket) => {
    const entry = closing(socket.remotePort as number);
    socket.once('close', () => entry.resolve());
  });
  await service.app.listen({ port: 0, host });
  return Object.assign(service, {
    port: (service.app.server.address() as { port: number }).port,
    closedThere: (port: number) => closing(port).closed,
  });
}

const SIGN_IN = JSON.stringify({ email: 'miriam@example.org', password: FIXTURE_PASSWORD });
const signInHead = (length = Buffer.byteLength(SIGN_IN)) =>
  `POST /bible-quiz-api/login.php HTTP/1.1\r\nHost: quiz\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/** A raw connection from `from` (any 127.x.y.z is this machine) and what it receives. */
function open(port: number, from = '127.0.0.1', options: { allowHalfOpen?: boolean } = {}) {
  const host = from.includes(':') ? '::1' : '127.0.0.1';
  const socket = connect({ port, host, localAddress: from, ...options });
  let received = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (received += chunk));
  socket.on('error', () => {});
  let localPort = 0;
  const connected = new Promise<void>((resolve) =>
    socket.once('connect', () => {
      localPort = socket.localPort as number;
      resolve();
    }),
  );
  // Whether it ended in an error (a reset) rather than closing cleanly.
  const closed = new Promise<boolean>((resolve) => socket.once('close', resolve));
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
  return {
    socket,
    connected,
    closed,
    answered,
    received: () => received,
    localPort: () => localPort,
  };
}

/** Signs in over a new connection from `from`, which is left open (kept alive). */
async function signInFrom(port: number, from: string) {
  const client = open(port, from);
  client.socket.write(signInHead() + SIGN_IN);
  // The password check takes its time on a busy machine: waited for, not guessed.
  await Promise.race([client.answered, seconds(10_000)]);
  return { client, status: answerOf(client.received()).status };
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
  // Long enough that no connection held here is cut off (and its place freed) meanwhile.
  const HELD = { headersTimeoutMs: 10_000, requestTimeoutMs: 10_000, keepAliveTimeoutMs: 10_000 };
  const caps: [string, Partial<ConnectionLimits>, string, number, RegExp][] = [
    ['per client', { maxConnectionsPerClient: 3 }, '127.0.2.1', 429, /from your network/],
    ['in total', { maxConnections: 3 }, '127.0.2.9', 503, /busy right now/],
  ];
  for (const [name, limits, other, status, message] of caps) {
    test(`beyond the cap ${name} a connection gets ${status} in the envelope`, async () => {
      const service = await listening({ ...SHORT, ...HELD, ...limits });
      const held = [0, 1, 2].map(() => open(service.port, '127.0.2.1'));
      const refused = async () => {
        const extra = open(service.port, other);
        extra.socket.write(signInHead() + SIGN_IN);
        await extra.closed;
        return extra.received();
      };
      try {
        await Promise.all(held.map((client) => client.connected));
        const raw = await refused();
        const answer = answerOf(raw);
        assert.equal(answer.status, status);
        assert.equal(answer.body.status, 'error');
        assert.match(String(answer.body.message), message);
        assert.match(raw, /\r\nretry-after: \d+\r\n/i);

        // A connection that closes makes room for one, not more.
        const [first, ...others] = held as [ReturnType<typeof open>, ...ReturnType<typeof open>[]];
        first.socket.destroy();
        await service.closedThere(first.localPort());
        const next = await signInFrom(service.port, '127.0.2.1');
        assert.equal(next.status, 200);
        assert.equal(answerOf(await refused()).status, status, 'full again');

        // Once all have closed, the whole room is free again.
        const open3 = [...others, next.client];
        for (const client of open3) client.socket.destroy();
        await Promise.all(open3.map((client) => service.closedThere(client.localPort())));
        const again = await Promise.all([0, 1, 2].map(() => signInFrom(service.port, '127.0.2.1')));
        for (const { client } of again) client.socket.destroy();
        assert.deepEqual(
          again.map((signIn) => signIn.status),
          [200, 200, 200],
        );
      } finally {
        for (const client of held) client.socket.destroy();
        await service.close();
      }
    });
  }

  // [QUIZ_TRUST_PROXY, where the service listens, the proxy's address, its fourth connection's
  // status]: a trusted proxy's connections count only towards the total, whatever form its
  // address takes on either side.
  const proxies: [string, string, string, number][] = [
    ['127.0.3.1', '127.0.0.1', '127.0.3.1', 200],
    ['127.0.3.0/24', '127.0.0.1', '127.0.3.1', 200],
    ['loopback', '::1', '::1', 200],
    // Listening on every address, IPv4 peers arrive IPv4-mapped (::ffff:127.0.3.1).
    ['127.0.3.1', '::', '127.0.3.1', 200],
    ['::ffff:127.0.3.0/120', '::', '127.0.3.1', 200],
    ['::ffff:127.0.3.1', '127.0.0.1', '127.0.3.1', 200],
    ['127.0.3.2', '127.0.0.1', '127.0.3.1', 429],
    ['127.0.3.1', '::1', '::1', 429],
  ];
  for (const [trust, host, from, status] of proxies) {
    test(`trusting ${trust}, on ${host} a fourth connection from ${from} gets ${status}`, async () => {
      const limits = { ...SHORT, ...HELD, maxConnectionsPerClient: 3 };
      const service = await listening(limits, { trust, host });
      const held = [0, 1, 2].map(() => open(service.port, from));
      try {
        await Promise.all(held.map((client) => client.connected));
        const fourth = await signInFrom(service.port, from);
        fourth.client.socket.destroy();
        assert.equal(fourth.status, status);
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
      { QUIZ_KEEP_ALIVE_TIMEOUT_MS: '-5' },
      { QUIZ_MAX_CONNECTIONS_PER_CLIENT: 'ten' },
      { QUIZ_HEADERS_TIMEOUT_MS: '40000' }, // longer than the request's 30 s
    ])
      assert.throws(() => readConnectionLimits(env), /QUIZ_/);
  });

  // [the environment, what differs from the defaults]
  const taken: [NodeJS.ProcessEnv, Partial<ConnectionLimits>][] = [
    [{ QUIZ_HEADERS_TIMEOUT_MS: '4000' }, { headersTimeoutMs: 4000 }],
    [{ QUIZ_REQUEST_TIMEOUT_MS: '60000' }, { requestTimeoutMs: 60_000 }],
    [{ QUIZ_KEEP_ALIVE_TIMEOUT_MS: '5000' }, { keepAliveTimeoutMs: 5000 }],
    [{ QUIZ_MAX_CONNECTIONS: '500' }, { maxConnections: 500 }],
    [{ QUIZ_MAX_CONNECTIONS_PER_CLIENT: '1' }, { maxConnectionsPerClient: 1 }],
    [{ QUIZ_MAX_CONNECTIONS: ' 500 ' }, { maxConnections: 500 }],
    [{ QUIZ_MAX_CONNECTIONS: '' }, {}],
    [
      { QUIZ_HEADERS_TIMEOUT_MS: '20000', QUIZ_REQUEST_TIMEOUT_MS: '20000' },
      { headersTimeoutMs: 20_000, requestTimeoutMs: 20_000 },
    ],
  ];
  for (const [env, differs] of taken) {
    test(`${JSON.stringify(env)} is taken as ${JSON.stringify(differs)}`, () =>
      assert.deepEqual(readConnectionLimits(env), { ...DEFAULT_CONNECTION_LIMITS, ...differs }));
  }

  test('a bad value is named in the refusal', () =>
    assert.throws(
      () => readConnectionLimits({ QUIZ_MAX_CONNECTIONS_PER_CLIENT: '0' }),
      /^Error: QUIZ_MAX_CONNECTIONS_PER_CLIENT must be a whole number of at least 1, not "0"\.$/,
    ));

  // [the headers' time, how often Node looks for requests past their time]: a quarter of the
  // headers' time, so that a slow client is cut off at most a quarter late, between 10 ms
  // (not a busy loop) and the second it would otherwise wait.
  const checks: [number, number][] = [
    [20, 10],
    [44, 11],
    [400, 100],
    [4000, 1000],
    [10_000, 1000],
  ];
  for (const [headersTimeoutMs, interval] of checks) {
    test(`with ${headersTimeoutMs} ms for the headers Node looks every ${interval} ms`, () => {
      const limits = { ...DEFAULT_CONNECTION_LIMITS, headersTimeoutMs };
      assert.equal(timeoutOptions(limits).http.connectionsCheckingInterval, interval);
    });
  }
});

describe('a connection beyond the caps', () => {
  /** The service holding the one connection it lets in at once. */
  async function full() {
    const service = await listening({
      ...SHORT,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 10_000,
      maxConnections: 1,
    });
    const held = open(service.port);
    await held.connected;
    return { service, held };
  }

  test('that resets before its answer is read leaves the service running', async () => {
    const { service, held } = await full();
    try {
      for (let i = 0; i < 5; i++) {
        const client = open(service.port, '127.0.2.5');
        await client.connected;
        client.socket.write(signInHead() + SIGN_IN);
        client.socket.resetAndDestroy();
        await service.closedThere(client.localPort());
      }
      held.socket.destroy();
      await service.closedThere(held.localPort());
      const next = await signInFrom(service.port, '127.0.2.5');
      next.client.socket.destroy();
      assert.equal(next.status, 200);
    } finally {
      held.socket.destroy();
      await service.close();
    }
  });

  test('that keeps its own end open after the answer is closed by the service', async () => {
    const { service, held } = await full();
    // It never ends its side: the service must not hold its socket for good.
    const client = open(service.port, '127.0.2.5', { allowHalfOpen: true });
    try {
      await client.answered;
      assert.equal(answerOf(client.received()).status, 503);
      const closed = await Promise.race([
        service.closedThere(client.localPort()).then(() => true),
        seconds(10_000).then(() => false),
      ]);
      assert.ok(closed, 'still held after 10 s');
    } finally {
      client.socket.destroy();
      held.socket.destroy();
      await service.close();
    }
  });

  test('that sends a large body gets its answer and a clean close, not a reset', async () => {
    const { service, held } = await full();
    // More than the kernel buffers on both sides hold, so all of it must be read.
    const upload = 'x'.repeat(64 * 1024 * 1024);
    const client = open(service.port, '127.0.2.5');
    try {
      client.socket.end(signInHead(upload.length) + upload);
      const reset = await client.closed;
      assert.equal(answerOf(client.received()).status, 503);
      assert.equal(reset, false, 'the connection was reset');
    } finally {
      client.socket.destroy();
      held.socket.destroy();
      await service.close();
    }
  });
});

describe('the trusted proxies', () => {
  /** The address the service takes for a request from `peer` that forwards `forwarded`. */
  async function addressTaken(trust: string, peer: string, forwarded: string): Promise<string> {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const service = await startService({
      trustProxy: readTrustProxy(trust),
      logger: { level: 'info', stream },
    });
    try {
      await service.app.inject({
        method: 'GET',
        url: '/bible-quiz-api/daily-quiz.php',
        remoteAddress: peer,
        headers: { 'x-forwarded-for': forwarded },
      });
    } finally {
      await service.close();
    }
    const request = lines
      .map((line) => JSON.parse(line) as { req?: { remoteAddress: string } })
      .find((entry) => entry.req !== undefined);
    return request?.req?.remoteAddress ?? '';
  }

  const CLIENT = '198.51.100.4';
  // [QUIZ_TRUST_PROXY, the peer, its X-Forwarded-For, the address the service takes]
  const cases: [string, string, string, string][] = [
    ['', '127.0.0.1', CLIENT, '127.0.0.1'],
    ['loopback', '127.0.0.1', CLIENT, CLIENT],
    ['loopback', '127.255.3.4', CLIENT, CLIENT],
    ['loopback', '128.0.0.1', CLIENT, '128.0.0.1'],
    ['loopback', '::1', CLIENT, CLIENT],
    ['loopback', '::2', CLIENT, '::2'],
    ['loopback', '::ffff:127.10.20.30', CLIENT, CLIENT],
    ['linklocal', '169.254.33.44', CLIENT, CLIENT],
    ['linklocal', '169.255.0.1', CLIENT, '169.255.0.1'],
    ['linklocal', 'fe80::1', CLIENT, CLIENT],
    ['linklocal', 'febf::1', CLIENT, CLIENT],
    ['linklocal', 'fec0::1', CLIENT, 'fec0::1'],
    ['uniquelocal', '10.200.30.40', CLIENT, CLIENT],
    ['uniquelocal', '11.0.0.1', CLIENT, '11.0.0.1'],
    ['uniquelocal', '172.31.255.255', CLIENT, CLIENT],
    ['uniquelocal', '172.32.0.1', CLIENT, '172.32.0.1'],
    ['uniquelocal', '192.168.100.200', CLIENT, CLIENT],
    ['uniquelocal', '192.169.0.1', CLIENT, '192.169.0.1'],
    ['uniquelocal', 'fc00::1', CLIENT, CLIENT],
    ['uniquelocal', 'fdff::1', CLIENT, CLIENT],
    ['uniquelocal', 'fe00::1', CLIENT, 'fe00::1'],
    ['uniquelocal', '::ffff:172.16.10.20', CLIENT, CLIENT],
    // Behind a trusted proxy, a client cannot choose its address by forwarding one itself.
    ['uniquelocal', '10.0.0.2', `203.0.113.66, ${CLIENT}`, CLIENT],
    ['uniquelocal', '10.0.0.2', `${CLIENT}, 10.0.0.9`, CLIENT],
    ['203.0.113.7', '203.0.113.7', CLIENT, CLIENT],
    ['203.0.113.7', '203.0.113.8', CLIENT, '203.0.113.8'],
    ['203.0.113.7', '::ffff:203.0.113.7', CLIENT, CLIENT],
    ['203.0.113.7', '::ffff:cb00:7107', CLIENT, CLIENT],
    ['203.0.113.7', '0:0:0:0:0:ffff:203.0.113.7', CLIENT, CLIENT],
    ['::ffff:203.0.113.7', '203.0.113.7', CLIENT, CLIENT],
    ['::ffff:203.0.113.7', '::ffff:203.0.113.7', CLIENT, CLIENT],
    // Only ::ffff: before an IPv4 address maps it; elsewhere it is part of an IPv6 one.
    ['203.0.113.7', '1::ffff:203.0.113.7', CLIENT, '1::ffff:203.0.113.7'],
    ['1::ffff:203.0.113.7', '203.0.113.7', CLIENT, '203.0.113.7'],
    ['1::ffff:203.0.113.7', '1::ffff:203.0.113.7', CLIENT, CLIENT],
    ['203.0.113.0/24', '203.0.113.250', CLIENT, CLIENT],
    ['203.0.113.0/24', '203.0.114.1', CLIENT, '203.0.114.1'],
    ['10.0.0.0/8', '10.99.88.77', CLIENT, CLIENT],
    ['::ffff:203.0.113.0/120', '203.0.113.250', CLIENT, CLIENT],
    ['::ffff:203.0.113.0/120', '203.0.114.1', CLIENT, '203.0.114.1'],
    ['::ffff:10.0.0.0/104', '::ffff:10.99.88.77', CLIENT, CLIENT],
    ['2001:db8::7', '2001:db8::7', CLIENT, CLIENT],
    ['2001:db8::7', '2001:db8::8', CLIENT, '2001:db8::8'],
    ['2001:db8::/48', '2001:db8:0:ffff::1', CLIENT, CLIENT],
    ['2001:db8::/48', '2001:db8:1::1', CLIENT, '2001:db8:1::1'],
    ['10.0.0.1, 2001:db8::7', '2001:db8::7', CLIENT, CLIENT],
    ['10.0.0.1, 2001:db8::7', '10.0.0.1', CLIENT, CLIENT],
  ];
  for (const [trust, peer, forwarded, taken] of cases) {
    test(`trusting "${trust}", ${peer} forwarding "${forwarded}" is taken as ${taken}`, async () => {
      assert.equal(await addressTaken(trust, peer, forwarded), taken);
      // The connection caps count a peer as a proxy exactly when its forwarded address is
      // believed: otherwise a proxy's clients would share one client's cap, or a client
      // would escape it.
      assert.equal(proxyCheck(readTrustProxy(trust))(peer), taken !== peer);
    });
  }

  test('an address that is not one is no proxy', () => {
    const isProxy = proxyCheck(readTrustProxy('loopback, 10.0.0.0/8'));
    for (const address of ['', 'localhost', '127.0.0.1.5', '::ffff:10.0.0.1x'])
      assert.equal(isProxy(address), false, address);
  });
});
