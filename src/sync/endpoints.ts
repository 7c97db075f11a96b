/**
 * The farm service's endpoints over `apiClient`. Each path is written exactly as it is cached:
 * "/tenants" and "gados" are different cache keys, though the service sees the same resources.
 */
import type { AxiosRequestConfig, AxiosResponse } from 'axios';
import { apiClient } from './apiClient';
import type {
  CarenciaRecord,
  ChangesPage,
  GadoRecord,
  LoteRecord,
  MovimentacaoBody,
  GmdAnswer,
  LoginAnswer,
  LoginBody,
  NovoGadoBody,
  PesagemBody,
  PesagemRecord,
  SelectTenantAnswer,
  TenantRecord,
  TodoRecord,
  TratamentoRecord,
  VacinacaoBody,
  VermifugacaoBody,
} from './types';

type Config = AxiosRequestConfig;
type Answer<T> = Promise<AxiosResponse<T>>;

/** The time limit a write at the chute gets instead of the client's default. */
export const REGISTRATION_TIMEOUT_MS = 30_000;

// An ear tag or id typed by hand must stay one path segment.
const seg = (value: string) => encodeURIComponent(value);

export const login = (body: LoginBody, config?: Config): Answer<LoginAnswer> =>
  apiClient.post('/auth/login', body, config);

export const getTenants = (config?: Config): Answer<TenantRecord[]> => apiClient.get('/tenants', config);

export const selectTenant = (tenantId: string, config?: Config): Answer<SelectTenantAnswer> =>
  apiClient.post('/users/select-tenant', { tenantId }, config);

export const getCurrentTenant = (config?: Config): Answer<TenantRecord> => apiClient.get('/tenants/get-tenant', config);

export const getGados = (config?: Config): Answer<GadoRecord[]> => apiClient.get('gados', config);

export const getGadoByNumeroBrinco = (numeroBrinco: string, config?: Config): Answer<GadoRecord> =>
  apiClient.get(`gados/numero-brinco/${seg(numeroBrinco)}`, config);

/** Give "If-None-Match" / "If-Modified-Since" in `config.headers` for a conditional read (304 fails). */
export const getPesagens = (numeroBrinco: string, config?: Config): Answer<PesagemRecord[]> =>
  apiClient.get(`gados/pesagem/${seg(numeroBrinco)}/pesagens`, config);

export const createGado = (gado: NovoGadoBody, config?: Config): Answer<GadoRecord> =>
  apiClient.post('gados', gado, config);

export const postPesagem = (pesagem: PesagemBody, config?: Config): Answer<unknown> =>
  apiClient.post('gados/pesagem', pesagem, config);

/** Voids the animal's weighing written under `chave` (its Idempotency-Key). */
export const anularPesagem = (body: { numeroBrinco: string; chave: string }, config?: Config): Answer<unknown> =>
  apiClient.post('gados/pesagem/anular', body, config);

export const postGmd = (body: string | { numeroBrinco: string }, config?: Config): Answer<GmdAnswer> =>
  apiClient.post('indices/gmd', typeof body === 'string' ? { numeroBrinco: body } : body, config);

export const postVacinacao = (body: VacinacaoBody, config?: Config): Answer<unknown> =>
  apiClient.post('gados/vacinacao', body, config);

export const getVacinacoes = (numeroBrinco: string, config?: Config): Answer<TratamentoRecord[]> =>
  apiClient.get(`gados/${seg(numeroBrinco)}/vacinacoes`, config);

export const postVermifugacao = (body: VermifugacaoBody, config?: Config): Answer<unknown> =>
  apiClient.post('gados/vermifugacao', body, config);

export const getVermifugacoes = (numeroBrinco: string, config?: Config): Answer<TratamentoRecord[]> =>
  apiClient.get(`gados/${seg(numeroBrinco)}/vermifugacoes`, config);

/** What changed on the farm since `cursor` (none: the whole farm), `limit` entities at a time. */
export const getChanges = (cursor: string | undefined, limit: number, config?: Config): Answer<ChangesPage> => {
  const params: Record<string, string | number> = { limit };
  if (cursor !== undefined) params.cursor = cursor;
  // In the query, not the path: the path is the one cache key, which the local stores hold for it.
  return apiClient.get('changes', { ...config, params });
};

export const getTodos = (config?: Config): Answer<TodoRecord[]> => apiClient.get('todos', config);

export const getTodo = (id: string, config?: Config): Answer<TodoRecord> => apiClient.get(`/todos/${seg(id)}`, config);

export const markTodoInProgress = (id: string, config?: Config): Answer<TodoRecord> =>
  apiClient.post(`/todos/mark-as-in-progress/${seg(id)}`, {}, config);

export const markTodoDone = (id: string, config?: Config): Answer<TodoRecord> =>
  apiClient.post(`/todos/mark-as-done/${seg(id)}`, {}, config);

export const backTodoToPending = (id: string, config?: Config): Answer<unknown> =>
  apiClient.post(`/todos/back-to-pending/${seg(id)}`, {}, config);

export const getLotes = (config?: Config): Answer<LoteRecord[]> => apiClient.get('lotes', config);

export const createLote = (nome: string, config?: Config): Answer<LoteRecord> =>
  apiClient.post('lotes', { nome }, config);

export const renameLote = (id: string, nome: string, config?: Config): Answer<LoteRecord> =>
  apiClient.patch(`lotes/${seg(id)}`, { nome }, config);

export const encerrarLote = (id: string, config?: Config): Answer<LoteRecord> =>
  apiClient.post(`lotes/${seg(id)}/encerrar`, {}, config);

export const postMovimentacao = (body: MovimentacaoBody, config?: Config): Answer<unknown> =>
  apiClient.post('lotes/movimentacoes', body, config);

export const getCarencias = (config?: Config): Answer<CarenciaRecord[]> => apiClient.get('carencias', config);

export const putCarencia = (
  body: Pick<CarenciaRecord, 'tratamento' | 'produto' | 'carenciaCarneDias' | 'carenciaLeiteDias'>,
  config?: Config,
): Answer<CarenciaRecord> => apiClient.put('carencias', body, config);
