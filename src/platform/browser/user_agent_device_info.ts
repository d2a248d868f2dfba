import type { DeviceDescription, DeviceInfo } from '../device_info';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platform?: string; platformVersion?: string }>;
}

/** The device from User-Agent Client Hints where the browser has them, else from the user-agent text. */
export class UserAgentDeviceInfo implements DeviceInfo {
  constructor(private readonly nav: Navigator = navigator) {}

  async describe(): Promise<DeviceDescription> {
    const uad = (this.nav as Navigator & { userAgentData?: UaData }).userAgentData;
    if (uad?.getHighEntropyValues) {
      const v = await uad.getHighEntropyValues(['model', 'platformVersion']);
      const system = v.platform || uad.platform || '';
      if (system !== '') return { manufacturer: '', model: v.model || 'unknown', system, release: v.platformVersion ?? '' };
    }
    return describeUserAgent(this.nav.userAgent);
  }
}

/** Reads an Android or iOS device from a user-agent text; rejects any other. */
export function describeUserAgent(ua: string): DeviceDescription {
  const android = /Android (\d+(?:\.\d+)*)(?:; ([^;)]+))?/.exec(ua);
  if (android) {
    const model = android[2]?.trim();
    // Reduced user-agent texts put "K" in place of the model.
    return { manufacturer: '', model: model && model !== 'K' && model !== 'wv' ? model : 'unknown', system: 'Android', release: android[1] };
  }
  const ios = /(iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/.exec(ua);
  if (ios) return { manufacturer: 'Apple', model: ios[1], system: 'iOS', release: ios[2].replace(/_/g, '.') };
  throw new Error('device not recognised');
}
