/**
 * The chute hands-free, as a farm hand lives it: the virtual stick and scale connected together,
 * a session of 30 animals where the phone is never touched, at 390 × 844. Prints read → card and
 * save → ready at 1× and 4× CPU (never asserted), and counts the taps on the page per animal.
 */
import type { CDPSession, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { shot } from './helpers/screen';
import { serviceSession } from './helpers/service';
import { signIn } from './helpers/session';
import { connectDevice as connect, devicePost as post } from './helpers/chuteDevices';

const SENHA = 'maos-livres-30';
/**
 * Animals in one session. The seed holds twice as many, so the normal and the slowed run each get
 * their own 30.
 */
const ANIMAIS = 30;
const DAY = 86_400_000;
/**
 * Padded to four digits so tags keep one length: 1 gives 50000001 and 60 gives 50000060.
 */
const tagOf = (i: number) => `5000${String(i).padStart(4, '0')}`;
/**
 * Each animal has its own weight, 381 for the first and 440 for the sixtieth, so a weight saved on
 * the wrong animal shows up.
 */
const pesoOf = (i: number) => 380 + i;
// Each animal was weighed a month ago, a little lighter: today's weight is plausible.
const seed = oneFarmSeed({
  user: { _id: 'u-brete', email: 'brete@campo.dev', senha: SENHA, nome: 'Tião Brete', role: 'TECHNICIAN' },
  farm: { _id: 'faz-brete', nome: 'Fazenda Brete' },
  gados: Array.from({ length: ANIMAIS * 2 }, (_, k) => ({
    numeroBrinco: tagOf(k + 1),
    dataNascimento: '2024-03-10T00:00:00.000Z',
    sexo: 'MACHO',
    categoria: 'NOVILHO',
    raca: 'NELORE',
    ativo: true,
    observacoes: '',
    pesagens: [{ peso: pesoOf(k + 1) - 20, data: new Date(Date.now() - 30 * DAY).toISOString() }],
    vacinacoes: [],
    vermifugacoes: [],
  })),
});
// The seed is a worker option: tests of this file running in the same worker share one service and
// its data.
test.use({ seed, viewport: { width: 390, height: 844 } });

const print = (line: string) => process.stdout.write(`${line}\n`);
const tagField = (page: Page) => page.getByPlaceholder('Digite o número do brinco');

/** Taps and clicks on the page since the last call. */
async function taps(page: Page): Promise<number> {
  // Read and reset happen in one call inside the page, so no tap can fall between them. The
  // counter exists only where the test's init script created it.
  return page.evaluate(() => {
    const w = window as unknown as { __taps: number };
    const n = w.__taps;
    w.__taps = 0;
    return n;
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper middle
 * value: for 30 times, the sixteenth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) =>
  `mediana ${median(xs).toFixed(0)} ms, mín ${Math.min(...xs).toFixed(0)}, máx ${Math.max(...xs).toFixed(0)}`;

/** One animal through the chute, untouched: the stick reads, the scale settles, the app saves. */
async function animal(page: Page, origin: string, i: number) {
  const tag = tagOf(i);
  const t0 = Date.now();
  // The line carries the tag behind a prefix and five zeros, while the page must show the bare
  // eight digits. A count of 1 means exactly one app received it.
  expect(await post(origin, '/dev/reader', { line: `LA 982 00000${tag}\r\n` })).toBe(1);
  await expect(page.getByText(tag, { exact: true })).toBeVisible();
  const card = Date.now() - t0;
  // Walking on, then steady.
  await post(origin, '/dev/scale', { peso: pesoOf(i) - 37, estavel: false });
  // The clock starts after the unsteady reading, so the time covers only the steady weight, its
  // save and the cleared field.
  const t1 = Date.now();
  await post(origin, '/dev/scale', { peso: pesoOf(i) });
  // For animal 1 the unsteady reading was 344 and the steady one is 381. The pattern asks for the
  // tag together with 381, so saving the passing weight would fail.
  await expect(page.getByText(new RegExp(`^${tag} · ${pesoOf(i)} kg`))).toBeVisible();
  // The emptied field is what counts as ready for the next animal.
  await expect(tagField(page)).toHaveValue('');
  const ready = Date.now() - t1;
  // Still on the platform after its save, the animal's line comes again; then it leaves.
  await post(origin, '/dev/scale', { peso: pesoOf(i) });
  await post(origin, '/dev/scale', { peso: 0 });
  return { card, ready };
}

async function session(page: Page, origin: string, from: number, cdp: CDPSession, rate: number) {
  // Slows the page only; the test runner and the service keep their speed.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const cards: number[] = [];
  const readies: number[] = [];
  let tapped = 0;
  for (let i = from; i < from + ANIMAIS; i++) {
    const { card, ready } = await animal(page, origin, i);
    cards.push(card);
    readies.push(ready);
    // Each call empties the counter, so the sum holds every tap once.
    tapped += await taps(page);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  print(`mãos livres, CPU ${rate}x, ${ANIMAIS} animais: leitura → ficha ${fmt(cards)}`);
  print(`mãos livres, CPU ${rate}x, ${ANIMAIS} animais: pesagem salva → pronto ${fmt(readies)}`);
  print(
    `mãos livres, CPU ${rate}x: ${tapped} toques em ${ANIMAIS} animais (${(tapped / ANIMAIS).toFixed(1)} por animal)`,
  );
  return tapped;
}

test('a session of 30 animals with the virtual stick and scale, hands-free: zero taps per animal, each saved once', async ({
  page,
  farm,
}) => {
  test.setTimeout(480_000);
  // Must be registered before signIn opens the page, since init scripts run only on later
  // navigations. A full page load would start the count at zero again.
  await page.addInitScript(() => {
    const w = window as unknown as { __taps: number };
    w.__taps = 0;
    // Listening in the capture phase counts a tap even when a component stops the event from
    // bubbling.
    window.addEventListener('pointerdown', () => (w.__taps += 1), true);
  });
  await signIn(page, { email: 'brete@campo.dev', senha: SENHA });
  await connect(page, 'Leitor virtual');
  await connect(page, 'Balança virtual');
  // Both stay connected: the picker lists them, each with its role.
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await expect(page.getByText('Leitor de brinco · virtual:leitor').first()).toBeVisible();
  await expect(page.getByText('Balança · virtual:balanca').first()).toBeVisible();
  await shot(page, 'hands-free-picker.png');
  await page.getByRole('button', { name: 'Fechar' }).click();

  await page.getByText('⚖️ Fazer Pesagem').click();
  await page.getByRole('button', { name: 'Iniciar sessão' }).click();
  await page.getByLabel('Lote ou pasto').fill('Lote 7');
  await page.getByRole('button', { name: 'Iniciar', exact: true }).click();
  await page.getByLabel('Modo mãos livres').click();
  await expect(page.getByText('Peso estável da balança salva sozinho')).toBeVisible();
  // Discards the taps spent on connecting and starting the session, so the count begins with the
  // first animal.
  await taps(page);

  const cdp = await page.context().newCDPSession(page);
  const normal = await session(page, farm.origin, 1, cdp, 1);
  await shot(page, 'hands-free-session.png');
  // Runs animals 31 to 60, none of them weighed in the first run, so an animal's second weighing
  // can only be a duplicate save.
  const slow = await session(page, farm.origin, ANIMAIS + 1, cdp, 4);
  expect(normal + slow).toBe(0);

  // The service holds each animal's weighing once, the animal read before its weight.
  const { get } = await serviceSession(farm.baseUrl, { email: 'brete@campo.dev', senha: SENHA }, 'faz-brete');
  // Samples the edges of both runs: 1, 2, 30, 31 and 60.
  for (const i of [1, 2, ANIMAIS, ANIMAIS + 1, ANIMAIS * 2]) {
    const pesos = ((await (await get(`gados/numero-brinco/${tagOf(i)}`)).json()).pesagens as { peso: number }[]).map(
      (p) => p.peso,
    );
    // Animal 1 must hold exactly 361 from the seed and 381 from today; a repeated save would make
    // the list longer. Both sides are sorted the same way, so the service's order does not matter.
    expect(pesos.sort()).toEqual([pesoOf(i) - 20, pesoOf(i)].sort());
  }
  const posts = (await farm.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem');
  // Covers the animals not sampled above: 60 weighings, 60 requests, even though each steady
  // weight was sent twice.
  expect(posts).toHaveLength(ANIMAIS * 2);
});

test('the save action stays on screen at 390 × 844 on the three chute screens, with the keyboard open too', async ({
  page,
  farm,
}) => {
  await signIn(page, { email: 'brete@campo.dev', senha: SENHA });
  // Being visible is not enough, as Playwright also calls a button below the fold visible. The
  // bottom edge of its box is therefore compared with the viewport height, which is also in the
  // picture's name so the 844 and 520 shots do not overwrite each other.
  const onScreen = async (name: string, picture: string) => {
    const button = page.getByRole('button', { name, exact: true }).last();
    await expect(button).toBeVisible();
    const viewport = page.viewportSize()!;
    const box = (await button.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    await shot(page, `${picture}-${viewport.height}.png`);
  };
  const withKeyboard = async (name: string, picture: string) => {
    // The keyboard takes ~300 px; the page shrinks above it.
    await page.setViewportSize({ width: 390, height: 520 });
    await onScreen(name, picture);
    // Back to full height, or the next screen's first check would run in the shrunken page.
    await page.setViewportSize({ width: 390, height: 844 });
  };

  await page.getByText('⚖️ Fazer Pesagem').click();
  await tagField(page).fill(tagOf(3));
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  // Focus goes to a field of the form, as when the hand is typing, before the button is measured.
  // The button itself is never pressed on these screens, so nothing is recorded.
  await page.getByPlaceholder('Peso (kg)').focus();
  await onScreen('Registrar Pesagem', 'chute-weighing');
  await withKeyboard('Registrar Pesagem', 'chute-weighing');
  await page.getByLabel('Voltar').first().click();

  await page.getByText('💉 Vacinação').click();
  await page.getByPlaceholder('Número do Brinco').fill(tagOf(3));
  await expect(page.getByText('Histórico de Vacinações')).toBeVisible();
  await page.getByPlaceholder('Observações').focus();
  await onScreen('Registrar Vacinação', 'chute-vaccination');
  await withKeyboard('Registrar Vacinação', 'chute-vaccination');
  // Takes the first back button that is actually showing, since a hidden one may come earlier in
  // the page.
  await page.getByLabel('Voltar').locator('visible=true').first().click();

  await page.getByText('💊 Vermifugação').click();
  await page.getByPlaceholder('Número do Brinco').fill(tagOf(3));
  await expect(page.getByText('Histórico de Vermifugações')).toBeVisible();
  await page.getByPlaceholder('Observações').focus();
  await onScreen('Registrar Vermifugação', 'chute-deworming');
  await withKeyboard('Registrar Vermifugação', 'chute-deworming');
  void farm;
});
