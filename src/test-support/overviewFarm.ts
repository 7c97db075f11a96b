/** A small farm behind the lots and carência screens: two animals in a lot, one in none, two periods. */
import { RecordingFileShare } from '../platform/fileShare/recorder';
import type { FarmOverviewDeps } from '../components/farmOverview';
import type { CarenciaRecord } from '../sync/types';

const w = (peso: number, dia: string) => ({ peso, data: `${dia}T10:00:00.000Z` });

export function overviewFarm(role: string, online = true) {
  let periods: CarenciaRecord[] = [
    { tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 35, carenciaLeiteDias: null },
    { tratamento: 'vermifugacao', produto: 'Ivermectina', carenciaCarneDias: null, carenciaLeiteDias: null },
  ];
  const files = new RecordingFileShare();
  const set = jest.fn(async (c: CarenciaRecord) => {
    periods = periods.map((p) => (p.produto === c.produto ? c : p));
    return c;
  });
  const deps: FarmOverviewDeps = {
    animais: () => [
      { numeroBrinco: '7', loteId: 'L1', pesagens: [w(300, '2024-01-01'), w(330, '2024-01-31')] },
      { numeroBrinco: '8', loteId: 'L1', pesagens: [w(400, '2024-01-01'), w(415, '2024-01-31')] },
      { numeroBrinco: '9', loteId: null },
    ],
    pendentes: () => ({
      vacinacoes: [{ numeroBrinco: '8', tipoVacina: 'Brucelose', data: '2024-03-01', syncStatus: 'pending' }],
      vermifugacoes: [{ numeroBrinco: '9', tipoVermifugo: 'Ivermectina', data: '2024-03-01', syncStatus: 'pending' }],
    }),
    guardado: async () => undefined,
    lotes: async () => [{ _id: 'L1', nome: 'Engorda', fechado: false }],
    carencias: async () => periods,
    hoje: () => '2024-03-10',
    online: async () => online,
    role: () => role,
    criarLote: jest.fn(),
    renomearLote: jest.fn(async (id: string, nome: string) => ({ _id: id, nome, fechado: false })),
    soltarAnimais: jest.fn(async () => {}),
    encerrarLote: jest.fn(async (id: string) => ({ _id: id, nome: 'Engorda', fechado: true })),
    definirCarencia: set as FarmOverviewDeps['definirCarencia'],
    fileShare: files,
  };
  return { deps, set, files };
}
