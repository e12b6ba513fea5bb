import { registerPlugin } from '@capacitor/core';
import type { DeviceInfoSource } from './deviceInfo';

/** Our own Capacitor plugin in app/android, since @capacitor/device does not expose Build.ID. */
export interface DeviceBuildPlugin {
  getBuildId(): Promise<{ id: string }>;
}

export const DeviceBuild = registerPlugin<DeviceBuildPlugin>('DeviceBuild');

export function androidDeviceInfo(plugin: DeviceBuildPlugin = DeviceBuild): DeviceInfoSource {
  return {
    async getDeviceDetails() {
      const answer: unknown = await plugin.getBuildId();
      const id =
        answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>).id : undefined;
      if (typeof id !== 'string') throw new Error('DeviceBuild.getBuildId answered without a text "id"');
      return { id };
    },
  };
}
