import { lazyService } from './lazy_service';
import { loadOnce } from './load_once';
import { fakeChannel, type MethodChannel } from './method_channel';

export const upgradeChannelName = 'tovpiroxappupdate';
export const hostChannelName = 'com.demo.testphone';

/** One Android app store, as the host opens it. */
export type MarketTarget = { marketPackageName: string; marketClassName: string };

/** The method channels to the app's own native code. */
export type ChannelsService = {
  upgrade: {
    /** the package names, out of `packages`, of the stores installed on the phone */
    getInstallMarket(packages: readonly string[]): Promise<string[]>;
    /** opens this app's page in the store; the answer is passed on unread */
    toMarket(market: MarketTarget): Promise<unknown>;
    /** hands the package file at path to the installer; the answer is passed on unread */
    install(path: string): Promise<unknown>;
  };
  host: {
    /** the host's hook run before an incoming call is shown; the answer is not used */
    methodChannelphone(): Promise<unknown>;
  };
};

/**
 * The services over the two channels. A missing channel answers as a
 * phone without the native code would: no stores, and nothing to open or
 * install.
 */
export function channelsOver(upgrade: MethodChannel | null, host: MethodChannel | null): ChannelsService {
  return {
    upgrade: {
      async getInstallMarket(packages) {
        if (!upgrade) return [];
        const answer = await upgrade.invoke('getInstallMarket', { packages: [...packages] });
        return Array.isArray(answer) ? answer.map((p) => String(p)) : [];
      },
      async toMarket({ marketPackageName, marketClassName }) {
        return upgrade ? upgrade.invoke('toMarket', { marketPackageName, marketClassName }) : null;
      },
      async install(path) {
        return upgrade ? upgrade.invoke('install', { path }) : null;
      },
    },
    host: {
      async methodChannelphone() {
        return host ? host.invoke('methodChannelphone', {}) : null;
      },
    },
  };
}

/** The channels of code fetched on their first call. */
export function lazyChannels(load: () => Promise<ChannelsService>): ChannelsService {
  const loaded = loadOnce(load);
  return {
    upgrade: lazyService(async () => (await loaded()).upgrade, { getInstallMarket: true, toMarket: true, install: true }),
    host: lazyService(async () => (await loaded()).host, { methodChannelphone: true }),
  };
}

/** A browser has no native code behind either channel. */
export const webChannels = channelsOver(null, null);

/** Both channels recorded; answers are set per method, e.g. `upgradeChannel.answers.getInstallMarket`. */
export function fakeChannels() {
  const upgradeChannel = fakeChannel(upgradeChannelName, { getInstallMarket: [] });
  const hostChannel = fakeChannel(hostChannelName);
  const fake = { ...channelsOver(upgradeChannel, hostChannel), upgradeChannel, hostChannel };
  return fake satisfies ChannelsService;
}
