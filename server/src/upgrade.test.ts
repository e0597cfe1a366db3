import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { command, databaseUrlFor, PASSWORD } from './testing';
import { upgradeSettingsFromEnv } from './settings';
import { appVersion, type UpgradeSettings } from './upgrade';

const servers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

async function serve(upgrade?: Partial<UpgradeSettings>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'care-upgrade-'));
  const app = await buildServer({ dataDir: dir, databaseUrl: await databaseUrlFor(dir), demoPassword: PASSWORD, upgrade });
  servers.push(app);
  return app;
}

/** The names of a ZIP archive's entries, read from its central directory; each must point at a local header. */
function zipNames(zip: Buffer): string[] {
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    expect(zip.readUInt32LE(at)).toBe(0x02014b50);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    names.push(zip.subarray(at + 46, at + 46 + nameLength).toString());
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return names;
}

describe('settings', () => {
  it.each([
    [{}, { version: appVersion(), force: false, remark: '', noLength: false }],
    [{ UPGRADE_VERSION: ' 2.1.0 ', UPGRADE_FORCE: '1', UPGRADE_REMARK: '修复了已知问题', UPGRADE_NO_LENGTH: 'true' }, { version: '2.1.0', force: true, remark: '修复了已知问题', noLength: true }],
    [{ UPGRADE_VERSION: '', UPGRADE_FORCE: '0', UPGRADE_NO_LENGTH: 'no' }, { version: appVersion(), force: false, remark: '', noLength: false }],
  ])('%j reads as %j', (env, expected) => {
    expect(upgradeSettingsFromEnv(env)).toEqual(expected);
  });

  it("defaults to the app's own version, so a fresh demo shows no prompt", () => {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };
    expect(appVersion()).toBe(pkg.version);
  });
});

describe('version reply and package', () => {
  it('names the set version, force and remark, and the package address with its SHA-256', async () => {
    const app = await serve({ version: '9.9.9', force: true, remark: '新增健康周报' });
    const { body } = await command(app, { c: 'version', curversion: '1.0.0', plattype: 1 });
    expect(body).toMatchObject({ code: 0, success: true });
    const data = body.data as Record<string, unknown>;
    expect(data).toMatchObject({ cur_version: '9.9.9', is_force_up: 1, up_remark: '新增健康周报', path: `${app.care.origin()}/download/tov_piroxphone_stable.apk` });
    const res = await app.inject({ method: 'GET', url: '/download/tov_piroxphone_stable.apk' });
    expect(res.statusCode).toBe(200);
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(data.sha256).toBe(createHash('sha256').update(res.rawPayload).digest('hex'));
    expect(zipNames(res.rawPayload)).toEqual(['README.txt', 'assets/filler.bin']);
    expect(res.rawPayload.length).toBeGreaterThan(1024 * 1024);
  });

  it('answers iOS the same way and refuses a platform it does not know', async () => {
    const app = await serve({ version: '3.0.0' });
    expect((await command(app, { c: 'version', curversion: '1.0.0', plattype: 2 })).body.data).toMatchObject({ cur_version: '3.0.0', is_force_up: 0, up_remark: '' });
    expect((await command(app, { c: 'version', curversion: '1.0.0', plattype: 7 })).body.code).not.toBe(0);
  });

  it('sends the package without Content-Length when told', async () => {
    const app = await serve({ noLength: true });
    const res = await app.inject({ method: 'GET', url: '/download/tov_piroxphone_stable.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');
    const { body } = await command(app, { c: 'version', curversion: '1.0.0', plattype: 1 });
    expect((body.data as { sha256: string }).sha256).toBe(createHash('sha256').update(res.rawPayload).digest('hex'));
  });
});
