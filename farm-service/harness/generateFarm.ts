import crypto from 'node:crypto';
import { CATEGORIAS, RACAS, SEXOS } from '../src/domain/catalog';
import type { Fixture, FixtureGado } from '../src/seed/fixture';

// Nelore weighs more in a believable herd.
const RACAS_HERD = ['NELORE', 'NELORE', ...RACAS];
const DAY = 86_400_000;

/** Small deterministic generator, so that fixtures are reproducible. */
export function prng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

export function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/**
 * One animal with a weighing history every ~30 days up to `until`, growing at a believable
 * daily gain (mostly 0.3-1.0 kg/day, sometimes a loss).
 */
export function makeAnimal(
  rand: () => number,
  tenantId: string,
  numeroBrinco: string,
  pesagens: number,
  until: number,
): FixtureGado {
  const ageDays = 240 + Math.floor(rand() * 900);
  const birth = new Date(until - ageDays * DAY);
  birth.setUTCHours(0, 0, 0, 0);
  const r = rand();
  const gmd =
    r < 0.07 ? -0.1 - rand() * 0.3 : r < 0.25 ? 0.1 + rand() * 0.3 : r < 0.85 ? 0.4 + rand() * 0.5 : 0.9 + rand() * 0.4;
  const sexo = pick(rand, SEXOS);
  const categoria =
    ageDays < 300
      ? 'BEZERRO'
      : sexo === 'FEMEA'
        ? pick(rand, ['NOVILHO', 'MATRIZ', 'ADULTO'])
        : pick(rand, CATEGORIAS.slice(1));
  let peso = 140 + ageDays * 0.35 + rand() * 40;
  const list: FixtureGado['pesagens'] = [];
  const first = until - (pesagens - 1) * 30 * DAY - Math.floor(rand() * 10) * DAY;
  for (let i = 0; i < pesagens; i++) {
    const at = first + i * 30 * DAY + Math.floor(rand() * 5) * DAY + 8 * 3600_000 + Math.floor(rand() * 4 * 3600_000);
    if (i > 0) peso += 30 * gmd + (rand() - 0.5) * 6;
    list.push({ peso: Math.round(peso * 10) / 10, data: new Date(Math.min(at, until)).toISOString() });
  }
  return {
    tenantId,
    numeroBrinco,
    dataNascimento: birth.toISOString(),
    sexo,
    categoria,
    raca: pick(rand, RACAS_HERD),
    ativo: true,
    observacoes: '',
    updatedAt: list.length ? list[list.length - 1].data : new Date(until).toISOString(),
    pesagens: list,
  };
}

/** A farm for benchmarks: one user (password in `users[0].senha`), one main farm, N animals. */
export function generateFarm(opts: { animals: number; pesagensPerAnimal?: number; seed?: number }): Fixture {
  const rand = prng(opts.seed ?? 42);
  const until = Date.now();
  const gados: FixtureGado[] = [];
  for (let i = 0; i < opts.animals; i++) {
    gados.push(makeAnimal(rand, 'fazenda-bench', String(10000000 + i), opts.pesagensPerAnimal ?? 4, until));
  }
  return {
    users: [
      {
        _id: 'user-bench',
        email: 'bench@torvo.dev',
        senha: crypto.randomBytes(9).toString('base64url'),
        nome: 'Usuário de Teste',
        role: 'ADMIN',
        tenantIds: ['fazenda-bench'],
      },
    ],
    tenants: [{ _id: 'fazenda-bench', nome: 'Fazenda Teste', isSubFazenda: false }],
    gados,
    todos: [],
  };
}
