/*
 * Runs the task board against a seeded farm: tasks sit under tabs by status, move forward by
 * button and go back to pending by a swipe to the left. The helpers sign in, switch tabs, find a
 * card by its id and measure how far its face is pulled from its slot. The tests then compare the
 * screen with the POSTs the farm logged, for accepted, refused and offline changes. The farm's log
 * must be cleared after the board is open and before the action whose requests are counted.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, waitPastSplash } from './fixtures';
import { atRest, shot } from './helpers/screen';
import { signIn } from './helpers/session';
import { phoneDay } from './helpers/phoneDay';

/**
 * Used both in the seed and at sign-in, so the two cannot drift apart.
 */
const RITA = { email: 'rita@torvo.test', senha: 'senha-rita' };
/**
 * Months count from zero, so 5 is June: day(0) is 2026-06-01T15:00Z and day(10) is
 * 2026-06-11T15:00Z. At 15:00 UTC the calendar date is the same in all of Brazil's time zones.
 */
const day = (n: number) => new Date(Date.UTC(2026, 5, 1, 15) + n * 86_400_000).toISOString();

/**
 * The extra fields are spread last and win over the defaults, even when they are undefined. That
 * is how t-estoque ends up with no person, priority or due date.
 */
const task = (id: string, title: string, status: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  tenantId: 'faz-1',
  title,
  description: `Descrição de ${title.toLowerCase()}.`,
  priority: 'media',
  status,
  toUserId: 'u-rita',
  dueDate: day(10),
  createdAt: day(0),
  ...extra,
});

// Each test changes only its own tasks, so the order of the tests does not matter.
test.use({
  seed: {
    users: [
      { _id: 'u-rita', email: RITA.email, senha: RITA.senha, nome: 'Rita Campos', role: 'admin', tenantIds: ['faz-1'] },
      {
        _id: 'u-joao',
        email: 'joao@torvo.test',
        senha: 'senha-joao',
        nome: 'João Peão',
        role: 'tecnico',
        tenantIds: ['faz-1'],
      },
    ],
    tenants: [{ _id: 'faz-1', nome: 'Fazenda Um', isSubFazenda: false }],
    todos: [
      task('t-vacinar', 'Vacinar bezerros', 'pending', { priority: 'Alta', dueDate: '2026-06-20T15:00:00.000Z' }),
      task('t-estoque', 'Revisar estoque de sal', 'pending', {
        priority: undefined,
        toUserId: undefined,
        dueDate: undefined,
      }),
      task('t-iniciar', 'Pesar lote de recria', 'pending', { toUserId: 'u-joao' }),
      task('t-offline', 'Aplicar vermífugo no lote 3', 'pending', { priority: 'baixa' }),
      task('t-cerca', 'Conferir cerca do pasto 7', 'in_progress', { priority: 'alta' }),
      task('t-porteira', 'Consertar porteira', 'in_progress'),
      task('t-bebedouro', 'Trocar boia do bebedouro', 'in_progress', { priority: 'baixa' }),
      task('t-cocho', 'Limpar cochos', 'done', { priority: 'baixa' }),
      task('t-arquivada', 'Tarefa arquivada', 'archived'),
    ],
  },
});

/**
 * Returns only when a seeded pending task is on screen, so no test acts on a list that is still
 * loading.
 */
async function openBoard(page: Page) {
  await signIn(page, RITA);
  await page.getByRole('tab', { name: /Tarefas$/ }).click();
  await expect(page.getByText('Vacinar bezerros')).toBeVisible();
}

/**
 * Found by id and not by title, so a card is the same one in whichever tab it shows up.
 */
const card = (page: Page, id: string) => page.getByTestId(`task-card-${id}`);

/**
 * Waits until the tab reports itself selected. Without that, a check for a missing card could be
 * answered by the tab just left.
 */
