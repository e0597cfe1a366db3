/*
 * Pins down how a server's version reply is read and when two versions count as different. Table
 * rows give versionsDiffer and readVersionReply fixed inputs, first bodies that must be read and
 * then bodies that must yield undefined. A property test then feeds generated JSON to both the
 * reader and the record class beneath it, to show that malformed input is refused in a controlled
 * way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readVersionReply, versionsDiffer, VersionInfoParent } from './version_info';

/**
 * A valid reply's data; rows that spread it override a field, so that field decides the result.
 */
const data = { up_remark: '修复问题', path: 'https://dl.example.com/a.apk', is_force_up: 0, cur_version: '1.0.1' };

describe('version comparison', () => {
  it.each([
    ['1.0.2', '1.0.2', false],
    ['1.0.2', '1.0.1', true], // an older server version prompts too
    ['1.0.2', '1.0.3', true],
    ['1.0', '1.0.0', true], // compared as text
    [' 1.0.2', '1.0.2', true],
    [undefined, '1.0.2', true],
  ])('installed %j, server %j: differ %j', (installed, server, differ) => {
    expect(versionsDiffer(installed, server)).toBe(differ);
  });
});

describe('version reply checks', () => {
  it.each([
    ['a full reply', { success: true, data }, { success: true, remark: '修复问题', path: data.path, forced: false, serverVersion: '1.0.1', sha256: undefined }],
    ['forced', { success: true, data: { ...data, is_force_up: 1 } }, { forced: true }],
    ['is_force_up 2 is not forced', { success: true, data: { ...data, is_force_up: 2 } }, { forced: false }],
    ['success false is read, not refused', { success: false, data }, { success: false }],
    ['an empty remark and path', { success: true, data: { ...data, up_remark: '', path: '' } }, { remark: '', path: '' }],
    ['no remark and no path', { success: true, data: { is_force_up: 0, cur_version: '2' } }, { remark: undefined, path: undefined }],
    ['a checksum', { success: true, data: { ...data, sha256: 'ab'.repeat(32) } }, { sha256: 'ab'.repeat(32) }],
  ])('%s', (_name, body, expected) => {
    // toMatchObject checks only the fields a row lists; the first row lists all six.
    expect(readVersionReply(body)).toMatchObject(expected);
  });

  // A body can be refused in two places: fromJson throws and the reader catches it, or the later
  // check finds a required field undefined. Both give undefined, so these rows hold whichever one
  // acts.
  it.each([
    ['no body', null],
    ['no success', { data }],
    ['success as text', { success: 'true', data }],
    ['no data', { success: true }],
    ['data as a list', { success: true, data: [data] }],
    ['is_force_up as text', { success: true, data: { ...data, is_force_up: '1' } }],
    ['is_force_up missing', { success: true, data: { ...data, is_force_up: undefined } }],
    ['is_force_up not whole', { success: true, data: { ...data, is_force_up: 0.5 } }],
    ['cur_version as a number', { success: true, data: { ...data, cur_version: 101 } }],
    ['cur_version missing', { success: true, data: { ...data, cur_version: null } }],
    ['up_remark as a number', { success: true, data: { ...data, up_remark: 3 } }],
    ['path as an object', { success: true, data: { ...data, path: {} } }],
    ['sha256 as a number', { success: true, data: { ...data, sha256: 5 } }],
  ])('%s ends the check', (_name, body) => {
    expect(readVersionReply(body)).toBeUndefined();
  });

  it('reads any JSON without throwing', () => {
    const keys = ['up_remark', 'path', 'is_force_up', 'cur_version', 'sha256'];
    // Purely random objects would rarely use the real field names, so the second generator puts
    // arbitrary values under them.
    const dataLike = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.record({ success: fc.jsonValue(), data: dataLike }, { requiredKeys: [] })), (body) => {
        readVersionReply(body);
        try {
          VersionInfoParent.fromJson(body);
        } catch (e) {
          // fromJson is called directly because readVersionReply catches every error and would
          // hide one that is not a TypeError.
          expect(e).toBeInstanceOf(TypeError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
