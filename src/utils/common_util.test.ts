import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../testing/platform_fake';
import { overridePlatform } from '../platform';
import { fakeLauncher } from '../platform/launcher';
import { CommonUtil } from './common_util';

describe('CommonUtil', () => {
  it('puts the scheme in front of numbers and addresses, passes web addresses unchanged', async () => {
    const { launcher } = installFakePlatform();
    await CommonUtil.launchPhone('4000000000');
    await CommonUtil.launchMail('service@example.com');
    await CommonUtil.launchURL('https://apps.example.com/app/id1?x=1');
    expect(launcher.opened).toEqual(['tel:4000000000', 'mailto:service@example.com', 'https://apps.example.com/app/id1?x=1']);
  });

  it('fails with "Could not launch" and opens nothing when the platform cannot open it', async () => {
    installFakePlatform();
    const launcher = fakeLauncher(() => false);
    overridePlatform({ launcher });
    await expect(CommonUtil.launchPhone('110')).rejects.toThrow('Could not launch tel:110');
    await expect(CommonUtil.launchURL('market://details?id=x')).rejects.toThrow('Could not launch market://details?id=x');
    expect(launcher.opened).toEqual([]);
  });
});
