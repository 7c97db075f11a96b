import { useEffect } from 'react';
import { keepPreviousData, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { decodeToken, getUserData, SOMENTE_CONSULTA, somenteConsulta } from '../../storage';
import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { newIdempotencyKey } from '../../sync/idempotency';
import { backTodoToPending, getTodo, getTodos, markTodoDone, markTodoInProgress } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import { failureText } from '../../sync/queueEntries';
import { NO_CONNECTION_TEXT, notDelivered } from '../../sync/writeErrors';

export interface Tarefa {
  _id: string;
  title?: string;
  description?: string;
  priority?: string;
  status: string;
  toUserId?: { _id?: string; nome?: string } | null;
  dueDate?: string | null;
  createdAt?: string | null;
  /** A status change made offline that waits in the sync queue; the status shown is the new one. */
  salvoOffline?: boolean;
  [k: string]: unknown;
}

type TarefasKey = readonly ['tarefas', string | undefined, string | undefined];

/** Who and which farm the stored record names; read anew on every use. */
function currentSession() {
  const record = getUserData() ?? {};
  const token = typeof record.token === 'string' && record.token !== '' ? record.token : undefined;
  const tenantId = token ? decodeToken(token)?.tenantId : undefined;
  return {
    token,
    userId: typeof record.user?._id === 'string' ? record.user._id : undefined,
    tenantId: typeof tenantId === 'string' && tenantId !== '' ? tenantId : undefined,
  };
}

function tarefasKey(): TarefasKey {
  const { userId, tenantId } = currentSession();
  return ['tarefas', userId, tenantId];
}

async function fetchTarefas(): Promise<Tarefa[]> {
  const record = getUserData() ?? {};
  if (typeof record.token !== 'string' || record.token === '') {
    throw new Error('Token não encontrado ou inválido');
  }
  const tenantId = decodeToken(record.token)?.tenantId;
  if (typeof tenantId !== 'string' || tenantId === '') {
    throw new Error('TenantId não encontrado no token');
  }
  const list = (await getTodos()).data as Tarefa[];
  return withQueuedChanges(list, await queuedStatusChanges());
}

const CHANGE_PATHS: [RegExp, string][] = [
  [/\/todos\/mark-as-in-progress\/([^/]+)$/, 'in_progress'],
  [/\/todos\/mark-as-done\/([^/]+)$/, 'done'],
  [/\/todos\/back-to-pending\/([^/]+)$/, 'pending'],
];

/** The status each task will have once the changes still in the sync queue arrive, later ones last. */
async function queuedStatusChanges(): Promise<Map<string, string>> {
  const changes = new Map<string, string>();
  const { userId, tenantId } = currentSession();
  for (const e of await syncService.getQueue()) {
    if (e.userId !== undefined && e.userId !== userId) continue;
    if (e.tenantId !== undefined && e.tenantId !== tenantId) continue;
    if (e.type !== 'tarefas') continue;
    for (const [pattern, status] of CHANGE_PATHS) {
      const m = pattern.exec(String(e.url));
      if (m) changes.set(decodeURIComponent(m[1]), status);
    }
  }
  return changes;
}

/** The list as it will be: a task whose change waits offline shows its new status, flagged. */
function withQueuedChanges(list: Tarefa[], changes: Map<string, string>): Tarefa[] {
  if (!Array.isArray(list) || changes.size === 0) return list;
  return list.map((t) => {
    const status = t && changes.get(t._id);
    return status ? { ...t, status, salvoOffline: true } : t;
  });
}

async function getIdTarefa(id: string): Promise<Tarefa> {
  return (await getTodo(id)).data as Tarefa;
}

const TASK_QUEUED = 'TASK_QUEUED';
export const TASK_READ_ONLY = 'TASK_READ_ONLY';
export const TASK_QUEUED_MESSAGE = `${NO_CONNECTION_TEXT} - Dados salvos localmente`;

/** The change did not reach the service and waits in the sync queue. */
export function isTaskChangeQueued(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === TASK_QUEUED;
}

/**
 * Sends a status change, written down in the sync queue first under the key it goes out with: one
 * that gets no answer stays there and fails with TASK_QUEUED so the screen can say it was kept.
 */
async function changeStatus<T>(
  path: string,
  send: (config: AxiosRequestConfig) => Promise<AxiosResponse<T>>,
): Promise<T> {
  // A viewer's change would only wait in the queue to be refused.
  if (somenteConsulta()) throw Object.assign(new Error(SOMENTE_CONSULTA), { code: TASK_READ_ONLY });
  const idempotencyKey = newIdempotencyKey();
  const [id] = await syncService.recordSending([
    { method: 'POST', url: path, data: {}, type: 'tarefas', options: { idempotencyKey } },
  ]);
  let answer: AxiosResponse<T>;
  try {
    answer = await send({ idempotencyKey });
  } catch (error) {
    if (!notDelivered(error)) {
      // Refused, or an error the screen reports: nothing waits.
      await syncService.settleSending(id, 'dropped');
      throw error;
    }
    await syncService.settleSending(id, { error: failureText(error) });
    throw Object.assign(new Error(TASK_QUEUED_MESSAGE), { code: TASK_QUEUED });
  }
  await syncService.settleSending(id, 'sent');
  return answer.data;
}

const seg = (id: string) => encodeURIComponent(id);

async function markAsInProgress(id: string): Promise<Tarefa> {
  return (await changeStatus(`/todos/mark-as-in-progress/${seg(id)}`, (c) => markTodoInProgress(id, c))) as Tarefa;
}

async function markAsDone(id: string): Promise<Tarefa> {
  return (await changeStatus(`/todos/mark-as-done/${seg(id)}`, (c) => markTodoDone(id, c))) as Tarefa;
}

async function markAsPending(id: string): Promise<unknown> {
  return changeStatus(`/todos/back-to-pending/${seg(id)}`, (c) => backTodoToPending(id, c));
}

/** The answer replaces its task in place; the rest of the list keeps its order. */
export function patchTaskList(list: Tarefa[] | undefined, answer: Tarefa): Tarefa[] | undefined {
  // An answer that is no task must not end up in the list the board draws.
  if (!answer || typeof answer !== 'object' || typeof answer._id !== 'string') return list;
  if (!Array.isArray(list)) return [answer];
  if (!list.some((t) => t._id === answer._id)) return list;
  return list.map((t) => (t._id === answer._id ? answer : t));
}

function patchCachedList(client: QueryClient, answer: Tarefa) {
  client.setQueryData<Tarefa[]>(tarefasKey(), (list) => patchTaskList(list, answer));
  if (answer && typeof answer._id === 'string') client.setQueryData(['getIdTarefa', answer._id], answer);
}

/**
 * A change that went into the sync queue is shown at once: the task as the list or the details
 * hold it, with its new status and the "Salvo offline" flag.
 */
function keptOffline(client: QueryClient, change: (id: string) => Promise<Tarefa>, status: string) {
  return async (id: string): Promise<Tarefa> => {
    try {
      return await change(id);
    } catch (error) {
      if (!isTaskChangeQueued(error)) throw error;
      const known =
        client.getQueryData<Tarefa[]>(tarefasKey())?.find((t) => t._id === id) ??
        client.getQueryData<Tarefa>(['getIdTarefa', id]);
      return { ...(known ?? { _id: id }), _id: id, status, salvoOffline: true };
    }
  };
}

// Offline, the API client answers reads from its response cache and status changes go into the
// sync queue; the query cache must hand every call on instead of holding it back while the
// browser reports no network.
const networkMode = 'always' as const;

export function useTarefas() {
  const { token, userId, tenantId } = currentSession();
  const query = useQuery({
    queryKey: ['tarefas', userId, tenantId] as TarefasKey,
    queryFn: fetchTarefas,
    enabled: Boolean(token && tenantId),
    networkMode,
  });
  const { refetch } = query;
  const waiting = Array.isArray(query.data) && query.data.some((t) => t.salvoOffline);
  // Once the replay has delivered a change kept offline, the service's own answer replaces it.
  useEffect(() => {
    if (!waiting) return undefined;
    const listener = (queue: { type?: unknown }[]) => {
      if (!queue.some((e) => e.type === 'tarefas')) void refetch();
    };
    syncService.addListener(listener);
    return () => syncService.removeListener(listener);
  }, [waiting, refetch]);
  return {
    tasks: Array.isArray(query.data) ? query.data : EMPTY,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
  };
}

const EMPTY: Tarefa[] = [];

export function useMarkAsInProgress() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: ['mark-as-in-progress'],
    mutationFn: keptOffline(client, markAsInProgress, 'in_progress'),
    networkMode,
    onSuccess: (answer) => patchCachedList(client, answer),
  });
}

