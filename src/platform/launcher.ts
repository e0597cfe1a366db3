import { AppLauncher } from '@capacitor/app-launcher';

/** Hands an address to the phone's own apps: dialler, mail, browser, store. */
export type LauncherService = {
  canOpen(url: string): Promise<boolean>;
  /** true when another app took the address over */
  open(url: string): Promise<boolean>;
};

export const capacitorLauncher = {
  async canOpen(url) {
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
} satisfies LauncherService;

// What a browser hands on to another app or tab; it cannot tell whether a
// dialler or a mail app is there, so it trusts the scheme.
const webSchemes = ['http:', 'https:', 'tel:', 'mailto:', 'sms:'];

export function webCanOpen(url: string): boolean {
  try {
    return webSchemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function webLauncher(docOf: () => Document = () => document): LauncherService {
  return {
    async canOpen(url) {
      return webCanOpen(url);
    },
    async open(url) {
      if (!webCanOpen(url)) return false;
      const doc = docOf();
      // A link click leaves the app's page in place: web addresses open in a
      // new tab, the others in the app the browser hands the scheme to.
      const a = doc.createElement('a');
      a.href = url;
      if (/^https?:/i.test(url)) {
        a.target = '_blank';
        a.rel = 'noopener noreferrer';
      }
      a.style.display = 'none';
      doc.body.append(a);
      a.click();
      a.remove();
      return true;
    },
  };
}

/** Opens what `openable` allows (everything unless told); records what was opened. */
export function fakeLauncher(openable: (url: string) => boolean = () => true) {
  const opened: string[] = [];
  return {
    opened,
    async canOpen(url: string) {
      return openable(url);
    },
    async open(url: string) {
      if (!openable(url)) return false;
      opened.push(url);
      return true;
    },
  } satisfies LauncherService & { opened: string[] };
}
