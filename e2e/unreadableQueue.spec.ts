/*
 * Follows one queued weighing whose encrypted record is damaged on the phone, from saving it
 * offline to clearing it for good. The test alters the record in the browser's IndexedDB, closes
 * the page and opens a new one in the same context, which keeps the storage but not the memory.
 * The app must then report the record, list it apart from the waiting entries, delete it only
 * after a confirmation, and never send it.
 */
import { test, expect, waitPastSplash } from './fixtures';
import { shot } from './helpers/screen';
import { signInThenOffline } from './helpers/session';

const DEMO = { email: 'admin@torvo.dev', senha: 'torvo-demo' };

test.use({ viewport: { width: 390, height: 844 } });

test('a waiting weighing whose stored record no longer decrypts is counted at start, listed, and cleared when the user says so', async ({
  page,
  context,
  farm,
}) => {
  await signInThenOffline(page, DEMO, { online: (p) => p.getByRole('tab', { name: /Animais/ }).click() });
  await page.getByPlaceholder('Digite o número do brinco').fill('10000001');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByPlaceholder('Peso (kg)').fill('458');
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  await expect(page.getByText('Pesagem salva offline. Será sincronizada quando houver conexão.')).toBeVisible();

  // The phone's storage damages the waiting record: one flipped byte and AES-GCM refuses all of it.
  const damaged = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('torvo-storage');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Opens a new transaction for each request, because an IndexedDB transaction closes by itself
    // once it has nothing pending, as happens between these awaits.
    const kv = () => db.transaction('kv', 'readwrite').objectStore('kv');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const req = kv().getAllKeys();
      req.onsuccess = () => resolve(req.result);
    });
    // Takes the entries themselves, with keys such as sync_queue:1, and leaves any other key in
    // the store alone.
    const entries = keys.map(String).filter((k) => /^sync_queue:\d+$/.test(k));
    for (const key of entries) {
      const sealed = await new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const req = kv().get(key);
        req.onsuccess = () => resolve(req.result);
      });
      const bytes = new Uint8Array(sealed.data.slice(0));
      // Inverts all eight bits of the third byte, so 0x3c would become 0xc3. The change is made on
      // a copy, and the iv is written back unaltered, so the data alone is at fault.
      bytes[2] ^= 0xff;
      await new Promise((resolve) => {
        const req = kv().put({ iv: sealed.iv, data: bytes.buffer }, key);
        req.onsuccess = resolve;
      });
    }
    return entries;
  });
  // Exactly one record must have been hit; with none, the rest of the test would run against a
  // healthy queue.
  expect(damaged).toHaveLength(1);

  // The next start, online: this page would still hold the good copy in memory, so it goes first.
  await page.close();
  await context.setOffline(false);
  // Cleared before the new page starts, so that the last check covers all that this start and the
  // reload send.
  await farm.clearRequests();
  const next = await context.newPage();
  await next.goto('/');
  await waitPastSplash(next);
  await expect(
    next.getByText('1 registro da fila não pôde ser lido e foi guardado à parte. Veja a Fila de Sincronização.'),
  ).toBeVisible();
  await shot(next, 'unreadable-start.png');

  await next.getByText('🔄 Sincronização offline').click();
  const section = next.getByTestId('unreadable-section');
  await expect(section.getByText('1 registro não pôde ser lido')).toBeVisible();
  await expect(section.getByText('Registro ilegível')).toBeVisible();
  await expect(section.getByText(/^Guardado à parte em \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  // The unreadable record must not be counted as waiting, since it can never be sent.
  await expect(next.getByText('Nenhum registro aguardando sincronização')).toBeVisible();
  await shot(next, 'unreadable-queue.png');

  await next.getByRole('button', { name: 'Limpar registros ilegíveis' }).click();
  await expect(
    next.getByText('Excluir 1 registro que não pôde ser lido? Ele não poderá ser recuperado.'),
  ).toBeVisible();
  await shot(next, 'unreadable-confirm.png');
  await next.getByRole('button', { name: 'Excluir', exact: true }).click();
  await expect(next.getByText('Registro ilegível excluído')).toBeVisible();
  await expect(section).toBeHidden();

  // Cleared for good: the next start says nothing, and nothing unreadable was ever sent.
  await next.reload();
  await waitPastSplash(next);
  await expect(next.getByRole('tab', { name: /Animais/ })).toBeVisible();
  await expect(next.getByText(/não puderam? ser lidos?/)).toHaveCount(0);
  expect((await farm.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/gados/pesagem'))).toEqual([]);
});
