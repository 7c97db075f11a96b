import { SignJWT } from 'jose';
import { decodeToken, tokenHasTenant } from './decodeToken';
import { z } from '../core/schema';
import { readStored, safeStorageGet, safeStorageSet, takeUnreadableNotice } from './storage';
import { getUserData, getUserToken, isUserAuthenticated, quarantineUnreadableUserData, userScope } from './userRecord';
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

  // What sign-in and farm selection write, and what an earlier sign-in answer may hold.
  const signedIn = { token: 'a.b.c', user: { _id: 'u1', nome: 'Ana', email: 'a@x', role: 'TECHNICIAN' } };
  const chosen = {
    ...signedIn,
    user: { ...signedIn.user, tenantId: 'f1', tenantName: 'Fazenda' },
    tenantName: 'Fazenda',
  };
  it.each([
    ['signed in', signedIn, signedIn],
    ['a farm chosen', chosen, chosen],
    ['fields the app does not read', { ...chosen, user: { ...chosen.user, foto: { url: 'x' } }, extra: 1 }, undefined],
    [
      'fields the service left null',
      { token: 'a.b.c', user: { _id: 'u1', nome: null, tenantId: null } },
      { token: 'a.b.c', user: { _id: 'u1' } },
    ],
  ])('a record as written when %s reads back whole, and is not put aside', (_when, record, read) => {
    testStore.set(StorageKeys.USER_DATA, JSON.stringify(record));
    expect(quarantineUnreadableUserData(() => 1)).toBe(false);
    expect(getUserData()).toEqual(read ?? record);
    expect(getUserToken()).toBe('a.b.c');
  });

  it.each([
    ['not JSON', '{not json'],
    ['not a record', '[1,2]'],
    ['a user that is not an object', '{"token":"a.b.c","user":"Ana"}'],
    ['an id that is not a text', '{"token":"a.b.c","user":{"_id":7}}'],
  ])('a record %s is kept aside and counts as signed out', (_what, text) => {
    testStore.set(StorageKeys.USER_DATA, text);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(getUserData()).toBeUndefined();
    expect(quarantineUnreadableUserData(() => 1234)).toBe(true);
    expect(testStore.getString('user_data_corrupt_1234')).toBe(text);
    expect(testStore.getString(StorageKeys.USER_DATA)).toBeUndefined();
  });

  it("the stored record's scope follows each change of the record, and a scope read is the caller's own", () => {
    const record = (tenantId?: string) => JSON.stringify({ token: 'a.b.c', user: { _id: 'u1', tenantId } });
    testStore.set(StorageKeys.USER_DATA, record('f1'));
    const first = userScope()!;
    expect(first).toEqual({ userId: 'u1', tenantId: 'f1' });
    first.tenantId = 'changed by a caller';
    expect(userScope()).toEqual({ userId: 'u1', tenantId: 'f1' });
    testStore.set(StorageKeys.USER_DATA, record('f2'));
    expect(userScope()).toEqual({ userId: 'u1', tenantId: 'f2' });
    testStore.set(StorageKeys.USER_DATA, record());
    expect(userScope()).toBeUndefined();
    testStore.delete(StorageKeys.USER_DATA);
    expect(userScope()).toBeUndefined();
    testStore.set(StorageKeys.USER_DATA, record('f1'));
    expect(userScope()).toEqual({ userId: 'u1', tenantId: 'f1' });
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

  it('with a shape, reads only a value of that shape, and keeps a stored one of another shape aside', () => {
    const shape = z.object({ offsetMs: z.number() });
    safeStorageSet('a', { offsetMs: 5 });
    safeStorageSet('b', { offsetMs: '5' });
    expect(safeStorageGet('a', null, testStore, shape)).toEqual({ offsetMs: 5 });
    expect(safeStorageGet('b', null, testStore, shape)).toBeNull();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readStored(testStore, 'b', shape, 'Erro ao ler:', () => 9)).toBeUndefined();
    expect(testStore.getString('b_corrupt_9')).toBe('{"offsetMs":"5"}');
    expect(testStore.getString('b')).toBeUndefined();
    expect(takeUnreadableNotice(testStore)).toBe(true);
  });

  it('reports a failed write and keeps the old value', () => {
    safeStorageSet('a', [1]);
    testStore.failWrites = true;
    expect(safeStorageSet('a', [2])).toBe(false);
    expect(errors.mock.calls[0][0]).toBe('Erro ao salvar no storage (a):');
    expect(safeStorageGet('a', null)).toEqual([1]);
  });
});
