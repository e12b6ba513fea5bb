/** What the login and sign-up screens send as "device_id". */
export interface DeviceDetails {
  /** Android: the system build identifier (Build.ID). Web: this browser installation's identifier. */
  readonly id: string;
}

export interface DeviceInfoSource {
  getDeviceDetails(): Promise<DeviceDetails>;
}
