/*
 * Runs the task hooks against a spawned farm service, with a new query cache in each hook test and
 * the app's own sync queue. A status change goes out through a mutation, and its answer then
 * patches the cached list, reloads it, or is made up locally when the change has to wait in the
 * queue. The tests check both what the hook returns and which requests the service logged, since
 * the same screen can come from a patch or from a second read. The service is started once for the
 * whole file, so the tests that change a status each use a different task.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import { spawnFarmService, type SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { resetPlatform, testReachability } from '../../test-support/platform';
import { syncService } from '../../sync/syncService';
import {
  fixture,
  newQueryClient,
  pointApiAt,
  session,
  storeSession,
  withClient,
  type Session,
} from '../../test-support/tasksKit';
import {
  patchTaskList,
  useGetIdTarefa,
  useMarkAsDone,
  useMarkAsInProgress,
  useMarkAsPending,
  useTarefas,
  type Tarefa,
} from './taskWorkflow';

let farm: SpawnedFarmService;
let anaA: Session;
let anaNoFarm: Session;

beforeAll(async () => {
  farm = await spawnFarmService({ seed: fixture });
  pointApiAt(farm.baseUrl);
  anaA = await session(farm.baseUrl, 'ana@example.com', 'senha-ana', 'A');
  // Signed in without a farm, which gives the token that has no tenantId.
  anaNoFarm = await session(farm.baseUrl, 'ana@example.com', 'senha-ana');
}, 60_000);

// The optional call keeps a failed start from being hidden behind a second error here.
afterAll(() => farm?.stop());

// The tests count log entries and queue entries exactly, so leftovers from an earlier test would
// break them.
beforeEach(async () => {
  resetPlatform();
  await syncService.saveQueue([]);
  await farm.faults.clear();
  await farm.clearRequests();
});

/**
 * Counts reads of the list and of single tasks alike; status changes are POSTs and stay out.
 */
const todoReads = async () =>
  (await farm.requests()).filter((r) => r.method === 'GET' && r.path.startsWith('/api/v1/todos'));

describe('useTarefas', () => {
  it.each([
    ['no user record', undefined, 'Token não encontrado ou inválido'],
    ['a token without a farm', () => anaNoFarm, 'TenantId não encontrado no token'],
  ])('%s: nothing loads and nothing fails until refetch', async (_case, who, message) => {
    // The session is fetched through a function because the table is built before beforeAll has
    // filled anaNoFarm.
    if (who) storeSession(who());
    const { result } = renderHook(() => useTarefas(), { wrapper: withClient(newQueryClient()) });

    expect(result.current).toMatchObject({ tasks: [], isLoading: false, error: null });
    // The query is disabled without a token and farm, but refetch runs it anyway. fetchTarefas
    // then throws before it calls the service, which is why no read is logged.
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.error?.message).toBe(message));
    expect(result.current.tasks).toEqual([]);
    expect(await todoReads()).toEqual([]);
  });

  it("loads the farm's list under the user's and the farm's key", async () => {
    storeSession(anaA);
    const client = newQueryClient();
    const { result } = renderHook(() => useTarefas(), { wrapper: withClient(client) });

    await waitFor(() => expect(result.current.tasks.length).toBeGreaterThan(0));
    expect(result.current.tasks.map((t) => t._id)).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']);
    expect(result.current.tasks[0].toUserId?.nome).toBe('Ana');
    // toBe, not toEqual: the hook hands out the cached array itself, so an unchanged list keeps
    // its identity between renders.
    expect(client.getQueryData(['tarefas', 'u-ana', 'A'])).toBe(result.current.tasks);
  });
});

