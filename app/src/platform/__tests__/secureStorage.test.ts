import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test } from 'vitest';
import { indexedDbVault, sealedSecretStore, type SecretVault } from '../secureStorage.web';

let factory: IDBFactory;

/** The browser's secret store as the app opens it; a second call is the next app start. */
const openStore = () => sealedSecretStore(indexedDbVault(factory), crypto.subtle, crypto);
const rawVault = (): SecretVault => indexedDbVault(factory);

beforeEach(() => {
  factory = new IDBFactory();
});

describe('the browser secret store', () => {
  test('keeps a secret across app starts and forgets it when removed', async () => {
    await openStore().set('access_token', 'tok-₹-தமிழ்');
    const next = openStore();
    expect(await next.get('access_token')).toBe('tok-₹-தமிழ்');
    await next.remove('access_token');
    expect(await openStore().get('access_token')).toBeNull();
  });

  test('answers null for a secret never stored, and keeps empty text as empty text', async () => {
    const store = openStore();
    expect(await store.get('access_token')).toBeNull();
    await store.set('access_token', '');
    expect(await store.get('access_token')).toBe('');
  });

  test('stores ciphertext under a key the page cannot read out', async () => {
    const token = 'plain-sight-token-0123456789';
    await openStore().set('access_token', token);

    const sealed = (await rawVault().read('secret:access_token')) as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(token);
    const key = (await rawVault().read('sealing-key')) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('forgetting everything removes every secret and the sealing key; the next secret gets a new key', async () => {
    const store = openStore();
    await store.set('access_token', 'old-token');
    const oldKey = await rawVault().read('sealing-key');
    const oldSeal = await rawVault().read('secret:access_token');

    await store.removeAll();
    expect(await rawVault().read('sealing-key')).toBeUndefined();
    expect(await rawVault().read('secret:access_token')).toBeUndefined();
    expect(await store.get('access_token')).toBeNull();

    // The same store instance, as after a logout and a new login in one run of the app.
    await store.set('access_token', 'new-token');
    const newKey = await rawVault().read('sealing-key');
    expect(newKey).toBeInstanceOf(CryptoKey);
    expect(newKey).not.toBe(oldKey);
    expect(await openStore().get('access_token')).toBe('new-token');
    // A copy of the old seal, put back, cannot be opened with what the device holds now.
    await rawVault().write('secret:access_token', oldSeal);
    await expect(openStore().get('access_token')).rejects.toThrow(/cannot be unsealed/);
  });

  test('two tabs storing their first secret at once end up with one key that opens both', async () => {
    await Promise.all([openStore().set('a', 'first'), openStore().set('b', 'second')]);
    const store = openStore();
    expect(await store.get('a')).toBe('first');
    expect(await store.get('b')).toBe('second');
  });

  test.each<[string, (vault: SecretVault) => Promise<void>]>([
    [
      'altered ciphertext',
      async (vault) => {
        const sealed = (await vault.read('secret:access_token')) as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 0xff;
        await vault.write('secret:access_token', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'a sealed value moved from another name',
      async (vault) => vault.write('secret:access_token', await vault.read('secret:other')),
    ],
    ['a record of another shape', async (vault) => vault.write('secret:access_token', 'tok')],
    ['a lost key', async (vault) => vault.delete('sealing-key')],
  ])('%s fails the read instead of answering a wrong secret', async (_what, damage) => {
    const store = openStore();
    await store.set('access_token', 'tok');
    await store.set('other', 'another secret');
    await damage(rawVault());
    await expect(openStore().get('access_token')).rejects.toThrow(/"access_token"/);
  });
});
