/*
 * Drives both task screens through a navigator and a query client against a spawned farm service,
 * so requests, status changes and messages are checked together. The service and the two signed-in
 * sessions are shared by all tests, while the platform, the sync queue and the injected faults are
 * reset before each one. Within a test the order counts: the session and any fault must be in
 * place before rendering, because the screens start loading as they mount.
 */
import React from 'react';
import { render, screen, fireEvent, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { spawnFarmService, type SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { resetPlatform, testNotifier } from '../../test-support/platform';
import { syncService } from '../../sync/syncService';
import type { RootStackParamList } from '../../components/routes';
import Tarefas from './Tarefas';
import TaskDetails from './TaskDetails';
import {
  fixture,
  newQueryClient,
  pointApiAt,
  session,
  storeSession,
  withClient,
  type Session,
} from '../../test-support/tasksKit';

const Stack = createNativeStackNavigator<RootStackParamList>();

let farm: SpawnedFarmService;
let anaA: Session;
let caioC: Session;

// The service has to be running before its address can be used, first for the API client and then
// for the two sign-ins. The longer timeout leaves room for the start-up.
beforeAll(async () => {
  farm = await spawnFarmService({ seed: fixture });
  pointApiAt(farm.baseUrl);
  anaA = await session(farm.baseUrl, 'ana@example.com', 'senha-ana', 'A');
  caioC = await session(farm.baseUrl, 'caio@example.com', 'senha-caio', 'C');
}, 60_000);

// If the spawn failed, farm is undefined and the optional call avoids a second error on top of the
// first.
afterAll(() => farm?.stop());

// A queued write or an unused fault left by one test would otherwise affect the requests of the
// next.
beforeEach(async () => {
  resetPlatform();
  await syncService.saveQueue([]);
  await farm.faults.clear();
});

/**
 * Registers both screens, so navigation from one to the other works, but gives params only to the
 * one it starts on. The query client is new for each render, which keeps tasks cached by one test
 * out of another.
 */
function renderAt(route: 'Tarefas' | 'TaskDetails', params: object | undefined) {
  const Wrapper = withClient(newQueryClient());
  return render(
    <Wrapper>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tarefas" component={Tarefas} initialParams={route === 'Tarefas' ? params : undefined} />
          <Stack.Screen
            name="TaskDetails"
            component={TaskDetails}
            initialParams={route === 'TaskDetails' ? (params as { taskId: string }) : undefined}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Wrapper>,
  );
}

describe('Tarefas', () => {
  it('opens on the tab it is given and lists only that status, in order', async () => {
    storeSession(anaA);
    renderAt('Tarefas', { initialTab: 'done' });
    expect(await screen.findByText('Feita')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Concluídas', selected: true })).toBeTruthy();
    expect(screen.queryByText('Vacinar')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Pendentes' }));
    // The pattern also allows Estranha, so the exact comparison proves that this task is absent
    // from the pending tab as well as that the other three are in order.
    expect(screen.getAllByText(/^(Vacinar|Cercar|Outra|Estranha)$/).map((n) => n.props.children)).toEqual([
      'Vacinar',
      'Cercar',
      'Outra',
    ]);
  });

  // Signs in with the other session, whose farm has no tasks, and visits each tab because each has
  // its own text.
  it('a farm without tasks shows each tab its own empty text', async () => {
    storeSession(caioC);
    renderAt('Tarefas', undefined);
    expect(await screen.findByText('Nenhuma tarefa pendente')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Em Progresso' }));
    expect(screen.getByText('Nenhuma tarefa em progresso')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Concluídas' }));
    expect(screen.getByText('Nenhuma tarefa concluída')).toBeTruthy();
  });

  it('a failed load shows its message and "Tentar novamente" loads again', async () => {
    storeSession(anaA);
    // Fails a single request: the first load meets it and the one started by the button gets
    // through.
    await farm.faults.add({ method: 'GET', path: '/api/v1/todos', status: 503, times: 1 });
    renderAt('Tarefas', undefined);
    expect(await screen.findByText('Request failed with status code 503')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tentar novamente' }));
    expect(await screen.findByText('Vacinar')).toBeTruthy();
  });

  it('"Concluir" toasts only once the service accepted the finish', async () => {
    storeSession(anaA);
    // The delay keeps the finish open long enough to observe the disabled buttons and the missing
    // toast. It is tied to a2, which must therefore be the first card in the tab.
    await farm.faults.add({ method: 'POST', path: '/api/v1/todos/mark-as-done/a2', delayMs: 300, times: 1 });
    renderAt('Tarefas', { initialTab: 'in_progress' });
    const [first, second] = await screen.findAllByRole('button', { name: 'Concluir' });
    fireEvent.press(first);
    // Every finish button waits while one finish runs.
    await waitFor(() => expect(second).toBeDisabled());
    // Checked only after the second button is disabled, which proves the request is under way; any
    // earlier, an empty list would say nothing.
    expect(testNotifier.messages).toEqual([]);
    await waitFor(() => expect(testNotifier.messages).toEqual(['Tarefa concluída com sucesso']));
  });
});

describe('TaskDetails', () => {
  // The service always dates its tasks; the odd answer comes from a fault.
  const odd = { _id: 'a6', title: 'Estranha', status: 'archived', priority: 'média' };
  // Columns are the task id, status label, label colour, creation line and the one button
  // expected, with null for none. The archived row shows that an unknown status is printed as it
  // is and that a missing creation date becomes a dash.
  it.each([
    ['a5', 'Concluída', '#06D6A0', 'Criada em: 05/01/2026', null],
    ['a6', 'archived', '#BDBDBD', 'Criada em: -', null],
    ['a1', 'Pendente', '#FFD166', 'Criada em: 01/01/2026', 'Iniciar tarefa'],
  ])('task %s: status %p in %s, %p, button %p', async (id, label, colour, created, button) => {
    storeSession(anaA);
    if (id === 'a6')
      await farm.faults.add({ method: 'GET', path: '/api/v1/todos/a6', status: 200, body: odd, times: 1 });
    renderAt('TaskDetails', { taskId: id });
    const status = await screen.findByText(label);
    expect(status).toHaveStyle({ color: colour, fontWeight: 'bold' });
    expect(screen.getByText(created)).toBeTruthy();
    // Looks for both buttons each time, so a row with one expected button also proves the other is
    // absent, and null requires neither.
    for (const name of ['Iniciar tarefa', 'Concluir tarefa']) {
      expect(screen.queryAllByRole('button', { name })).toHaveLength(name === button ? 1 : 0);
    }
  });

  it('a task that cannot be loaded shows "Erro ao carregar tarefa."', async () => {
    storeSession(anaA);
    renderAt('TaskDetails', { taskId: 'nao-existe' });
    expect(await screen.findByText('Erro ao carregar tarefa.')).toBeTruthy();
  });

  it('a failed start leaves the screen as it was, with the button enabled again', async () => {
    storeSession(anaA);
    // A plain 500 is not the read-only refusal, so this covers the failure that changes nothing on
    // screen.
    await farm.faults.add({ method: 'POST', path: '/api/v1/todos/mark-as-in-progress/a3', status: 500, times: 1 });
    renderAt('TaskDetails', { taskId: 'a3' });
    fireEvent.press(await screen.findByRole('button', { name: 'Iniciar tarefa' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Iniciar tarefa' })).toBeEnabled());
    // The title shows that no navigation took place, and the label below that the task is still
    // pending.
    expect(screen.getByText('Detalhes da Tarefa')).toBeTruthy();
    expect(screen.getByText('Pendente')).toBeTruthy();
  });
});
