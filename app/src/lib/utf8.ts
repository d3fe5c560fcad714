// Strict UTF-8: a malformed byte sequence is an error, never replaced by U+FFFD, so a corrupted
// answer is reported as such instead of showing mangled names.

/** Thrown for bytes that are not well-formed UTF-8. */
export class Utf8Error extends TypeError {
  constructor(offset?: number) {
    super(offset === undefined ? 'Malformed UTF-8' : 'Malformed UTF-8 at byte ' + offset);
    this.name = 'Utf8Error';
  }
}

const CHUNK = 0x2000;

/**
 * Pure decoder for engines without a fatal TextDecoder (older Hermes). Accepts exactly the
 * well-formed sequences of the Unicode standard: no overlong forms, no surrogates, nothing
 * above U+10FFFF, no stray or missing continuation bytes. A byte order mark is kept.
 */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const n = bytes.length;
  // Stryker disable next-line MethodExpression: a larger buffer decodes the same, only with more memory
  const units = new Uint16Array(Math.min(n, CHUNK) + 1);
  const parts: string[] = [];
  let u = 0;
  let i = 0;
  const flush = () => {
    parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
    u = 0;
  };
  const cont = (at: number, lo = 0x80, hi = 0xbf): number => {
    if (at >= n) throw new Utf8Error(at);
    const b = bytes[at]!;
    if (b < lo || b > hi) throw new Utf8Error(at);
    return b & 0x3f;
  };
  while (i < n) {
    // Stryker disable next-line ConditionalExpression,EqualityOperator: flushing more often gives the same text
    if (u >= CHUNK) flush();
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[u++] = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      units[u++] = ((b0 & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      // E0 needs A0.. (no overlong), ED needs ..9F (no surrogates).
      const lo = b0 === 0xe0 ? 0xa0 : 0x80;
      const hi = b0 === 0xed ? 0x9f : 0xbf;
      const c1 = cont(i + 1, lo, hi);
      const c2 = cont(i + 2);
      units[u++] = ((b0 & 0x0f) << 12) | (c1 << 6) | c2;
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      // F0 needs 90.. (no overlong), F4 needs ..8F (nothing above U+10FFFF).
      const lo = b0 === 0xf0 ? 0x90 : 0x80;
      const hi = b0 === 0xf4 ? 0x8f : 0xbf;
      const c1 = cont(i + 1, lo, hi);
      const c2 = cont(i + 2);
      const c3 = cont(i + 3);
      const cp = (((b0 & 0x07) << 18) | (c1 << 12) | (c2 << 6) | c3) - 0x10000;
      units[u++] = 0xd800 | (cp >> 10);
      units[u++] = 0xdc00 | (cp & 0x3ff);
      i += 4;
    } else {
      // 80..BF stray continuation, C0/C1 overlong lead, F5..FF never valid.
      throw new Utf8Error(i);
    }
  }
  flush();
  // Stryker disable next-line ConditionalExpression: joining one part gives that part
  return parts.length === 1 ? parts[0]! : parts.join('');
}

function detectNativeDecoder(): ((bytes: Uint8Array) => string) | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Some engines accept the options but ignore them: check that both really hold.
    try {
      decoder.decode(new Uint8Array([0xc0, 0x80]));
      return null;
    } catch {
      // Rejected, as it should be.
    }
    if (decoder.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0x41])) !== '\ufeffA') return null;
    return (bytes) => {
      try {
        return decoder.decode(bytes);
      } catch {
        // The engine's own error type varies; callers see one kind of error.
        throw new Utf8Error();
      }
    };
    // Stryker disable next-line BlockStatement: only on an engine without a fatal TextDecoder
  } catch {
    return null;
  }
}

/** The engine's fatal TextDecoder, or null where it has none. */
export const decodeUtf8Native: ((bytes: Uint8Array) => string) | null = detectNativeDecoder();

/** Strict UTF-8 decoding; a byte order mark is kept as U+FEFF. Throws Utf8Error. */
export function decodeUtf8(bytes: Uint8Array): string {
  // Stryker disable next-line ConditionalExpression,EqualityOperator: both decoders give the same text and errors
  return decodeUtf8Native !== null ? decodeUtf8Native(bytes) : decodeUtf8Portable(bytes);
}
