// Limits on the connections the service holds, so that clients that send slowly or open
// many connections cannot take the file descriptors every other member needs: time-outs
// for a request's headers, for the whole request and for an idle kept-alive connection,
// and caps on the connections open at once, per client and in total. Node's own total cap
// (`maxConnections`) closes a connection without a word; these answer it in the envelope.

import type { Server } from 'node:http';
import { BlockList, isIPv4, type Socket } from 'node:net';

import { rawErrorAnswer } from './errorReplies.ts';
import type { TrustProxy } from './settings.ts';
import { clientKey } from './throttle.ts';

export interface ConnectionLimits {
  /** Time for a request's line and headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** Time a kept-alive connection may wait idle for its next request. */
  keepAliveTimeoutMs: number;
  /** Connections open at once, in total. */
  maxConnections: number;
  /** Connections open at once from one client (an IPv4 address or an IPv6 /64). */
  maxConnectionsPerClient: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 30_000,
  maxConnections: 10_000,
  maxConnectionsPerClient: 256,
};

const SETTINGS: [keyof ConnectionLimits, string][] = [
  ['headersTimeoutMs', 'QUIZ_HEADERS_TIMEOUT_MS'],
  ['requestTimeoutMs', 'QUIZ_REQUEST_TIMEOUT_MS'],
  ['keepAliveTimeoutMs', 'QUIZ_KEEP_ALIVE_TIMEOUT_MS'],
  ['maxConnections', 'QUIZ_MAX_CONNECTIONS'],
  ['maxConnectionsPerClient', 'QUIZ_MAX_CONNECTIONS_PER_CLIENT'],
];

/** Reads the limits from the environment (whole numbers of at least 1); throws on a bad one. */
export function readConnectionLimits(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS };
  for (const [key, name] of SETTINGS) {
    const text = env[name]?.trim();
    if (!text) continue;
    if (!/^\d+$/.test(text) || Number(text) < 1)
      throw new Error(`${name} must be a whole number of at least 1, not "${text}".`);
    limits[key] = Number(text);
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `QUIZ_HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not be longer than QUIZ_REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs}).`,
    );
  }
  return limits;
}

/** The time-outs in Fastify's options (Fastify's own request time-out is none at all). */
export function timeoutOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // A connection on which nothing moves either way (a client that stopped reading its
    // answer) is closed after twice the request time.
    connectionTimeout: 2 * limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests past their time this often (30 s by default, which would
      // let a slow body stay up to twice its time).
      connectionsCheckingInterval: Math.min(
        1000,
        Math.max(10, Math.floor(limits.headersTimeoutMs / 4)),
      ),
    },
  };
}

// proxy-addr's names for whole ranges, as QUIZ_TRUST_PROXY takes them.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Whether a connection's address is one of the trusted proxies. BlockList matches an IPv4
 * address and its IPv4-mapped IPv6 form (::ffff:10.0.0.1, as peers appear to a service
 * listening on ::) against each other's rules, as proxy-addr does for X-Forwarded-For.
 */
export function proxyCheck(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [network, bits, family] of named) list.addSubnet(network, bits, family);
      continue;
    }
    // Stryker disable next-line StringLiteral: split() always gives a first part; the default is for the type only
    const [address = '', bits] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    // What is no address at all is in no list: check() says false for it.
    if (isIPv4(address)) return list.check(address, 'ipv4');
    // Stryker disable next-line StringLiteral: check() takes every family but "ipv4" for IPv6
    return list.check(address, 'ipv6');
  };
}

const PER_CLIENT = 'Too many connections from your network. Please try again in a moment.';
const IN_TOTAL = 'The service is busy right now. Please try again in a moment.';

/**
 * Caps the connections `server` holds. A connection from a trusted proxy carries many
 * clients, so only the total cap applies to it (the proxy limits its own clients).
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean,
): void {
  let open = 0;
  const perClient = new Map<string, number>();
  // Node's HTTP server takes new connections in a listener of its own; it is called only
  // for the connections let in.
  const listeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    if (open >= limits.maxConnections) return refuse(socket, 503, IN_TOTAL);
    // Stryker disable next-line StringLiteral: a socket closed before it was taken has no address; any text that is none counts all such under one key
    const address = socket.remoteAddress ?? '';
    if (!isProxy(address)) {
      const client = clientKey(address);
      const fromClient = perClient.get(client) ?? 0;
      if (fromClient >= limits.maxConnectionsPerClient) return refuse(socket, 429, PER_CLIENT);
      perClient.set(client, fromClient + 1);
      socket.once('close', () => {
        const left = (perClient.get(client) ?? 1) - 1;
        if (left === 0) perClient.delete(client);
        else perClient.set(client, left);
      });
    }
    open++;
    socket.once('close', () => open--);
    for (const listener of listeners) listener.call(server, socket);
  });
}

/**
 * Answers a connection that is not let in, before its request has been read (HTTP lets a
 * server answer early), and closes it; what the client sends meanwhile is read and
 * dropped, so that closing does not reset the connection before the answer is read.
 */
function refuse(socket: Socket, status: number, message: string): void {
  // Stryker disable next-line ArrowFunction: Node destroys a socket before it emits 'error'; the listener keeps the error from being thrown
  socket.on('error', () => socket.destroy());
  socket.setTimeout(2000, () => socket.destroy());
  socket.resume();
  socket.end(rawErrorAnswer(status, message, ['access-control-allow-origin: *', 'retry-after: 5']));
}
