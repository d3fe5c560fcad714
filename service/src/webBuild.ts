// The app's web build. Expo names its bundles and assets by their content (under
// /_expo/static/ and /assets/): those are read once at start-up, compressed once (gzip at
// once, brotli at its best level in the background) and sent from memory, and browsers may
// keep them for a year. Everything else (index.html, the manifest, the icons,
// build-info.json) is read from the folder on each request and revalidated by browsers
// every time, so a new build shows at the next load; the compression hook compresses what
// of it is text.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { chosenCoding, varyOnEncoding } from './codings.ts';

/** For files named by their content: a new build names a changed file anew. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For files whose name stays from build to build: asked again on every use. */
export const REVALIDATE = 'no-cache';

// A hex content hash of at least 20 digits before the extensions, after "-" or ".":
// index-3996aeb5d557ae47df4e1b8e14ccc3a7.js, Font.6e435534bd35da5fef04168860a9b8fa.ttf.
const HASHED_NAME = /[.-][0-9a-fA-F]{20,}(\.[0-9A-Za-z]+)+$/;
const HASHED_FOLDERS = /^(_expo\/static|assets)\//;

/** Whether a file of the build (its path in the build, with "/") is named by its content. */
export function isHashedAsset(path: string): boolean {
  // Stryker disable next-line MethodExpression,ArithmeticOperator: HASHED_NAME holds no "/" and is anchored at the end, so any tail of the path gives the same answer
  const name = path.slice(path.lastIndexOf('/') + 1);
  return HASHED_FOLDERS.test(path) && HASHED_NAME.test(name);
}

/** The Cache-Control of a file of the build. */
export function cacheControlFor(path: string): string {
  return isHashedAsset(path) ? IMMUTABLE : REVALIDATE;
}

/** The media types worth compressing: text, and fonts and icons that are not compressed already. */
export const COMPRESSIBLE =
  /^text\/(?!event-stream)|[+/](json|xml|javascript|wasm)(;|$)|^font\/(ttf|otf)|^image\/(svg\+xml|vnd\.microsoft\.icon|x-icon)|^application\/vnd\.ms-fontobject/;

const gzipAsync = promisify(gzip);
// Made once per file, so the smallest form is worth its time.
// Stryker disable next-line ObjectLiteral: the level changes only how small the gzip form is
const GZIP_BEST = { level: 9 };
const brotliAsync = promisify(brotliCompress);

interface Asset {
  type: string;
  /** One validator for every coding: they are the same content (hence weak). */
  etag: string;
  plain: Buffer;
  /** Made first, and awaited by the first requests that accept gzip. */
  gzip: Promise<Buffer | undefined>;
  /** Set once made, if at all: it takes seconds, and until then gzip is sent. */
  br: Buffer | undefined;
}

// Only paths the router takes literally get a route of their own; any other file is still
// sent from the folder.
const ROUTABLE = /^[\w.@~+\-/]+$/;

function contentType(path: string): string {
  // Stryker disable next-line StringLiteral: Fastify sends a Buffer without a type as application/octet-stream too
  const type = send.mime.getType(path) ?? 'application/octet-stream';
  return send.isUtf8MimeType(type) ? `${type}; charset=utf-8` : type;
}

/** A compressed form is kept only when it saves something. */
const worthIt = (plain: Buffer, coded: Buffer) =>
  coded.length < plain.length * 0.95 ? coded : undefined;

/** The build's files named by their content, in memory with their compressed forms. */
export class WebAssets {
  private readonly assets = new Map<string, Asset>();
  /** Settles once every compressed form is made. */
  readonly compressed: Promise<void>;

