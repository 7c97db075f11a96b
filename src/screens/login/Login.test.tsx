import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useFarmStore } from '../../components/useStore';
import { clearUserData, decodeToken, getUserData, setUserData } from '../../storage';
import { syncService } from '../../sync/syncService';
import { queryClient } from '../../sync/queryClient';
import { captureConsole } from '../../test-support/console';
import { resetPlatform, testNotifier, testReachability } from '../../test-support/platform';
import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import Login from './Login';
import { SignInStepsContext } from './signInSteps';
import { SignInExitContext } from './signInExit';
import { applySelectTenantAnswer, findMainFarm, recordMainFarm, signInSteps, type FarmEntry } from './signInWorkflow';
import { SENHA, startSignInFarm } from '../../test-support/signInFarm';
import { plainHttp } from '../../test-support/farm';

const exit = jest.fn();

let farm: SpawnedFarmService;
let consoleLines: string[];

beforeAll(async () => {
  farm = await startSignInFarm();
}, 60_000);
afterAll(() => farm.stop());

beforeEach(async () => {
  resetPlatform();
  useFarmStore.setState({ farmName: '', tenantId: '' });
  exit.mockClear();
  await farm.faults.clear();
  consoleLines = captureConsole(['log', 'info', 'warn', 'error']);
});
afterEach(() => jest.restoreAllMocks());

function renderLogin() {
  return render(
    <SignInStepsContext.Provider value={() => Promise.resolve(signInSteps)}>
      <SignInExitContext.Provider value={exit}>
        <Login />
      </SignInExitContext.Provider>
    </SignInStepsContext.Provider>,
  );
}

