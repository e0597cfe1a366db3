import { platform } from '../platform';

/** What the version check learned; filled by the upgrade flow. */
export type VersionFields = {
  installedVersion?: string;
  serverVersion?: string;
  remarks?: string;
  downloadPath?: string;
  force?: boolean;
};

/** Reads the installed version; the server comparison and prompt build on it. */
export async function checkVersion(fields: VersionFields): Promise<void> {
  fields.installedVersion = await platform.packageInfo.version();
}
