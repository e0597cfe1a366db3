import { platform } from '../platform';

// Hands telephone numbers, e-mail addresses and web addresses to the
// phone's own apps: the dialler, the mail app, the browser or a store.

/** fails with "Could not launch " and the address when no app takes it */
async function launch(url: string): Promise<void> {
  if (!(await platform.launcher.canOpen(url)) || !(await platform.launcher.open(url))) throw new Error(`Could not launch ${url}`);
}

export class CommonUtil {
  /** dials a number: "tel:" is put in front of it */
  static launchPhone(number: string): Promise<void> {
    return launch(`tel:${number}`);
  }

  static launchMail(address: string): Promise<void> {
    return launch(`mailto:${address}`);
  }

  /** opens the address as given */
  static launchURL(url: string): Promise<void> {
    return launch(url);
  }
}
