import { platform } from '../platform';

/**
 * Hands an address to the phone's own apps (dialler, mail, browser, store);
 * fails with "Could not launch " and the address when none takes it.
 */
export async function launchURL(url: string): Promise<void> {
  if (!(await platform.launcher.canOpen(url)) || !(await platform.launcher.open(url))) throw new Error(`Could not launch ${url}`);
}
