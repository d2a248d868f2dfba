export interface DeviceDescription {
  /** May be empty where the platform does not tell. */
  manufacturer: string;
  model: string;
  /** Operating system name, such as "Android". */
  system: string;
  /** Operating system release, such as "14". */
  release: string;
}

export interface DeviceInfo {
  /** Rejects when the platform does not tell. */
  describe(): Promise<DeviceDescription>;
}
