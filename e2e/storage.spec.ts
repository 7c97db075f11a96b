/*
 * Signs in, then reads the app's IndexedDB directly from the page, past the app's own code, to
 * check that the records are encrypted and the key cannot be exported. A reload afterwards shows
 * that the app can still open what it sealed.
 */
import { test, expect, waitPastSplash } from './fixtures';
import { signIn } from './helpers/session';

test('the web store survives a reload and is encrypted at rest', async ({ page }) => {
  await page.goto('/');
  await signIn(page, { email: 'admin@torvo.dev', senha: 'torvo-demo' });
  await expect(page.getByRole('tab', { name: /Animais/ })).toBeVisible();

  // Read IndexedDB the way any script on the device could: raw records only.
  const raw = await page.evaluate(async () => {
    // Opened without a version, so the existing database is used as it is and no upgrade is
    // triggered.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('torvo-storage');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = <T>(store: string, op: 'getAll' | 'getAllKeys') =>
      new Promise<T>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store)[op]();
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
      });
    const keys = await all<string[]>('kv', 'getAllKeys');
    const values = await all<{ iv: Uint8Array; data: ArrayBuffer }[]>('kv', 'getAll');
    const [cryptoKey] = await all<CryptoKey[]>('meta', 'getAll');
    return {
      keys,
      texts: values.map((v) => new TextDecoder('latin1').decode(new Uint8Array(v.data))),
      sealed: values.every((v) => v.iv.byteLength === 12 && v.data instanceof ArrayBuffer),
      extractable: cryptoKey.extractable,
      algorithm: (cryptoKey.algorithm as AesKeyAlgorithm).name,
    };
  });
  // Proves that the session record was written; otherwise the searches below could pass on an
  // empty store.
  expect(raw.keys).toContain('user_data');
  expect(raw.sealed).toBe(true);
  expect(raw.extractable).toBe(false);
  expect(raw.algorithm).toBe('AES-GCM');
  // ASCII text would come through the latin1 decoding unchanged, so a plaintext record would be
  // found here. "eyJ" is how a JWT begins.
  for (const text of raw.texts) {
    expect(text).not.toContain('admin@torvo.dev');
    expect(text).not.toContain('token');
    expect(text).not.toContain('eyJ');
  }

  await page.reload();
  await waitPastSplash(page);
  await expect(page.getByRole('tab', { name: /Animais/ })).toBeVisible();
  await expect(page.getByPlaceholder(/e-?mail/i)).toHaveCount(0);
});
