import type { DeviceDescription, DeviceInfo } from '../device_info';

/** Device information for tests; null makes `describe` fail. Counts the calls. */
export class FixedDeviceInfo implements DeviceInfo {
  calls = 0;
  constructor(public description: DeviceDescription | null = { manufacturer: 'Acme', model: 'Phone 7', system: 'Android', release: '14' }) {}

  async describe(): Promise<DeviceDescription> {
    this.calls++;
    if (this.description === null) throw new Error('device information unavailable');
    return { ...this.description };
  }
}