describe('status changes', () => {
  // One render holds the list and the three mutations, so they share a query client and a change
  // shows up in the list beside it.
  const useBoard = () => ({
    list: useTarefas(),
    start: useMarkAsInProgress(),
    finish: useMarkAsDone(),
    back: useMarkAsPending(),
  });

  it('finishing the middle task patches the cached list in place, keeping the order', async () => {
    storeSession(anaA);
    const { result } = renderHook(useBoard, { wrapper: withClient(newQueryClient()) });
    await waitFor(() => expect(result.current.list.tasks).toHaveLength(7));
    const [first, , third] = result.current.list.tasks;

    await act(() => result.current.finish.mutateAsync('a2'));

    await waitFor(() => expect(result.current.list.tasks[1].status).toBe('done'));
    const tasks = result.current.list.tasks;
    expect(tasks.map((t) => [t._id, t.status])).toEqual([
      ['a1', 'pending'],
      ['a2', 'done'],
      ['a3', 'pending'],
      ['a4', 'in_progress'],
      ['a5', 'done'],
      ['a6', 'archived'],
      ['a7', 'pending'],
    ]);
    // Only the finished task is swapped; its neighbours stay the same objects.
    expect(tasks[0]).toBe(first);
    expect(tasks[2]).toBe(third);
    // Patched from the answer, not read again.
    expect(await todoReads()).toHaveLength(1);
  });

  it('patchTaskList: a task not in the list, no list, and an answer that is no task', () => {
    const list: Tarefa[] = [
      { _id: 'x', status: 'pending' },
      { _id: 'y', status: 'pending' },
    ];
    const answer = { _id: 'z', status: 'in_progress' };
    // The same array comes back when nothing matches, so the cache sees no change. With no list
    // yet, the answer becomes a list of one.
    expect(patchTaskList(list, answer)).toBe(list);
    expect(patchTaskList(undefined, answer)).toEqual([answer]);
    expect(patchTaskList(list, '' as never)).toBe(list);
    // An updater that returns undefined makes setQueryData leave the cache as it was, so no bogus
    // list is created.
    expect(patchTaskList(undefined, null as never)).toBeUndefined();
  });

  it("going back to pending reloads every list of this user, whatever the farm, and nobody else's", async () => {
    storeSession(anaA);
    const client = newQueryClient();
    const stale = [{ _id: 'a4', status: 'in_progress' }];
    // No hook watches these two lists, so invalidating them only sets a flag that stays readable.
    // The list on screen is refetched instead, which the count of two reads shows.
    client.setQueryData(['tarefas', 'u-ana', 'B'], stale);
    client.setQueryData(['tarefas', 'u-caio', 'C'], stale);
    const { result } = renderHook(useBoard, { wrapper: withClient(client) });
    await waitFor(() => expect(result.current.list.tasks).toHaveLength(7));

    await act(() => result.current.back.mutateAsync('a4'));

    const state = (key: string[]) => client.getQueryState(key);
    expect(state(['tarefas', 'u-ana', 'B'])?.isInvalidated).toBe(true);
    expect(state(['tarefas', 'u-caio', 'C'])?.isInvalidated).toBe(false);
    // The list on screen was read again rather than patched.
    await waitFor(() => expect(result.current.list.tasks.find((t) => t._id === 'a4')?.status).toBe('pending'));
    expect(await todoReads()).toHaveLength(2);
  });

  it('a refused change reaches the caller unchanged and leaves the list alone', async () => {
    storeSession(anaA);
    const { result } = renderHook(useBoard, { wrapper: withClient(newQueryClient()) });
    await waitFor(() => expect(result.current.list.tasks).toHaveLength(7));
    const before = result.current.list.tasks;

    let failure: any;
    // The catch stores the error and resolves, so act does not reject and the assertions below can
    // run.
    await act(() => result.current.back.mutateAsync('a5').catch((e) => void (failure = e)));

    expect(failure.response.status).toBe(409);
    // onSuccess never runs for a refusal, so the cached array is still the same one.
    expect(result.current.list.tasks).toBe(before);
  });

  it('offline, a start goes into the sync queue once, typed, shows at once as "Salvo offline", and is delivered on reconnection', async () => {
    storeSession(anaA);
    const { result } = renderHook(useBoard, { wrapper: withClient(newQueryClient()) });
    await waitFor(() => expect(result.current.list.tasks).toHaveLength(7));
    testReachability.set(false);
    // React Query would pause a mutation while its onlineManager says offline; networkMode
    // 'always' lets this one run, fail and reach the queue.
    onlineManager.setOnline(false);
    try {
      const answer = await act(() => result.current.start.mutateAsync('a7'));

      expect(answer).toMatchObject({ _id: 'a7', status: 'in_progress', salvoOffline: true });
      const queue = await syncService.getQueue();
      // The entry is recorded before sending and kept when the send fails, so there is one entry
      // and not two.
      expect(queue).toHaveLength(1);
      expect(queue[0]).toMatchObject({ type: 'tarefas', method: 'POST', url: '/todos/mark-as-in-progress/a7' });
      expect(result.current.list.tasks.find((t) => t._id === 'a7')).toMatchObject({
        status: 'in_progress',
        salvoOffline: true,
      });
      // A reload from the offline cache still shows the change that waits.
      await act(() => result.current.list.refetch());
      // fetchTarefas lays the queue over whatever list it reads: the URL ending in
      // mark-as-in-progress/a7 gives a7 the status 'in_progress' and the flag.
      expect(result.current.list.tasks.find((t) => t._id === 'a7')?.salvoOffline).toBe(true);

      onlineManager.setOnline(true);
      testReachability.set(true);
      await waitFor(async () => expect(await syncService.getQueue()).toEqual([]));
      // Once the queue holds no 'tarefas' entry, the listener in useTarefas refetches, and the
      // service's own task replaces the flagged one.
      await waitFor(() =>
        expect(result.current.list.tasks.find((t) => t._id === 'a7')).toEqual(
          expect.not.objectContaining({ salvoOffline: true }),
        ),
      );
      expect(result.current.list.tasks.find((t) => t._id === 'a7')?.status).toBe('in_progress');
      const sent = (await farm.requests()).filter((r) => r.method === 'POST' && r.path.includes('mark-as-in-progress'));
      // A single 200 shows that the replay delivered the change exactly once.
      expect(sent.map((r) => r.status)).toEqual([200]);
    } finally {
      // onlineManager is shared by the whole module, so a failed assertion must not leave later
      // tests offline.
      onlineManager.setOnline(true);
    }
  });
});

