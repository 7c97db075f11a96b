import { SignJWT } from 'jose';
import { formatDate } from './formatDate';
import { redact, logger } from './logger';

const sign = (payload: Record<string, unknown>) =>
  new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(32)));

afterEach(() => jest.restoreAllMocks());

describe('formatDate', () => {
  const original = process.env.TZ;
  afterAll(() => {
    process.env.TZ = original;
  });
  it.each(['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'ignores the time zone (%s)',
    (tz) => {
      process.env.TZ = tz;
      expect(formatDate('2024-03-05T23:59:00.000Z')).toBe('05/03/2024');
      expect(formatDate('2024-03-05T00:00:00.000Z')).toBe('05/03/2024');
      expect(formatDate('2024-03-05')).toBe('05/03/2024');
    },
  );
  it.each([[''], [undefined], ['ontem'], ['2024-02-31'], [42]])('%p gives N/A', (v) => {
    expect(formatDate(v)).toBe('N/A');
  });
});

describe('logs', () => {
  it('never carry a token or a password', async () => {
    const token = await sign({ tenantId: 't1' });
    const lines: unknown[][] = [];
    jest.spyOn(console, 'log').mockImplementation((...a) => lines.push(a));
    logger.log('login', { email: 'a@b.c', senha: 'segredo123' }, `Bearer ${token}`, new Error(`falhou ${token}`));
    const text = JSON.stringify(lines);
    expect(text).not.toContain('segredo123');
    expect(text).not.toContain(token);
    expect(text).toContain('a@b.c');
    expect(redact({ headers: { Authorization: `Bearer ${token}` } })).toEqual({ headers: { Authorization: '***' } });
  });
});
