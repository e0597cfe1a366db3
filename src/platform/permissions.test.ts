/*
 * Drives the media permission service with stubbed browser APIs and checks both its answer and the
 * steps that led there. The stub sets separately what the permission query reports and how the
 * media request ends. A shared log shows whether the user was asked and whether the stream was
 * stopped afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mediaPermissions, type MediaPermissionApis } from './permissions';

function stub(state: PermissionState | 'throws', media: 'grants' | 'refuses' | 'absent') {
  const log: string[] = [];
  const apis: MediaPermissionApis = {
    permissions: {
      query: async (d: PermissionDescriptor) => {
        // A rejected query plays a browser that does not know the permission's name; the service
        // reads that as 'prompt'.
        if (state === 'throws') throw new TypeError(`${d.name} unknown`);
        return { state } as PermissionStatus;
      },
    },
    mediaDevices:
      media === 'absent'
        ? undefined
        : {
            getUserMedia: async (c?: MediaStreamConstraints) => {
              log.push(c?.audio ? 'ask audio' : 'ask video');
              if (media === 'refuses') throw new DOMException('denied', 'NotAllowedError');
              return { getTracks: () => [{ stop: () => log.push('track stopped') }] } as unknown as MediaStream;
            },
          },
  };
  // Storage answers granted whatever the media state is, so a true under 'denied' and 'refuses'
  // can only come from the storage side.
  const service = mediaPermissions(apis, { status: async () => 'granted', request: async () => true }, async () => {
    log.push('settings');
    return true;
  });
  return { log, service };
}

describe('mediaPermissions', () => {
  // 'granted' is paired with 'refuses' to prove that a granted state answers without asking.
  // 'denied' still asks, because only 'granted' ends the request early.
  it.each([
    ['granted', 'refuses', true, []],
    ['prompt', 'grants', true, ['ask audio', 'track stopped']],
    ['throws', 'grants', true, ['ask audio', 'track stopped']],
    ['denied', 'refuses', false, ['ask audio']],
    ['prompt', 'absent', false, []],
  ] as const)('with the state %s and a browser that %s, the microphone is granted: %s', async (state, media, granted, log) => {
    const s = stub(state, media);
    expect(await s.service.request('microphone')).toBe(granted);
    expect(s.log).toEqual(log);
  });

  it('asks for video for the camera and reads an unknown state as not yet asked', async () => {
    const s = stub('throws', 'grants');
    expect(await s.service.status('camera')).toBe('prompt');
    expect(await s.service.request('camera')).toBe(true);
    expect(s.log[0]).toBe('ask video');
  });

  it('leaves storage to its own service', async () => {
    const s = stub('denied', 'refuses');
    expect(await s.service.request('storage')).toBe(true);
    expect(s.log).toEqual([]);
  });
});
