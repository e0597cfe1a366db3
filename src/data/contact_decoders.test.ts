/*
 * Checks the contact list reply and its items: generated JSON must decode or throw a TypeError,
 * and fixed records pin order, null items and refused types.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodesOrThrowsTypeError } from '../testing/record_like';
import { ContactData, ContactParent } from './contactlist/contact';

const KEYS = ['account_id', 'old_id', 'name', 'head_img'];

const CONTACT = { account_id: 3001, old_id: 1001, name: '王护士', head_img: 'http://h/a.png' };

describe.each([
  ['ContactParent', (j: unknown) => ContactParent.fromJson(j), ['code', 'msg', 'data'], { code: 0, msg: '', data: [CONTACT, null] }],
  ['ContactData', (j: unknown) => ContactData.fromJson(j), KEYS, CONTACT],
] as const)('%s.fromJson', (_name, decode, keys, valid) => {
  it('decodes a well-formed record; any other JSON decodes or throws a TypeError', () => {
    // One generator serves both rows. Any key may receive a list of nulls and contact-like
    // objects, so when `data` gets one the run goes on into ContactData.
    const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.array(fc.oneof(fc.constant(null), fc.dictionary(fc.constantFrom(...KEYS), fc.jsonValue({ maxDepth: 1 })))));
    decodesOrThrowsTypeError(decode, fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.dictionary(fc.constantFrom(...keys), value)), 300, [valid]);
  });
});

describe('contact list', () => {
  it('keeps the order and a null item as none; writes itself back', () => {
    const json = { code: 0, msg: '', data: [{ account_id: 3001, old_id: 1001, name: '王护士', head_img: 'http://h/a.png' }, null] };
    const parent = ContactParent.fromJson(json);
    expect(parent.data?.map((c) => c?.name ?? null)).toEqual(['王护士', null]);
    expect(parent.toJson()).toEqual(json);
  });

  // Absent fields are allowed, so a record with a single key can be refused only because of that
  // key's value.
  it.each([['account_id', '3001'], ['name', 5], ['head_img', []]])('refuses %s of the wrong type', (key, value) => {
    expect(() => ContactData.fromJson({ [key]: value })).toThrow(TypeError);
  });
});
