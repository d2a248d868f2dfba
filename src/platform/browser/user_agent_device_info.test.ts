/*
 * Checks the device description built from user-agent text and from client hints. The text cases
 * cover an Android phone that names its model, a reduced Android text and an iPhone, and a text
 * that fits neither system must throw. The hints case passes in a hand-made navigator object.
 */
import { describe, expect, it } from 'vitest';
import { UserAgentDeviceInfo, describeUserAgent } from './user_agent_device_info';

describe('describeUserAgent', () => {
  it.each([
    {
      ua: 'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      d: { manufacturer: '', model: 'SM-S911B', system: 'Android', release: '13' },
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      d: { manufacturer: '', model: 'unknown', system: 'Android', release: '10' },
    },
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      d: { manufacturer: 'Apple', model: 'iPhone', system: 'iOS', release: '17.4.1' },
    },
  ])('reads $d.system $d.release', ({ ua, d }) => {
    // The "K" of the reduced text must come out as "unknown", and the underscores in 17_4_1 as
    // dots.
    expect(describeUserAgent(ua)).toEqual(d);
  });

  it('rejects a desktop browser', () => {
    expect(() => describeUserAgent('Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0')).toThrow('device not recognised');
  });
});

describe('UserAgentDeviceInfo', () => {
  it('prefers the client hints', async () => {
    const nav = {
      userAgent: '',
      userAgentData: { platform: 'Android', getHighEntropyValues: async () => ({ model: 'Pixel 8', platform: 'Android', platformVersion: '14.0.0' }) },
    } as unknown as Navigator;
    // The version is passed on just as the hints give it, so 14.0.0 keeps its zeros.
    expect(await new UserAgentDeviceInfo(nav).describe()).toEqual({ manufacturer: '', model: 'Pixel 8', system: 'Android', release: '14.0.0' });
  });
});
