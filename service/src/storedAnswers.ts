// The stored answers: answers made once and sent as the same bytes many times, the plain
// JSON and, the first time a client asks for them, its gzip and brotli forms, once per
// version of the data. Built here by hand rather than left to the compression hook, which
// would serialise and compress the same megabyte again for every request.
//
// Every cached route works the same way: a StoredAnswer knows the version of the data its
// answer shows and how to build the answer for it, and `serve` sends what it gives.
//
// An answer that ends with a few bytes of its own per request (the member's own standing
// after the whole ranking) is kept "open": its stored gzip and brotli forms are flushed to
// a byte boundary without ending the stream, and each request's tail follows them as an
// uncompressed block plus the closing framing (for gzip the CRC and length, for brotli the
// last, empty meta-block). The stored bytes are written out as they are next to the tail,
// never copied into a new buffer per request (see serve).

import type { OutgoingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, crc32, deflateRaw, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { chosenCoding, encodingVary, type Coding } from './codings.ts';
import { JSON_TYPE } from './json.ts';

const gzipAsync = promisify(gzip);
const deflateRawAsync = promisify(deflateRaw);
const brotliAsync = promisify(brotliCompress);

// Made once per version and sent many times, but made while members wait for the answer:
// gzip's default level and brotli's 5 compress a megabyte of ranking in a few tens of
// milliseconds (brotli 5 to half the size of gzip), where the top levels take seconds.
const GZIP_LEVEL = 6;
const BROTLI_QUALITY = 5;

// Stryker disable next-line ArrowFunction,ObjectLiteral: how hard brotli works; every quality decodes to the same bytes, and its speed is the bench's to guard
const brotliParams = (size: number) => ({
  [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  [constants.BROTLI_PARAM_SIZE_HINT]: size,
});

// Member header of gzip (RFC 1952): deflate, no flags, no time, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
// A brotli meta-block with ISLAST and ISLASTEMPTY set (RFC 7932, 9.2): the end of the stream.
const BROTLI_END = Buffer.from([0b11]);

/** `tail` as deflate blocks stored as they are (RFC 1951, 3.2.4), the last one final. */
function storedDeflateBlocks(tail: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  let offset = 0;
  do {
    const length = Math.min(tail.length - offset, 0xffff);
    const final = offset + length === tail.length;
    // The block header's three bits (BFINAL, BTYPE 00) and the padding to the byte boundary.
    const head = Buffer.alloc(5);
    head[0] = final ? 1 : 0;
    head.writeUInt16LE(length, 1);
    head.writeUInt16LE(~length & 0xffff, 3);
    parts.push(head, tail.subarray(offset, offset + length));
    offset += length;
  } while (offset < tail.length);
  return parts;
}

/** `tail` as uncompressed brotli meta-blocks of at most 64 KiB, then the end of the stream. */
function uncompressedMetaBlocks(tail: Buffer): Buffer[] {
  const parts: Buffer[] = [];
  for (let offset = 0; offset < tail.length; offset += 0x10000) {
    const length = Math.min(tail.length - offset, 0x10000);
    // ISLAST 0, MNIBBLES 0 (four nibbles), MLEN - 1 in 16 bits, ISUNCOMPRESSED 1, then zero
    // bits up to the byte boundary: 20 bits in three bytes, least significant bit first.
    const bits = ((length - 1) << 3) | (1 << 19);
    parts.push(
      Buffer.from([bits & 0xff, (bits >>> 8) & 0xff, bits >>> 16]),
      tail.subarray(offset, offset + length),
    );
  }
  parts.push(BROTLI_END);
  return parts;
}

interface OpenGzip {
  /** The gzip header and the deflate stream of the stored bytes, flushed but not final. */
  head: Buffer;
  /** The CRC-32 of the stored bytes, which each tail's CRC continues. */
  crc: number;
}

/**
 * JSON bytes made once per version of the data they hold, and their gzip and brotli forms,
 * each made the first time a client asks for it (in zlib's threads, off the event loop) and
 * kept as long as this object is.
 */
export class StoredJson {
  /** The plain bytes: the whole answer, or for an open one its start. */
  readonly plain: Buffer;
  /** Whether each answer adds its own tail after the stored bytes. */
  readonly open: boolean;
  private gzipForm: Promise<OpenGzip | Buffer> | undefined;
  private brotliForm: Promise<Buffer> | undefined;
  // The same once made, for answers that need not wait.
  private gzipBytes: OpenGzip | Buffer | undefined;
  private brotliBytes: Buffer | undefined;
  /** How many compressed forms were made, per coding (the tests check they are reused). */
  readonly made: Record<Coding, number> = { br: 0, gzip: 0 };
  /** Small stored forms as text of one character per byte (see serve). */
  private readonly texts = new Map<Buffer, string>();

  private constructor(plain: Buffer, open: boolean) {
    this.plain = plain;
    this.open = open;
  }

  /** A whole answer. */
  static complete(json: string): StoredJson {
    return new StoredJson(Buffer.from(json), false);
  }

  /** The start of answers that each end with a tail of their own. */
  static open(json: string): StoredJson {
    return new StoredJson(Buffer.from(json), true);
  }

  /** Answer bytes made elsewhere (the list worker's), kept without a copy. */
  static fromBytes(bytes: Uint8Array, open = false): StoredJson {
    return new StoredJson(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), open);
  }

  private gzip(): Promise<unknown> {
    if (this.gzipForm) return this.gzipForm;
    this.made.gzip++;
    this.gzipForm = (async () => {
      // Stryker disable next-line ObjectLiteral: 6 is zlib's default level too
      if (!this.open) return gzipAsync(this.plain, { level: GZIP_LEVEL });
      const deflated = await deflateRawAsync(this.plain, {
        level: GZIP_LEVEL,
        finishFlush: constants.Z_SYNC_FLUSH,
      });
      return { head: Buffer.concat([GZIP_HEADER, deflated]), crc: crc32(this.plain) };
    })();
    this.gzipForm.then(
      (form) => (this.gzipBytes = form),
      // A failure is not kept: the next request tries again.
      // Stryker disable next-line ArrowFunction: zlib does not fail on bytes in memory, so no test can make a compression fail
      () => (this.gzipForm = undefined),
    );
    return this.gzipForm;
  }

  private brotli(): Promise<unknown> {
    if (this.brotliForm) return this.brotliForm;
    this.made.br++;
    this.brotliForm = brotliAsync(this.plain, {
      params: brotliParams(this.plain.length),
      ...(this.open ? { finishFlush: constants.BROTLI_OPERATION_FLUSH } : {}),
    });
    this.brotliForm.then(
      (form) => (this.brotliBytes = form),
      // Stryker disable next-line ArrowFunction: zlib does not fail on bytes in memory, so no test can make a compression fail
      () => (this.brotliForm = undefined),
    );
    return this.brotliForm;
  }

  /**
   * The bytes of one answer in `coding` (plain when undefined): the stored ones, then for an
   * open answer `tail` and whatever closes the coding's stream. Made the first time.
   */
  async chunks(coding: Coding | undefined, tail?: Buffer): Promise<Buffer[]> {
    const ready = this.chunksIfMade(coding, tail);
    if (ready) return ready;
    await (coding === 'br' ? this.brotli() : this.gzip());
    return this.chunksIfMade(coding, tail) as Buffer[];
  }

  /**
   * Bytes as text of one character per byte, which is written out as exactly those bytes
   * ("latin1"); made once for each of the stored forms.
   */
  text(form: Buffer): string {
    let text = this.texts.get(form);
    // Stryker disable next-line ConditionalExpression: a speed cache; made again the text is the same
    if (text === undefined) {
      text = form.toString('latin1');
      // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator: what is kept of a speed cache; only stored forms are ever single pieces asked for here
      const kept = form === this.plain || form === this.gzipBytes || form === this.brotliBytes;
      // Stryker disable next-line ConditionalExpression,CallExpression: what is kept of a speed cache; only stored forms are ever single pieces asked for here
      if (kept) this.texts.set(form, text);
    }
    return text;
  }

  /** `chunks`, when the form of `coding` is made already; undefined otherwise. */
  chunksIfMade(coding: Coding | undefined, tail?: Buffer): Buffer[] | undefined {
    const rest = tail ?? Buffer.alloc(0);
    if (coding === 'br') {
      if (!this.brotliBytes) return undefined;
      return this.open ? [this.brotliBytes, ...uncompressedMetaBlocks(rest)] : [this.brotliBytes];
    }
    if (coding === 'gzip') {
      if (!this.gzipBytes) return undefined;
      if (!this.open) return [this.gzipBytes as Buffer];
      const { head, crc } = this.gzipBytes as OpenGzip;
      const trailer = Buffer.alloc(8);
      trailer.writeUInt32LE(crc32(rest, crc), 0);
      trailer.writeUInt32LE((this.plain.length + rest.length) % 2 ** 32, 4);
      return [head, ...storedDeflateBlocks(rest), trailer];
    }
    return this.open && rest.length > 0 ? [this.plain, rest] : [this.plain];
  }
}

/** Where a stored answer comes from: what its data is at, and how it is built. */
export interface AnswerSource<T> {
  /** The state of the data the answer shows now; cheap, as it is read on every request. */
  version(): string;
  /** The answer for the data as it is, with the state of the data it was read at. */
  build(): Promise<{ version: string; value: T }>;
}

/**
 * One answer kept as long as the data it was built from, and built again when that moves:
 * once however many requests ask meanwhile. A request waits for a build that read the data
 * after the request read the version, so it is never answered with a state older than the
 * one it saw; while one build runs, the requests that saw newer versions share the next.
 */
export class StoredAnswer<T> {
  private readonly source: AnswerSource<T>;
  private kept: { version: string; value: T } | undefined;
  private running: { asked: string; done: Promise<T> } | undefined;
  private queued: Promise<T> | undefined;
  /** How many times it was built (the tests check that requests reuse it). */
  builds = 0;

  constructor(source: AnswerSource<T>) {
    this.source = source;
  }

  /** The answer last built, if any. */
  get current(): T | undefined {
    return this.kept?.value;
  }

  /** The answer for the data as it is now: at once when kept, else once built. */
  get(): T | Promise<T> {
    const version = this.source.version();
    if (this.kept?.version === version) return this.kept.value;
    if (this.running?.asked === version) return this.running.done;
    if (this.running) {
      // After the running build, whose data may be older than `version`.
      this.queued ??= this.running.done.then(
        () => this.startQueued(version),
        () => this.startQueued(version),
      );
      return this.queued;
    }
    return this.start(version);
  }

  private startQueued(asked: string): Promise<T> {
    this.queued = undefined;
    return this.start(asked);
  }

  private start(asked: string): Promise<T> {
    this.builds++;
    const done: Promise<T> = this.source.build().then(
      (built) => {
        this.kept = built;
        // Stryker disable next-line ConditionalExpression,EqualityOperator,OptionalChaining: a build settles while it is still the running one, as the next starts only after it
        if (this.running?.done === done) this.running = undefined;
        return built.value;
      },
      (error: unknown) => {
        // Stryker disable next-line OptionalChaining: a build settles while it is still the running one, as the next starts only after it
        if (this.running?.done === done) this.running = undefined;
        throw error;
      },
    );
    this.running = { asked, done };
    return done;
  }
}

/**
 * An answer up to this size goes out in one write with its headers, as text whose characters
 * are its bytes; a larger one as its buffers, which are not copied per request.
 */
// Stryker disable next-line ArithmeticOperator: which way an answer is written out; the bytes sent are the same, and the speed is the bench's to guard
const ONE_WRITE_LIMIT = 16 * 1024;

/**
 * Answers with a stored answer (and, for an open answer, `tail` after it) in the coding the
 * client prefers, with its exact length; the answer may still be building. Such routes are
 * left out of the compression hook. Returns nothing when the answer went out at once, and a
 * promise when it or its coding had to be made first (the route returns either to Fastify).
 *
 * The answer is written to the connection as its stored bytes, without Fastify's send: that
 * takes one buffer (which would mean copying the stored megabyte into a new one for every
 * request, for an open answer) or a stream (whose machinery costs more than the copy for a
 * small answer), and for one buffer Node writes the headers and the body as two pieces. So
 * the reply is taken over once the headers set so far are complete. Hooks that run on
 * sending (onSend) do not run for it; onResponse and the request log still do.
 */
export function serve(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: StoredJson | Promise<StoredJson>,
  tail?: string,
): Promise<void> | undefined {
  if (answer instanceof Promise)
    return answer.then((stored) => serve(request, reply, stored, tail));
  const stored = answer;
  const coding = chosenCoding(request);
  const rest = tail === undefined ? undefined : Buffer.from(tail);
  const chunks = stored.chunksIfMade(coding, rest);
  if (chunks) {
    writeStored(request, reply, stored, coding, chunks);
    return undefined;
  }
  return stored.chunks(coding, rest).then((made) => {
    writeStored(request, reply, stored, coding, made);
  });
}

function writeStored(
  request: FastifyRequest,
  reply: FastifyReply,
  stored: StoredJson,
  coding: Coding | undefined,
  chunks: Buffer[],
): void {
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  // A fresh object with what the hooks set; the answer's own headers follow them.
  const headers = reply.getHeaders() as OutgoingHttpHeaders;
  headers['content-type'] = JSON_TYPE;
  const vary = encodingVary(headers.vary);
  if (vary !== undefined) headers.vary = vary;
  if (coding) headers['content-encoding'] = coding;
  headers['content-length'] = length;
  // Stryker disable next-line CallExpression: the answer is ended before the handler returns, which Fastify takes as sent; hijack only says so
  reply.hijack();
  const res = reply.raw;
  res.writeHead(reply.statusCode, headers);
  // Stryker disable next-line StringLiteral: Node sends no body for HEAD whatever is written; ending at once only skips the writes
  if (request.method === 'HEAD') {
    res.end();
  } else if (chunks.length === 1 && length <= ONE_WRITE_LIMIT) {
    // Node joins a text body to the headers' text: one write, one system call.
    res.end(stored.text(chunks[0] as Buffer), 'latin1');
  } else {
    // One write to the socket for all the pieces: end() uncorks.
    // Stryker disable next-line CallExpression: the pieces go out as one write or several; the bytes sent are the same
    res.cork();
    for (let i = 0; i < chunks.length - 1; i++) res.write(chunks[i]);
    res.end(chunks.at(-1));
  }
}