export function useMarkAsDone() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: ['mark-as-done'],
    mutationFn: keptOffline(client, markAsDone, 'done'),
    networkMode,
    onSuccess: (answer) => patchCachedList(client, answer),
  });
}

export function useMarkAsPending() {
  const client = useQueryClient();
  return useMutation({
    mutationKey: ['mark-as-pending'],
    mutationFn: keptOffline(client, markAsPending as (id: string) => Promise<Tarefa>, 'pending'),
    networkMode,
    onSuccess: (answer) => {
      if (answer?.salvoOffline) return patchCachedList(client, answer);
      // Every farm's list of this user may hold the task: reload them all.
      return client.invalidateQueries({ queryKey: ['tarefas', currentSession().userId] });
    },
  });
}

export function useGetIdTarefa(id: string | undefined) {
  const query = useQuery({
    queryKey: ['getIdTarefa', id],
    queryFn: () => getIdTarefa(id as string),
    enabled: Boolean(id),
    staleTime: Infinity,
    gcTime: 0,
    retry: 1,
    refetchOnWindowFocus: false,
    refetchOnMount: false,
    refetchOnReconnect: false,
    placeholderData: keepPreviousData,
    networkMode,
  });
  return { data: query.data, isLoading: query.isLoading, error: query.error };
}
