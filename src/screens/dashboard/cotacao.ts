import axios, { type AxiosInstance } from 'axios';
import { config } from '../../core/config';
import { logger } from '../../core/logger';
import { colors } from '../../core/colors';

export interface CotacaoValor {
  data?: string;
  preco?: string;
  aprazo?: string;
  var_dia?: string;
  var_mes?: string;
  preco_us?: string;
  pmp?: string;
  [k: string]: unknown;
}

export interface CotacaoData {
  CEPEA_ESALQ?: CotacaoValor;
  MEDIAMOVEL?: CotacaoValor;
  MEDIASP?: CotacaoValor;
  [k: string]: unknown;
}

/**
 * Fetches the price quotes and hands a successful answer to `onData`. The quote endpoint is
 * not the farm service: no token, no offline cache, no queue. A failure keeps what was shown.
 */
export async function getCotacao(
  onData: (data: CotacaoData) => void,
  http: Pick<AxiosInstance, 'get'> = axios,
  url: string = config.cotacaoUrl,
): Promise<void> {
  try {
    const response = await http.get(url);
    onData(response.data as CotacaoData);
  } catch (error) {
    logger.log('Erro ao obter cotação:', error);
  }
}

export interface CotacaoCardSpec {
  key: 'CEPEA_ESALQ' | 'MEDIAMOVEL' | 'MEDIASP';
  title: string;
  headings: [string, string, string, string, string];
}

export const COTACAO_CARDS: CotacaoCardSpec[] = [
  {
    key: 'CEPEA_ESALQ',
    title: 'INDICADOR DO BOI GORDO CEPEA/ESALQ',
    headings: ['Data', 'Valor R$*', 'Var./Dia', 'Var./Mês', 'Valor $*'],
  },
  {
    key: 'MEDIAMOVEL',
    title: 'Media Móvel (5 últimos indic.)',
    headings: ['Data', 'Valor R$', 'Var./Dia', 'Var./Mês', 'Valor $/@'],
  },
  {
    key: 'MEDIASP',
    title: 'Boi Gordo - Média a Prazo Estado de São Paulo',
    headings: ['Data', 'A Prazo', 'Var./Dia', 'Var./Mês', 'PMP'],
  },
];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const filled = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The five texts of a card's value row, as received. */
export function cotacaoValues(valor: CotacaoValor): [string, string, string, string, string] {
  return [
    text(valor.data),
    text(filled(valor.preco) ? valor.preco : valor.aprazo),
    text(valor.var_dia),
    text(valor.var_mes),
    text(filled(valor.preco_us) ? valor.preco_us : valor.pmp),
  ];
}

/** A daily variation with a minus sign is a fall. */
export const varDiaColor = (varDia: string) => (varDia.includes('-') ? colors.dangerDark : colors.successDark);

/** Where the automatic advance goes from `offset`: the next card, or back to the first. */
export function nextCarouselOffset(offset: number, step: number, cards: number): number {
  return offset >= step * (cards - 1) ? 0 : offset + step;
}