  constructor(dir: string) {
    // Stryker disable next-line StringLiteral: readdirSync reads an empty encoding as its default, UTF-8
    for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
      const path = name.split(sep).join('/');
      if (!isHashedAsset(path) || !ROUTABLE.test(path)) continue;
      let plain: Buffer;
      try {
        plain = readFileSync(join(dir, name));
      } catch {
        continue; // a folder, or gone since the listing
      }
      const type = contentType(path);
      const compressible = COMPRESSIBLE.test(type);
      this.assets.set(`/${path}`, {
        type,
        // Stryker disable next-line MethodExpression: the cut only keeps the header short; a whole digest validates as well
        etag: `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
        plain,
        // Should zlib fail, the plain bytes are sent.
        gzip: compressible
          ? gzipAsync(plain, GZIP_BEST).then(
              (coded) => worthIt(plain, coded),
              () => undefined,
            )
          : Promise.resolve(undefined),
        br: undefined,
      });
    }
    this.compressed = this.compressBrotli();
  }

  /** The URL paths of the assets held. */
  paths(): string[] {
    return [...this.assets.keys()];
  }

  // One file at a time, so that at most one of libuv's threads is busy with it.
  private async compressBrotli(): Promise<void> {
    for (const asset of this.assets.values()) {
      if (!COMPRESSIBLE.test(asset.type)) continue;
      try {
        // Stryker disable next-line ObjectLiteral: brotli's parameters change only how small and how quickly; any form decodes to the same bytes
        const coded = await brotliAsync(asset.plain, {
          // Stryker disable next-line ObjectLiteral: as above, only how small and how quickly
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            // Stryker disable next-line StringLiteral,MethodExpression: the mode is a hint to the compressor only
            [constants.BROTLI_PARAM_MODE]: asset.type.startsWith('font/')
              ? constants.BROTLI_MODE_FONT
              : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: asset.plain.length,
          },
        });
        asset.br = worthIt(asset.plain, coded);
      } catch {
        // Gzip stays in use for this file.
      }
    }
  }

  /** Answers a GET or HEAD of the asset at `path`. */
  async send(request: FastifyRequest, reply: FastifyReply, path: string): Promise<FastifyReply> {
    const asset = this.assets.get(path);
    if (!asset) {
      reply.callNotFound();
      return reply;
    }
    reply.type(asset.type).header('cache-control', IMMUTABLE).header('etag', asset.etag);
    varyOnEncoding(reply);
    if (matches(request.headers['if-none-match'], asset.etag)) return reply.code(304).send();
    let body = asset.plain;
    if (chosenCoding(request) === 'br' && asset.br) {
      body = asset.br;
      reply.header('content-encoding', 'br');
    } else if (chosenCoding(request, ['gzip'])) {
      const gzipped = await asset.gzip;
      if (gzipped) {
        body = gzipped;
        reply.header('content-encoding', 'gzip');
      }
    }
    return reply.send(body);
  }
}

/** Whether If-None-Match names `etag` (compared weakly, as for GET). */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  // Stryker disable next-line Regex: the tag is ours: "W/" and a quoted base64url digest, which holds no "/"
  const opaque = etag.replace(/^W\//, '');
  return ifNoneMatch
    .split(',')
    .some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === opaque);
}

/**
 * Serves the web build in `dir` at "/": its content-named files from memory, the rest
 * from the folder. Returns the assets held in memory.
 */
export async function webBuildRoutes(app: FastifyInstance, dir: string): Promise<WebAssets> {
  const assets = new WebAssets(dir);
  for (const path of assets.paths()) {
    app.get(path, { compress: false }, (request, reply) => assets.send(request, reply, path));
  }
  await app.register(fastifyStatic, {
    root: dir,
    // Stryker disable next-line StringLiteral: @fastify/static ends a prefix with "/", so "" is "/" too
    prefix: '/',
    // Set per file below instead of send's one rule for all.
    // Stryker disable next-line BooleanLiteral: setHeaders runs after send's headers (for a 304 too) and replaces its Cache-Control either way
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(dir, path).split(sep).join('/')));
      varyOnEncoding(reply);
    },
  });
  return assets;
}
