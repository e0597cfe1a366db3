import { config } from '../config';
import { platform } from '../platform';
import { prefs } from './preferences';

/** Tells the call engine where the signalling server is and how this user signs in there. */
export function configureCallEngine(): void {
  platform.rtc.configure({
    server: config.rtcServer,
    credentials: () => prefs.get('tk'),
    iceServers: config.rtcIceServers,
  });
}
