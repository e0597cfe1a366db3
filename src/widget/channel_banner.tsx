import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { platform } from '../platform';
import { channelUp } from '../platform/push';
import { AppColors } from '../utils/theme_utils';

/** A lost channel that comes back within this long (a short network gap, a server restart) is not worth a word. */
export const CHANNEL_DOWN_GRACE_MS = 10_000;

export const CHANNEL_DOWN_TEXT = '报警通道已断开，正在重新连接…';

const strip: CSSProperties = {
  flex: 'none',
  margin: 0,
  padding: '8px 15px',
  background: AppColors.hintBand,
  color: AppColors.retryRed,
  fontSize: 14,
  lineHeight: 1.4,
  textAlign: 'center',
};

const follow = (changed: () => void) => platform.push.onChannelState(changed);
const connectedNow = () => channelUp(platform.push.channelState());

/**
 * Says that alarms cannot reach the phone while the push channel has been
 * down longer than the grace, until it is back. It takes its own place in
 * the frame's column rather than covering what is there, and a dialog
 * stands above it.
 */
export function ChannelBanner({ watching }: { watching: boolean }) {
  const connected = useSyncExternalStore(follow, connectedNow);
  const [down, setDown] = useState(false);
  const lost = watching && !connected;
  useEffect(() => {
    setDown(false);
    if (!lost) return;
    const grace = setTimeout(() => setDown(true), CHANNEL_DOWN_GRACE_MS);
    return () => clearTimeout(grace);
  }, [lost]);
  if (!lost || !down) return null;
  return (
    <p role="status" style={strip}>
      {CHANNEL_DOWN_TEXT}
    </p>
  );
}
