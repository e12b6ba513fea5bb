import { describe, expect, test } from 'vitest';
import { androidDeviceInfo, type DeviceBuildPlugin } from '../deviceInfo.android';
import { INSTALLATION_ID_KEY, webDeviceInfo, type IdentifierStorage } from '../deviceInfo.web';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function memoryStorage(): IdentifierStorage & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe('web device details', () => {
  test('a random identifier is made once and kept for this browser installation', async () => {
    const storage = memoryStorage();
    const first = await webDeviceInfo(() => storage).getDeviceDetails();
    const later = await webDeviceInfo(() => storage).getDeviceDetails();

    expect(first.id).toMatch(UUID_V4);
    expect(later.id).toBe(first.id);
    expect(storage.items.get(INSTALLATION_ID_KEY)).toBe(first.id);
  });

  test('another browser installation gets another identifier', async () => {
    const a = await webDeviceInfo(() => memoryStorage()).getDeviceDetails();
    const b = await webDeviceInfo(() => memoryStorage()).getDeviceDetails();
    expect(a.id).not.toBe(b.id);
  });

  test('blocked storage fails the request, it does not throw at start-up', async () => {
    const source = webDeviceInfo(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(source.getDeviceDetails()).rejects.toThrow('insecure');
  });
});

describe('Android device details', () => {
  test('the build identifier comes from our DeviceBuild plugin', async () => {
    const plugin: DeviceBuildPlugin = { getBuildId: async () => ({ id: 'TQ3A.230805.001' }) };
    expect(await androidDeviceInfo(plugin).getDeviceDetails()).toEqual({ id: 'TQ3A.230805.001' });
  });

  test.each([null, {}, { id: 7 }])('a malformed plugin answer %j fails the request', async (answer) => {
    const plugin = { getBuildId: async () => answer } as unknown as DeviceBuildPlugin;
    await expect(androidDeviceInfo(plugin).getDeviceDetails()).rejects.toThrow(/DeviceBuild/);
  });
});
