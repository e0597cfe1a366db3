import { describe, expect, it } from 'vitest';
import { ANDROID_CHANNELS, messageOf } from './push_capacitor';

describe('phone push messages', () => {
  it('Android: title and text of the notification, the extras map back in its order', () => {
    const extras = { msg_id: 'm', notification_id: 1, channel_id: 'care_alarm', extra: '{"id":5}' };
    const m = messageOf({ title: 'SOS报警通知!', body: '卧室', data: { extras: JSON.stringify(extras), msg_id: 'm' } }, 'android');
    expect(m).toEqual({ title: 'SOS报警通知!', alert: '卧室', extras });
    expect(Object.keys(m.extras as object)).toEqual(['msg_id', 'notification_id', 'channel_id', 'extra']);
    expect(messageOf({ data: { extras: '{broken', title: 't' } }, 'android')).toEqual({ title: 't', alert: undefined, extras: undefined });
  });

  it('iOS: the fields at the top level, as sent', () => {
    const data = { aps: { alert: { title: 'SOS报警通知!' } }, j_type: 2, id: 5, content: '卧室' };
    expect(messageOf({ data }, 'ios')).toEqual(data);
    expect(messageOf({ data: null }, 'ios')).toEqual({});
  });

  it('an alarm has a loud channel of its own', () => {
    expect(ANDROID_CHANNELS[0]).toMatchObject({ id: 'care_alarm', importance: 5, sound: 'bobobo', vibration: true });
  });
});
