import { SignJWT } from 'jose';
import { decodeToken, tokenHasTenant } from './decodeToken';
import { safeStorageGet, safeStorageSet } from './storage';
import { getUserData, getUserToken, isUserAuthenticated, quarantineUnreadableUserData } from './userRecord';
import { StorageKeys } from './StorageKeys';
import { resetPlatform, testStore } from '../test-support/platform';

const sign = (payload: Record<string, unknown>) =>
  new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(32)));

let errors: jest.SpyInstance;
beforeEach(() => {
  resetPlatform();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('user record', () => {
  it.each([
    ['no record', undefined, undefined, false],
    ['empty token', { token: '' }, undefined, false],
    ['a token', { token: 'a.b.c' }, 'a.b.c', true],
  ])('%s', (_name, record, token, authenticated) => {
    if (record) testStore.set(StorageKeys.USER_DATA, JSON.stringify(record));
    expect(getUserData()).toEqual(record);
    expect(getUserToken()).toBe(token);
    expect(isUserAuthenticated()).toBe(authenticated);
  });

  it('keeps an unreadable record aside and counts it as signed out', () => {
    testStore.set(StorageKeys.USER_DATA, '{not json');
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    quarantineUnreadableUserData(() => 1234);
    expect(getUserData()).toBeUndefined();
    expect(testStore.getString('user_data_corrupt_1234')).toBe('{not json');
  });
});

describe('decodeToken', () => {
  it('reads the payload of a token signed by a real JWT library', async () => {
    const token = await sign({ sub: 'u1', tenantId: 'farm-1' });
    expect(decodeToken(token)).toMatchObject({ sub: 'u1', tenantId: 'farm-1' });
    expect(tokenHasTenant(token)).toBe(true);
    expect(tokenHasTenant(await sign({ sub: 'u1' }))).toBe(false);
  });

  it.each([
    ['a.%%%.c', 'Erro ao decodificar token:'],
    [`a.${Buffer.from('not json').toString('base64url')}.c`, 'Erro ao decodificar token:'],
    ['a.b', 'Token inválido: formato JWT inválido'],
    ['   ', 'Token inválido: deve ser uma string não vazia'],
    [42, 'Token inválido: deve ser uma string não vazia'],
  ])('%p gives nothing and logs %s', (token, line) => {
    expect(decodeToken(token)).toBeUndefined();
    expect(errors.mock.calls[0][0]).toBe(line);
  });
});

describe('safe storage', () => {
  it('stores objects as JSON and plain texts unquoted', () => {
    expect(safeStorageSet('a', { x: 1 })).toBe(true);
    expect(safeStorageGet('a', null)).toEqual({ x: 1 });
    safeStorageSet('b', 'plain');
    expect(testStore.getString('b')).toBe('plain');
    expect(safeStorageGet('b', 'fallback')).toBe('fallback');
    expect(errors).toHaveBeenCalledWith('Erro ao fazer parse do JSON:', expect.anything());
  });

  it('reports a failed write and keeps the old value', () => {
    safeStorageSet('a', [1]);
    testStore.failWrites = true;
    expect(safeStorageSet('a', [2])).toBe(false);
    expect(errors.mock.calls[0][0]).toBe('Erro ao salvar no storage (a):');
    expect(safeStorageGet('a', null)).toEqual([1]);
  });
});
