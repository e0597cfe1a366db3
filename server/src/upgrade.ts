import fs from 'node:fs';
import { PACKAGE_FILLER_BYTES, placeholderPackage, sha256Hex } from './apk';

/** What the server offers to the app's version check. */
export type UpgradeSettings = {
  /** the version the server names as current */
  version: string;
  /** the upgrade may not be declined */
  force: boolean;
  /** the remark shown in the upgrade prompt; empty lets the app show its own two lines */
  remark: string;
  /** send the package without Content-Length (chunked), as some download servers do */
  noLength: boolean;
};

/** The app's own version, from the package.json beside the server. */
export function appVersion(): string {
  try {
    const text = fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
    const { version } = JSON.parse(text) as { version?: unknown };
    return typeof version === 'string' && version !== '' ? version : '1.0.0';
  } catch {
    return '1.0.0';
  }
}

export const PACKAGE_PATH = '/download/tov_piroxphone_stable.apk';

/** The offer: the version reply and the package it points to, made once at start. */
export class UpgradeOffer {
  readonly settings: UpgradeSettings;
  readonly package: Buffer;
  readonly sha256: string;

  constructor(settings: Partial<UpgradeSettings> = {}) {
    this.settings = { version: appVersion(), force: false, remark: '', noLength: false, ...settings };
    this.package = placeholderPackage(this.settings.version, PACKAGE_FILLER_BYTES);
    this.sha256 = sha256Hex(this.package);
  }

  /** The `data` of the version reply; `origin` is the scheme and host the app reached us on. */
  versionData(origin: string): { up_remark: string; path: string; is_force_up: number; cur_version: string; sha256: string } {
    const { version, force, remark } = this.settings;
    return { up_remark: remark, path: `${origin}${PACKAGE_PATH}`, is_force_up: force ? 1 : 0, cur_version: version, sha256: this.sha256 };
  }
}
