import axios, {
  isAxiosError,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { config as appConfig } from '../core/config';
import { logger } from '../core/logger';
import { reachability as platformReachability } from '../platform/reachability';
import { isOnlineState, type Reachability } from '../platform/reachability/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { endSession, parseUserRecord, storage, StorageKeys } from '../storage';
import { cacheService } from './cacheService';
import { newIdempotencyKey } from './idempotency';
import type { WriteQueue } from './types';
import { bearerValue } from './auth';
import { noteServiceDate } from './serviceClock';
import { NO_CONNECTION_TEXT } from './writeErrors';
import { OFFLINE } from './offlineCode';

export { newIdempotencyKey } from './idempotency';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Sent as "Idempotency-Key"; writes get a fresh one when none is given. */
    idempotencyKey?: string;
    /** Set by the queue's replay on the requests it sends. */
    _fromReplay?: boolean;
    /** Set by the queue's replay when it carries a token for the entry's own farm: keep it. */
    _ownAuthorization?: boolean;
    /** Set once a timed-out request has been sent again. */
    _retry?: boolean;
  }
}

/** Earlier versions queued offline writes in the client and failed them with this code. */
const OFFLINE_QUEUED = 'OFFLINE_QUEUED';
const DEFAULT_TIMEOUT_MS = 20_000;

export interface ApiClientDeps {
  baseURL: string;
  timeout: number;
  store: KeyValueStore;
  reachability: Reachability;
  cache: { get(key: string): Promise<unknown>; set(key: string, data: unknown): Promise<void> };
  /** Unused: the client queues nothing; the workflows queue their own typed entries. */
  queue?: Pick<WriteQueue, 'addToQueue'>;
  adapter?: AxiosAdapter | AxiosRequestConfig['adapter'];
  /** The phone's clock, compared with the service's `Date` header. */
  now?: () => number;
}

/** The marker with which the request rule answers an offline read from the cache. */
interface OfflineCacheAnswer {
  isOfflineCache: true;
  response: AxiosResponse;
}

const isOfflineCacheAnswer = (e: unknown): e is OfflineCacheAnswer =>
  typeof e === 'object' && e !== null && (e as OfflineCacheAnswer).isOfflineCache === true;

function offlineError(message: string, code: string, config: AxiosRequestConfig): Error {
  return Object.assign(new Error(message), { code, config, idempotencyKey: config.idempotencyKey });
}

/**
 * Whether the client queued the write itself. It no longer does (an offline write fails with
 * OFFLINE and its caller queues it), so this is never true of a new error.
 */
export function isQueuedOffline(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === OFFLINE_QUEUED;
}

/** The key an online attempt went out with, so a write that falls back to the queue keeps it. */
export function idempotencyKeyOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const e = err as { idempotencyKey?: unknown; config?: AxiosRequestConfig };
  if (typeof e.idempotencyKey === 'string') return e.idempotencyKey;
  if (typeof e.config?.idempotencyKey === 'string') return e.config.idempotencyKey;
  const headers = e.config?.headers as Record<string, unknown> | { get?: (k: string) => unknown } | undefined;
  const fromHeaders =
    headers && typeof (headers as { get?: unknown }).get === 'function'
      ? (headers as { get: (k: string) => unknown }).get('Idempotency-Key')
      : (headers as Record<string, unknown> | undefined)?.['Idempotency-Key'];
  return typeof fromHeaders === 'string' ? fromHeaders : undefined;
}

/** The token a request went out with, read back from its header. */
function sentToken(cfg: AxiosRequestConfig | undefined): string | undefined {
  const headers = cfg?.headers as { get?: (k: string) => unknown } | Record<string, unknown> | undefined;
  const value =
    headers && typeof headers.get === 'function'
      ? (headers as { get: (k: string) => unknown }).get('Authorization')
      : (headers as Record<string, unknown> | undefined)?.Authorization;
  return typeof value === 'string' && value.startsWith('Bearer ') ? value.slice('Bearer '.length) : undefined;
}

const unavailable = (status: number | undefined) => status === undefined || (status >= 502 && status <= 504);

export function createApiClient(overrides: Partial<ApiClientDeps> = {}): AxiosInstance {
  const deps = {
    baseURL: appConfig.apiBaseUrl,
    timeout: DEFAULT_TIMEOUT_MS,
    store: storage,
    reachability: platformReachability,
    ...overrides,
  };
  const cache = () => overrides.cache ?? cacheService;
  const phoneNow = overrides.now ?? Date.now;
  // eslint-disable-next-line import/no-named-as-default-member -- `create` lives on the default export at run time
  const client = axios.create({
    baseURL: deps.baseURL,
    timeout: deps.timeout,
    headers: { 'Content-Type': 'application/json' },
    ...(deps.adapter ? { adapter: deps.adapter } : {}),
  });

  client.interceptors.request.use(async (req: InternalAxiosRequestConfig) => {
    let net;
    try {
      net = await deps.reachability.fetch();
    } catch (error) {
      logger.error('Erro no interceptor de requisição:', error);
      throw error;
    }
    const method = req.method?.toUpperCase();
    const path = req.url ?? '';
    if (method && method !== 'GET') {
      req.idempotencyKey ??= newIdempotencyKey();
      req.headers.set('Idempotency-Key', req.idempotencyKey);
    }
    const userText = deps.store.getString(StorageKeys.USER_DATA);

    // Undetermined is offline: a request down a link that may be dead waits out its whole time limit.
    if (!isOnlineState(net)) {
      if (method === 'GET') {
        const cached = await cache().get(path);
        if (cached) {
          const answer: OfflineCacheAnswer = {
            isOfflineCache: true,
            response: { data: cached, status: 200, statusText: 'OK (Cache)', headers: {}, config: req },
          };
          throw answer;
        }
      }
      // A write is queued by whoever knows what it is, never here: one path, one typed entry.
      throw offlineError(NO_CONNECTION_TEXT, OFFLINE, req);
    }

    if (userText && !req._ownAuthorization) {
      const record = parseUserRecord(userText);
      const token = record?.token;
      const value = bearerValue(typeof token === 'string' ? token : token ? String(token) : undefined);
      if (value) req.headers.set('Authorization', value);
      else if (!record) {
        logger.error('Erro ao fazer parse dos dados do usuário:', new Error('registro ilegível'));
        req.headers.delete('Authorization');
      }
    }
    return req;
  });

  client.interceptors.response.use(
    async (res) => {
      noteServiceDate(res.headers, phoneNow(), deps.store);
      if (res.config.method?.toUpperCase() === 'GET') await cache().set(res.config.url ?? '', res.data);
      return res;
    },
    async (error: unknown) => {
      if (isOfflineCacheAnswer(error)) return error.response;
      if (isAxiosError(error)) {
        const cfg = error.config;
        // A refusal carries the service's time as well as an acceptance does.
        if (error.response) noteServiceDate(error.response.headers, phoneNow(), deps.store);
        if (error.code === 'ECONNABORTED' && cfg && !cfg._retry) {
          cfg._retry = true;
          return client.request(cfg);
        }
        // A farm token the replay obtained stands for the stored one.
        if (error.response?.status === 401) endSession(cfg?._ownAuthorization ? undefined : sentToken(cfg), deps.store);
        // No answer, or the service says it is unavailable: the monitor may still count it reachable
        // and would then not see it come back for a while. Asking it again now lets the return start
        // a run within seconds.
        if (unavailable(error.response?.status)) void deps.reachability.refresh().catch(() => {});
      }
      throw error;
    },
  );

  return client;
}

export const apiClient = createApiClient();
