/** Shared by the task tests: a small farm, signed-in records and the providers the hooks need. */
import React from 'react';
import http from 'node:http';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { setUserData } from '../storage';
import { apiClient } from '../sync/apiClient';

const day = (n: number) => new Date(Date.UTC(2026, 0, 1, 12) + n * 86_400_000).toISOString();

export const fixture = {
  users: [
    { _id: 'u-ana', email: 'ana@example.com', senha: 'senha-ana', nome: 'Ana', role: 'ADMIN', tenantIds: ['A', 'B'] },
    {
      _id: 'u-caio',
      email: 'caio@example.com',
      senha: 'senha-caio',
      nome: 'Caio',
      role: 'TECHNICIAN',
      tenantIds: ['C'],
    },
  ],
  tenants: [
    { _id: 'A', nome: 'Fazenda A', isSubFazenda: false },
    { _id: 'B', nome: 'Filial B', isSubFazenda: true },
    { _id: 'C', nome: 'Fazenda C', isSubFazenda: false },
  ],
  todos: [
    {
      _id: 'a1',
      tenantId: 'A',
      title: 'Vacinar',
      status: 'pending',
      priority: 'alta',
      toUserId: 'u-ana',
      dueDate: day(30),
      createdAt: day(0),
    },
    {
      _id: 'a2',
      tenantId: 'A',
      title: 'Pesar',
      status: 'in_progress',
      priority: 'Media',
      toUserId: 'u-caio',
      dueDate: day(31),
      createdAt: day(1),
    },
    { _id: 'a3', tenantId: 'A', title: 'Cercar', status: 'pending', priority: 'baixa', createdAt: day(2) },
    { _id: 'a4', tenantId: 'A', title: 'Voltar', status: 'in_progress', priority: 'alta', createdAt: day(3) },
    {
      _id: 'a5',
      tenantId: 'A',
      title: 'Feita',
      status: 'done',
      priority: 'baixa',
      toUserId: 'u-ana',
      createdAt: day(4),
    },
    { _id: 'a6', tenantId: 'A', title: 'Estranha', status: 'archived', priority: 'média' },
    { _id: 'a7', tenantId: 'A', title: 'Outra', status: 'pending', priority: 'alta', createdAt: day(5) },
    { _id: 'b1', tenantId: 'B', title: 'Na filial', status: 'in_progress', createdAt: day(6) },
  ],
};

function post(url: string, body: unknown, token?: string): Promise<any> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          (res.statusCode ?? 500) < 300
            ? resolve(JSON.parse(text))
            : reject(new Error(`${url}: ${res.statusCode} ${text}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

/** Signs in; with a farm, selects it too, like the app does. */
export async function session(baseUrl: string, email: string, senha: string, tenantId?: string): Promise<Session> {
  const login = await post(`${baseUrl}auth/login`, { email, senha });
  if (!tenantId) return { token: login.access_token, user: login.user };
  const selected = await post(`${baseUrl}users/select-tenant`, { tenantId }, login.access_token);
  return { token: selected.token?.access_token ?? login.access_token, user: { ...login.user, tenantId } };
}

export function storeSession(s: Session) {
  setUserData({ token: s.token, user: s.user as never });
}

export function newQueryClient() {
  // The app's client keeps the library defaults; here a failed list fails at once, and no
  // garbage-collection timer outlives the test.
  return new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity }, mutations: { gcTime: Infinity } },
  });
}

export function withClient(client: QueryClient) {
  return function Wrapper({ children }: { children: React.ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  };
}

/** Under Jest the client has no network adapter of its own: send through Node's http. */
const nodeHttpAdapter: AxiosAdapter = (config: InternalAxiosRequestConfig) =>
  new Promise((resolve, reject) => {
    const base = (config.baseURL ?? '').replace(/\/+$/, '');
    const url = /^https?:/.test(config.url ?? '') ? config.url! : `${base}/${(config.url ?? '').replace(/^\/+/, '')}`;
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const body = typeof config.data === 'string' ? config.data : undefined;
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    const req = http.request(url, { method: (config.method ?? 'get').toUpperCase(), headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        const response = {
          data: text,
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: AxiosHeaders.from(res.headers as Record<string, string>),
          config,
          request: req,
        };
        const ok = config.validateStatus ? config.validateStatus(response.status) : response.status < 300;
        if (ok) resolve(response);
        else
          reject(
            new AxiosError(
              `Request failed with status code ${response.status}`,
              response.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
              config,
              req,
              response,
            ),
          );
      });
    });
    if (config.timeout) {
      req.setTimeout(config.timeout, () => {
        req.destroy();
        reject(new AxiosError('timeout exceeded', 'ECONNABORTED', config, req));
      });
    }
    req.on('error', (e) => reject(AxiosError.from(e, AxiosError.ERR_NETWORK, config, req)));
    req.end(body);
  });

export function pointApiAt(baseUrl: string) {
  apiClient.defaults.baseURL = baseUrl;
  apiClient.defaults.adapter = nodeHttpAdapter;
}
