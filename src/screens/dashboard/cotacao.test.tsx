import http from 'node:http';
import type { AddressInfo } from 'node:net';
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen, within } from '@testing-library/react-native';
import { CotacaoCarousel } from './CotacaoCarousel';
import { plainHttp } from '../../test-support/farm';
import { getCotacao, nextCarouselOffset, type CotacaoData } from './cotacao';

const answer: CotacaoData = {
  CEPEA_ESALQ: { data: '05/03/2031', preco: '321,50', var_dia: '-0,52%', var_mes: '1,10%', preco_us: '62,10' },
  MEDIAMOVEL: { data: '05/03/2031', preco: '', aprazo: '320,00', var_dia: '0,31%', var_mes: '0,90%', pmp: '61,00' },
};

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('CotacaoCarousel', () => {
  it('colours the daily variation and falls back to aprazo and pmp', () => {
    render(<CotacaoCarousel data={answer} />);
    expect(colorOf('-0,52%')).toBe('#c0392b');
    expect(colorOf('0,31%')).toBe('#27ae60');
    const second = within(screen.getByTestId('cotacao-MEDIAMOVEL'));
    expect(second.getByText('320,00')).toBeTruthy();
    expect(second.getByText('61,00')).toBeTruthy();
  });

  it('shows a card the answer lacks, and every card without data, with title and headings only', () => {
    const { rerender } = render(<CotacaoCarousel data={answer} />);
    const third = within(screen.getByTestId('cotacao-MEDIASP'));
    expect(third.getByText('Boi Gordo - Média a Prazo Estado de São Paulo')).toBeTruthy();
    expect(third.getByText('PMP')).toBeTruthy();
    expect(third.queryAllByText(/%/)).toHaveLength(0);

    rerender(<CotacaoCarousel data={null} />);
    expect(screen.getByText('INDICADOR DO BOI GORDO CEPEA/ESALQ')).toBeTruthy();
    expect(screen.getByText('Valor $*')).toBeTruthy();
    expect(screen.queryByText('321,50')).toBeNull();
  });

  it('advances one card at a time and returns to the first after the third', () => {
    const step = 100;
    expect(nextCarouselOffset(0, step, 3)).toBe(100);
    expect(nextCarouselOffset(100, step, 3)).toBe(200);
    expect(nextCarouselOffset(200, step, 3)).toBe(0);
    // a hand scroll that stopped between cards carries on from there
    expect(nextCarouselOffset(130, step, 3)).toBe(230);
  });
});

describe('getCotacao', () => {
  let server: http.Server;
  let url: string;
  let fail = false;
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(fail ? 503 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(fail ? { message: 'fora do ar' } : answer));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/cotacao`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('hands over a successful answer and keeps the previous data after a failure', async () => {
    const client = plainHttp;
    let data: CotacaoData | undefined;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await getCotacao((d) => (data = d), client, url);
    expect(data).toEqual(answer);

    fail = true;
    await getCotacao((d) => (data = d), client, url);
    expect(data).toEqual(answer);
    expect(log).toHaveBeenCalledWith('Erro ao obter cotação:', expect.anything());
    log.mockRestore();
  });
});