async function showTab(page: Page, label: 'Pendentes' | 'Em Progresso' | 'Concluídas') {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await expect(page.getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/** Drags a card to the left by a share of the 390-point window, starting away from its buttons. */
async function swipeLeft(page: Page, target: Locator, share: number, beforeRelease?: () => Promise<unknown>) {
  const box = (await target.boundingBox())!;
  // Starts 30 pixels in from the right edge and 22 below the top, which leaves room to travel
  // left.
  const x = box.x + box.width - 30;
  const y = box.y + 22;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // With the limit at 30%, or 117 pixels, a share of 0.29 pulls 113.1 and stays short of it, while
  // 0.31 pulls 120.9 and passes it.
  const distance = 390 * share;
  // Moves in twelve equal steps, so the page sees a drag under way and not one jump; the last step
  // lands on the full distance.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x - (distance * i) / 12, y);
  // Runs with the button still held, the only moment when a pulled card can be measured or
  // photographed.
  await beforeRelease?.();
  await page.mouse.up();
}

/** The part of a card that follows the finger; its slot in the list stays put. */
const face = (target: Locator) => target.locator(':scope > div').last();

/** How far the card's face sits left of its slot: 0 in place, more while pulled. */
async function pulled(target: Locator) {
  // Both boxes are read in window coordinates. A slot at 16 with its face at -97 gives 113. If
  // either box is missing the result is NaN, which fails every comparison made with it.
  const [slot, moved] = [await target.boundingBox(), await face(target).boundingBox()];
  return slot && moved ? Math.round(slot.x - moved.x) : NaN;
}

/** The card has come to rest at its place in the list, not pushed sideways by a swipe. */
async function expectInPlace(target: Locator) {
  await target.scrollIntoViewIfNeeded();
  await atRest(face(target));
  // Polled, because the card may still be springing back when the first reading is taken.
  await expect.poll(() => pulled(target), { timeout: 5000 }).toBe(0);
  // The check above compares face and slot with each other, so both shifted together would still
  // give 0. This one pins the slot itself at 16 pixels from the window's left edge, and a missing
  // box becomes -1 and fails.
  expect(Math.round((await target.boundingBox())?.x ?? -1)).toBe(16);
}

/**
 * Keeps POSTs of any status, refused ones included, and leaves out the reads that load the list.
 */
const todoPosts = async (farm: { requests(): Promise<{ method: string; path: string; status: number }[]> }) =>
  (await farm.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/todos/'));

test('the board lists the farm tasks under their tabs', async ({ page }) => {
  await openBoard(page);

  await expect(page.getByRole('tab', { name: 'Pendentes', exact: true })).toHaveAttribute('aria-selected', 'true');
  const pending = card(page, 't-vacinar');
  // Seeded as "Alta", while other tasks carry "alta"; the badge shows capitals either way.
  await expect(pending.getByText('ALTA')).toBeVisible();
  await expect(pending.getByText('Rita Campos')).toBeVisible();
  await expect(pending.getByText('Prazo: 20/06/2026')).toBeVisible();
  await expect(pending.getByRole('button', { name: 'Iniciar' })).toBeVisible();
  await expect(pending.getByRole('button', { name: 'Concluir' })).toHaveCount(0);
  // No person, no priority and no due date.
  await expect(card(page, 't-estoque').getByText('Prazo: -')).toBeVisible();
  await expect(card(page, 't-cerca')).toHaveCount(0);
  // The archived task is in the seed, so its absence is a result and not a gap in the data.
  await expect(page.getByText('Tarefa arquivada')).toHaveCount(0);
  await shot(page, 'tasks-pendentes.png');

  await showTab(page, 'Em Progresso');
  await expect(card(page, 't-porteira').getByRole('button', { name: 'Concluir' })).toBeVisible();
  await expect(card(page, 't-porteira').getByRole('button', { name: 'Iniciar' })).toHaveCount(0);
  await expect(page.getByText('Vacinar bezerros')).toHaveCount(0);
  await shot(page, 'tasks-em-progresso.png');

  await showTab(page, 'Concluídas');
  await expect(card(page, 't-cocho').getByText('BAIXA')).toBeVisible();
  // A single button, together with the next check that it is "Ver", rules out both start and
  // finish on a done task.
  await expect(card(page, 't-cocho').getByRole('button')).toHaveCount(1);
  await expect(card(page, 't-cocho').getByRole('button', { name: 'Ver' })).toBeVisible();
  await expect(page.getByText('Tarefa arquivada')).toHaveCount(0);
  await shot(page, 'tasks-concluidas.png');
});

test('"Iniciar" moves a task to "Em Progresso" once the service accepted it', async ({ page, farm }) => {
  await openBoard(page);
  // No status is given, only a delay of 800 ms. It holds the answer back long enough for the
  // waiting state to be seen.
  await farm.faults.add({
    method: 'POST',
    path: '/api/v1/todos/mark-as-in-progress/t-iniciar',
    delayMs: 800,
    times: 1,
  });

  await card(page, 't-iniciar').getByRole('button', { name: 'Iniciar' }).click();
  // Every start button waits while one start runs, and nothing claims success yet.
  await expect(card(page, 't-vacinar').getByRole('button', { name: 'Iniciar' })).toBeDisabled();
  // Has to run while the answer is still held back; the next line then waits for the same message
  // to appear.
  await expect(page.getByText('Tarefa iniciada com sucesso')).toHaveCount(0);
  await expect(page.getByText('Tarefa iniciada com sucesso')).toBeVisible();
  await expect(card(page, 't-iniciar')).toHaveCount(0);

  await showTab(page, 'Em Progresso');
  await expect(card(page, 't-iniciar').getByRole('button', { name: 'Concluir' })).toBeVisible();
});

test('a start the service refuses is reported and changes nothing', async ({ page, farm }) => {
  await openBoard(page);
  await farm.faults.add({
    method: 'POST',
    path: '/api/v1/todos/mark-as-in-progress/t-vacinar',
    status: 409,
    body: { statusCode: 409, message: 'A tarefa está concluída e não pode passar para em andamento' },
    times: 1,
  });
  await card(page, 't-vacinar').getByRole('button', { name: 'Iniciar' }).click();
  await expect(page.getByText('A tarefa está concluída e não pode passar para em andamento')).toBeVisible();
  await expect(page.getByText('Tarefa iniciada com sucesso')).toHaveCount(0);
  // Enabled again means two things: the task is still pending, and the lock that a running start
  // puts on the buttons was released.
  await expect(card(page, 't-vacinar').getByRole('button', { name: 'Iniciar' })).toBeEnabled();
});

test('the details screen finishes a task and leads to "Concluídas"', async ({ page }) => {
  await openBoard(page);
  await showTab(page, 'Em Progresso');
  await card(page, 't-cerca').getByRole('button', { name: 'Ver' }).click();

  await expect(page.getByText('Detalhes da Tarefa')).toBeVisible();
  // Built by task() from the lower-cased title, "Conferir cerca do pasto 7", with a full stop
  // added.
  await expect(page.getByText('Descrição de conferir cerca do pasto 7.')).toBeVisible();
  await expect(page.getByText('Status: Em Progresso')).toBeVisible();
  await expect(
    page.getByText(`Criada em: ${phoneDay(Date.parse(day(0)))}`),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Iniciar tarefa' })).toHaveCount(0);
  await shot(page, 'tasks-detalhes.png');

  await page.getByRole('button', { name: 'Concluir tarefa' }).click();
  // No tab was pressed here: finishing the task must lead to this one by itself.
  await expect(page.getByRole('tab', { name: 'Concluídas', exact: true })).toHaveAttribute('aria-selected', 'true');
  await expect(card(page, 't-cerca')).toBeVisible();
  await expect(card(page, 't-cerca').getByRole('button', { name: 'Concluir' })).toHaveCount(0);
});

test('a swipe past 30% of the width sends a task back to "Pendentes"; a shorter one springs back', async ({
  page,
  farm,
}) => {
  await openBoard(page);
  await farm.clearRequests();

  // Pending cards do not follow the finger.
  await swipeLeft(page, card(page, 't-vacinar'), 0.5, async () => {
    // Half the width is well past the limit, so a face that stays at 0 shows that the status
    // decides, not the distance.
    await atRest(face(card(page, 't-vacinar')));
    expect(await pulled(card(page, 't-vacinar'))).toBe(0);
  });
  await expectInPlace(card(page, 't-vacinar'));

  // This one does, and springs back once let go.
  await showTab(page, 'Em Progresso');
  await swipeLeft(page, card(page, 't-porteira'), 0.29, async () => {
    await atRest(face(card(page, 't-porteira')));
    // More than 50 of the 113 pixels is enough to show that the card follows; the exact lag does
    // not matter.
    expect(await pulled(card(page, 't-porteira'))).toBeGreaterThan(50);
  });
  await expectInPlace(card(page, 't-porteira'));

  await swipeLeft(page, card(page, 't-bebedouro'), 0.31);
  await expect(card(page, 't-bebedouro')).toHaveCount(0, { timeout: 10_000 });
  // The exact list also proves that the pending card and the short swipe sent nothing.
  expect((await todoPosts(farm)).map((r) => r.path)).toEqual(['/api/v1/todos/back-to-pending/t-bebedouro']);

  await showTab(page, 'Pendentes');
  await expect(card(page, 't-bebedouro').getByRole('button', { name: 'Iniciar' })).toBeVisible();
  await expectInPlace(card(page, 't-bebedouro'));
  await shot(page, 'tasks-apos-swipe.png');
});

test('a swipe the service refuses springs the card back and says why', async ({ page, farm }) => {
  await openBoard(page);
  await showTab(page, 'Em Progresso');
  // The body has no message, unlike the 409 above, so the app has to fall back on its own text,
  // "Erro ao atualizar tarefa".
  await farm.faults.add({
    method: 'POST',
    path: '/api/v1/todos/back-to-pending/t-porteira',
    status: 500,
    body: { statusCode: 500 },
    times: 1,
  });

  await swipeLeft(page, card(page, 't-porteira'), 0.45, async () => {
    // The hint behind the card is looked for before release, while the pull still uncovers it.
    await expect(card(page, 't-porteira').getByText('Voltar para pendente')).toBeVisible();
    await shot(page, 'tasks-swipe.png');
  });
  await expect(page.getByText('Erro ao atualizar tarefa')).toBeVisible();
  await expectInPlace(card(page, 't-porteira'));
  // The finish button shows that the task kept its status and did not just slide back into place.
  await expect(card(page, 't-porteira').getByRole('button', { name: 'Concluir' })).toBeVisible();
});

test('offline, a start is queued and reaches the service when the network returns', async ({ page, context, farm }) => {
  await openBoard(page);
  await farm.clearRequests();
  await context.setOffline(true);

  await card(page, 't-offline').getByRole('button', { name: 'Iniciar' }).click();
  await expect(page.getByText('Sem conexão com a internet - Dados salvos localmente')).toBeVisible();
  await expect(page.getByText('Tarefa iniciada com sucesso')).toHaveCount(0);
  // The empty log shows that the start is held on the phone, not merely slow to be answered.
  expect(await todoPosts(farm)).toEqual([]);
  // The new status shows at once, flagged until the service has it.
  await showTab(page, 'Em Progresso');
  await expect(card(page, 't-offline').getByText('Salvo offline · aguardando conexão')).toBeVisible();
  await shot(page, 'tasks-offline.png');

  // The queue is replayed as soon as the connection is back.
  await context.setOffline(false);
  // Path and status are compared together, so a refused try or a second delivery in the log does
  // not match.
  await expect
    .poll(async () => (await todoPosts(farm)).map((r) => `${r.path} ${r.status}`), { timeout: 20_000 })
    .toEqual(['/api/v1/todos/mark-as-in-progress/t-offline 200']);
  await expect(card(page, 't-offline').getByText('Salvo offline · aguardando conexão')).toBeHidden({ timeout: 20_000 });

  // A fresh start loads the list from the service again.
  await page.reload();
  await waitPastSplash(page);
  await page.getByRole('tab', { name: /Tarefas$/ }).click();
  await showTab(page, 'Em Progresso');
  await expect(card(page, 't-offline')).toBeVisible();
});
