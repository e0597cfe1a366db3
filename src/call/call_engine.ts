import { config } from '../config';
import { platform } from '../platform';
import { session } from '../shell/session';

/** Tells the call engine where the signalling server is and how this user signs in there. */
export function configureCallEngine(): void {
  platform.rtc.configure({
    server: config.rtcServer,
    credentials: () => session.token(),
    iceServers: config.rtcIceServers,
  });
}
