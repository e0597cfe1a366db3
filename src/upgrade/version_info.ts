import { bool, int, jsonRecord, record, text } from '../data/json';

/** What the server says of the current version. */
export class VersionInfoData extends jsonRecord('version', {
  up_remark: text,
  path: text,
  is_force_up: int,
  cur_version: text,
  /** SHA-256 of the package in hexadecimal; older servers leave it out */
  sha256: text,
}) {}

/** The reply of the `version` command. */
export class VersionInfoParent extends jsonRecord('version reply', { code: int, msg: text, success: bool, data: record(VersionInfoData) }) {}

/** The fields the version check goes on with. */
export type VersionReply = {
  success: boolean;
  remark: string | undefined;
  path: string | undefined;
  forced: boolean;
  serverVersion: string;
  sha256: string | undefined;
};

/**
 * Reads a version reply's body, or none when it cannot be gone on with: a
 * field of another type, or no `success`, `is_force_up` or `cur_version`.
 * The remark and the path may be missing.
 */
export function readVersionReply(body: unknown): VersionReply | undefined {
  let reply: VersionInfoParent;
  try {
    reply = VersionInfoParent.fromJson(body);
  } catch {
    return undefined;
  }
  const { success, data } = reply;
  if (success === undefined || data === undefined || data.is_force_up === undefined || data.cur_version === undefined) return undefined;
  return { success, remark: data.up_remark, path: data.path, forced: data.is_force_up === 1, serverVersion: data.cur_version, sha256: data.sha256 };
}

/** The versions are compared as texts: any difference, an older one too, is an upgrade. */
export function versionsDiffer(installed: string | undefined, server: string): boolean {
  return installed !== server;
}
