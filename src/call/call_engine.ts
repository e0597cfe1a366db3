import { config } from '../config';
import { platform } from '../platform';
import type { RtcEngine } from '../platform/rtc';
import { session } from '../shell/session';

let configured: RtcEngine | undefined;

/** The call engine, told on first use where the signalling server is and how this user signs in there. */
export function callEngine(): RtcEngine {
  const engine = platform.rtc;
  if (configured !== engine) {
    engine.configure({
      server: config.rtcServer,
      credentials: () => session.token(),
      iceServers: config.rtcIceServers,
    });
    configured = engine;
  }
  return engine;
}
