import fc from 'fast-check';
import { expect } from 'vitest';

/**
 * JSON that mostly carries a decoder's own keys, with values of any type:
 * any JSON at all, objects of those keys only, and records of them with
 * each key absent, null or of any value; `nested` gives a key records of
 * its own, which may also turn up under any other key.
 */
export function recordLike(keys: readonly string[], nested: Record<string, fc.Arbitrary<unknown>> = {}): fc.Arbitrary<unknown> {
  const value = fc.oneof(fc.jsonValue(), fc.constant(null), ...Object.values(nested));
  return fc.oneof(
    fc.jsonValue(),
    fc.dictionary(fc.constantFrom(...keys), value),
    fc.record(Object.fromEntries(keys.map((k) => [k, fc.oneof(nested[k] ?? fc.jsonValue(), fc.constant(null), value)])), { requiredKeys: [] }),
  );
}

/**
 * Decodes each JSON the arbitrary makes: the decoder reads it or throws a
 * TypeError, nothing else; and the well-formed records of `valid`, each
 * also with every field null, always decode (so a decoder that refused
 * everything fails).
 */
export function decodesOrThrowsTypeError(decode: (json: unknown) => unknown, json: fc.Arbitrary<unknown>, numRuns: number, valid: readonly Record<string, unknown>[]): void {
  for (const record of valid) {
    expect(() => decode(record)).not.toThrow();
    expect(() => decode(Object.fromEntries(Object.keys(record).map((k) => [k, null])))).not.toThrow();
  }
  fc.assert(
    fc.property(json, (j) => {
      try {
        decode(j);
      } catch (e) {
        expect(e).toBeInstanceOf(TypeError);
      }
    }),
    { numRuns },
  );
}
