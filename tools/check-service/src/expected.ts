// What the check expects of each record, taken from the service's own shapes: the keys and
// their JSON types as the service declares them. What the check adds is its judgement of
// each key as the screens read it: which keys they read at all, where a missing one is
// harmless (the app's own default gives what the service means), and which may be null.

import { Kind, type TObject, type TSchema } from '@sinclair/typebox';

import type { Kind as ValueKind, ReadKey } from './findings.ts';

const KINDS: Record<string, ValueKind> = {
  Integer: 'integer',
  String: 'text',
  Boolean: 'boolean',
  // The service's reals are untyped in its shapes, so that 80.0 is sent as written.
  Unknown: 'real',
};

export interface Judgement {
  /** The keys the screens read; every key of a single value when not given. */
  only?: readonly string[];
  /** Keys whose absence reads as what the service means. */
  harmless?: readonly string[];
  /** Keys for which JSON null is a value the service sends. */
  nullable?: readonly string[];
}

const kindOf = (schema: TSchema): ValueKind | undefined => KINDS[schema[Kind] as string];

/**
 * The keys of a record of `shape` that hold a single value (lists and records are checked
 * on their own), in the shape's order, as the check reads them.
 */
export function expectedKeys(shape: TObject, judgement: Judgement = {}): ReadKey[] {
  const { only, harmless = [], nullable = [] } = judgement;
  for (const key of [...(only ?? []), ...harmless, ...nullable]) {
    if (!(key in shape.properties)) throw new Error(`The shape has no key "${key}".`);
  }
  return Object.entries(shape.properties).flatMap(([key, schema]): ReadKey[] => {
    const kind = kindOf(schema);
    if (kind === undefined || (only !== undefined && !only.includes(key))) return [];
    return [
      {
        key,
        kind,
        missing: harmless.includes(key) ? 'harmless' : 'wrong',
        ...(nullable.includes(key) ? { nullable: true } : {}),
      },
    ];
  });
}