describe('useGetIdTarefa', () => {
  it("keeps the previous task on screen while the next one loads, and doesn't run without an id", async () => {
    storeSession(anaA);
    const { result, rerender } = renderHook(({ id }: { id?: string }) => useGetIdTarefa(id), {
      wrapper: withClient(newQueryClient()),
      initialProps: { id: undefined },
    });
    expect(result.current).toMatchObject({ data: undefined, isLoading: false, error: null });

    rerender({ id: 'a1' });
    await waitFor(() => expect(result.current.data?._id).toBe('a1'));

    // The one-time 600 ms delay opens a window in which a3 is still loading.
    await farm.faults.add({ method: 'GET', path: '/api/v1/todos/a3', delayMs: 600, times: 1 });
    rerender({ id: 'a3' });
    // Checked without waiting: keepPreviousData serves a1 as a placeholder, and a query with a
    // placeholder does not count as loading.
    expect(result.current).toMatchObject({ data: { _id: 'a1' }, isLoading: false });
    await waitFor(() => expect(result.current.data?._id).toBe('a3'));
  });

  it('retries a failed load once, then reports it', async () => {
    storeSession(anaA);
    const { result } = renderHook(() => useGetIdTarefa('nao-existe'), { wrapper: withClient(newQueryClient()) });
    await waitFor(() => expect(result.current.error).toBeTruthy());
    expect((result.current.error as any).response.status).toBe(404);
    // One first attempt plus the hook's single retry makes two reads; the error is only set after
    // the second fails.
    expect((await todoReads()).map((r) => r.path)).toEqual(['/api/v1/todos/nao-existe', '/api/v1/todos/nao-existe']);
  });
});