async function submit(email: string, senha: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Seu email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Sua senha'), senha);
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

const left = () => exit.mock.calls.map(([name]) => name);
const tenantOfStoredToken = () => decodeToken(getUserData()?.token)?.tenantId;

describe('main farm', () => {
  const f = (id: string, isSubFazenda?: boolean): FarmEntry => ({ _id: id, nome: id, isSubFazenda });
  it.each([
    ['branch, main, main', [f('A', true), f('B', false), f('C', false)], 'B'],
    ['flag absent counts as main', [f('A', true), f('B')], 'B'],
    ['branches only', [f('A', true), f('B', true)], undefined],
    ['empty list', [], undefined],
  ])('%s', (_case, farms, expected) => {
    expect(findMainFarm(farms)?._id).toBe(expected);
  });
});

describe('select-tenant record merge', () => {
  const signInUser = { _id: 'u1', nome: 'Ana', email: 'a@b.co', role: 'ADMIN' };
  beforeEach(() => setUserData({ token: 'sign-in-token', user: signInUser }));

  it('takes the new token and names the farm in user and at the top level', () => {
    applySelectTenantAnswer({ token: { access_token: 'farm-token' }, tenantId: 't1', tenantName: 'Sede' });
    expect(getUserData()).toEqual({
      token: 'farm-token',
      user: { ...signInUser, tenantId: 't1', tenantName: 'Sede' },
      tenantName: 'Sede',
    });
  });

  it('keeps the sign-in token when the answer has none, and sign-in leaves that merge alone', () => {
    applySelectTenantAnswer({ tenantId: 't1', tenantName: 'Sede' });
    recordMainFarm(
      { access_token: 'sign-in-token', user: signInUser },
      { _id: 't1', nome: 'Sede' },
      { tenantId: 't1', tenantName: 'Sede' },
    );
    expect(getUserData()).toEqual({
      token: 'sign-in-token',
      user: { ...signInUser, tenantId: 't1', tenantName: 'Sede' },
      tenantName: 'Sede',
    });
  });

  it('drops every cached query', () => {
    queryClient.setQueryData(['todos'], [1]);
    applySelectTenantAnswer({ tenantId: 't1', tenantName: 'Sede' });
    expect(queryClient.getQueryData(['todos'])).toBeUndefined();
  });
});

describe('Login screen against the farm service', () => {
  it('shows both required messages and sends nothing', async () => {
    renderLogin();
    await farm.clearRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByText('Email é obrigatório')).toBeTruthy();
    expect(screen.getByText('Senha é obrigatória')).toBeTruthy();
    // Each message is announced and tied to its own field.
    expect(screen.getAllByRole('alert').map((n) => n.props.children)).toEqual([
      'Email é obrigatório',
      'Senha é obrigatória',
    ]);
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBe('Email é obrigatório');
    expect(screen.getByLabelText('Senha').props.accessibilityHint).toBe('Senha é obrigatória');
    expect(await farm.requests()).toEqual([]);
  });

  it('signs in, selects the first main farm and opens the main tabs, with no secret in any log line', async () => {
    renderLogin();
    await submit('  ana@campo.dev ', SENHA);
    await waitFor(() => expect(left()).toEqual(['MainTabs']));

    const record = getUserData()!;
    expect(tenantOfStoredToken()).toBe('fazenda-sede');
    expect(record.user).toEqual({
      _id: 'u-ana',
      nome: 'Ana Campos',
      email: 'ana@campo.dev',
      role: 'ADMIN',
      tenantId: 'fazenda-sede',
      tenantName: 'Fazenda Sede',
    });
    expect(record.tenantName).toBe('Fazenda Sede');
    expect(useFarmStore.getState()).toMatchObject({ farmName: 'Fazenda Sede', tenantId: 'fazenda-sede' });

    expect(consoleLines.some((l) => l.includes('Fazenda principal encontrada:'))).toBe(true);
    const secrets = [SENHA, record.token as string];
    for (const line of consoleLines) for (const s of secrets) expect(line).not.toContain(s);
  });

  it('hands a user with branch farms only to farm selection, with no farm in the record', async () => {
    renderLogin();
    await submit('bia@campo.dev', SENHA);
    await waitFor(() => expect(left()).toEqual(['FarmSelection']));
    expect(tenantOfStoredToken()).toBeUndefined();
    expect(getUserData()?.user?.tenantId).toBeUndefined();
  });

  it('holds "Entrar" with a spinner while sign-in and the farm list run, but not during the select step', async () => {
    await farm.faults.add({ path: '/api/v1/tenants', delayMs: 300, times: 1 });
    await farm.faults.add({ path: '/api/v1/users/select-tenant', delayMs: 300, times: 1 });
    await farm.clearRequests();
    renderLogin();
    await submit('ana@campo.dev', SENHA);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
    // Taps in that frame, and after it, send nothing more.
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await act(() => new Promise((r) => setTimeout(r, 60)));
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.queryByText('Entrar')).toBeNull();
    await waitFor(() => expect(screen.getByText('Entrar')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(left()).toEqual([]);
    await waitFor(() => expect(left()).toEqual(['MainTabs']));
    const logins = (await farm.requests()).filter((r) => r.path.endsWith('/auth/login'));
    expect(logins).toHaveLength(1);
  });

  it('sends the password without its surrounding blanks', async () => {
    renderLogin();
    await submit('duda@campo.dev', ' abcd ');
    await waitFor(() => expect(left()).toEqual(['MainTabs']));
  });

  it('shows the service message for a wrong password and keeps the fields', async () => {
    renderLogin();
    await submit('ana@campo.dev', 'senha-errada');
    await waitFor(() => expect(testNotifier.messages).toEqual(['E-mail ou senha inválidos']));
    expect(screen.getByPlaceholderText('Seu email').props.value).toBe('ana@campo.dev');
    expect(left()).toEqual([]);
  });

  it('the password field submits what is typed now, and not again while sign-in runs', async () => {
    await farm.faults.add({ path: '/api/v1/auth/login', delayMs: 300, times: 2 });
    await farm.clearRequests();
    renderLogin();
    const password = screen.getByPlaceholderText('Sua senha');
    fireEvent.changeText(screen.getByPlaceholderText('Seu email'), 'ana@campo.dev');
    fireEvent.changeText(password, 'senha-errada');
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(testNotifier.messages).toEqual(['E-mail ou senha inválidos']));

    fireEvent.changeText(password, SENHA);
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(left()).toEqual(['MainTabs']));
    const logins = (await farm.requests()).filter((r) => r.path.endsWith('/auth/login'));
    expect(logins).toHaveLength(2);
  });

  it.each([
    [
      'sign-in answer without user',
      { path: '/api/v1/auth/login', status: 200, body: { access_token: 'x.y.z' } },
      'Erro ao fazer login',
    ],
    [
      'farm list that is an object',
      { path: '/api/v1/tenants', status: 200, body: { items: [] } },
      'Erro ao buscar fazendas',
    ],
    [
      'farm list refused without a message',
      { path: '/api/v1/tenants', status: 500, body: {} },
      'Erro ao buscar fazendas',
    ],
  ])('%s: toast and stay', async (_case, fault, toast) => {
    await farm.faults.add({ ...fault, times: 1 });
    renderLogin();
    await submit('ana@campo.dev', SENHA);
    await waitFor(() => expect(testNotifier.messages).toEqual([toast]));
    expect(left()).toEqual([]);
    if (fault.path.endsWith('login')) expect(getUserData()).toBeUndefined();
  });

  it('offline, says there is no connection at once, sends nothing and writes nothing', async () => {
    testReachability.set(false);
    await farm.clearRequests();
    renderLogin();
    await submit('ana@campo.dev', SENHA);
    await waitFor(() => expect(testNotifier.messages).toEqual(['Sem conexão com a internet']));
    expect(getUserData()).toBeUndefined();
    expect(await farm.requests()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('a dropped connection during sign-in reads as no connection, not as a wrong password', async () => {
    await farm.faults.add({ path: '/api/v1/auth/login', drop: true, times: 1 });
    renderLogin();
    await submit('ana@campo.dev', SENHA);
    await waitFor(() => expect(testNotifier.messages).toEqual(['Sem conexão com a internet']));
    expect(getUserData()).toBeUndefined();
  });

  it('keeps the sign-in token when select-tenant answers without one, and still opens the main tabs', async () => {
    await farm.faults.add({
      path: '/api/v1/users/select-tenant',
      status: 200,
      body: { tenantId: 'fazenda-sede', tenantName: 'Fazenda Sede' },
      times: 1,
    });
    renderLogin();
    await submit('ana@campo.dev', SENHA);
    await waitFor(() => expect(left()).toEqual(['MainTabs']));
    expect(tenantOfStoredToken()).toBeUndefined();
    expect(getUserData()).toMatchObject({
      user: { tenantId: 'fazenda-sede', tenantName: 'Fazenda Sede' },
      tenantName: 'Fazenda Sede',
    });
  });

  it('stays after a select-tenant failure and repeats the whole chain on the next tap', async () => {
    await farm.faults.add({
      path: '/api/v1/users/select-tenant',
      status: 403,
      body: { message: 'Acesso negado à fazenda' },
      times: 1,
    });
    renderLogin();
    await submit('ana@campo.dev', SENHA);
    await waitFor(() => expect(testNotifier.messages).toEqual(['Acesso negado à fazenda']));
    expect(left()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();

    await farm.clearRequests();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await waitFor(() => expect(left()).toEqual(['MainTabs']));
    const paths = (await farm.requests()).map((r) => r.path);
    expect(paths).toEqual(['/api/v1/auth/login', '/api/v1/tenants', '/api/v1/users/select-tenant']);
  });
});

describe('writes left waiting on the phone', () => {
  const posted = async () =>
    (await farm.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem' && r.status < 300);

  it('leave as soon as their user signs in again, never while someone else is signed in', async () => {
    // Ana weighed offline on her main farm, then signed out keeping the write.
    setUserData({ token: 'token-de-antes', user: { _id: 'u-ana', tenantId: 'fazenda-sede' } });
    testReachability.set(false);
    const weighing = { numeroBrinco: '11110001', peso: 401.5, data: '2026-12-20T10:00:00.000Z', observacoes: '' };
    await syncService.addToQueue('POST', 'gados/pesagem', weighing, 'pesagens');
    clearUserData();
    testReachability.set(true);
    await farm.clearRequests();

    const bia = renderLogin();
    await submit('bia@campo.dev', SENHA);
    await waitFor(() => expect(left()).toEqual(['FarmSelection']));
    await waitFor(() => expect(syncService.isSyncing).toBe(false));
    expect(await posted()).toEqual([]);
    expect(syncService.countHeldForOtherUsers()).toBe(1);
    bia.unmount();

    renderLogin();
    await submit('ana@campo.dev', SENHA);
    await waitFor(async () => expect(await posted()).toHaveLength(1), { timeout: 10_000 });
    await waitFor(async () => expect(await syncService.getQueue()).toEqual([]));
  });
});

describe('guesses made elsewhere', () => {
  it('never delay the sign-in of a phone that signed in to that account before', async () => {
    const bia = 'bia@campo.dev';
    const signInFromElsewhere = (senha: string) =>
      plainHttp.post(`${farm.baseUrl}auth/login`, { email: bia, senha }, { validateStatus: () => true });

    const first = renderLogin();
    await submit(bia, SENHA);
    await waitFor(() => expect(left()).toEqual(['FarmSelection']));
    first.unmount();
    expect(consoleLines.join('\n')).not.toMatch(/dispositivo/);

    for (let i = 0; i < 6; i++) await signInFromElsewhere('chute-errado');
    expect((await signInFromElsewhere(SENHA)).status).toBe(429);

    clearUserData();
    exit.mockClear();
    renderLogin();
    await submit(bia, SENHA);
    await waitFor(() => expect(left()).toEqual(['FarmSelection']));
  });
});
