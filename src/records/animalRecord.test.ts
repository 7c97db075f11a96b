import {
  categoriaOptions,
  converterDataParaISO,
  dataParaDateTimeUTC,
  formatarDataParaExibicao,
  racaOptions,
  sexoOptions,
  tiposVacina,
  tiposVermifugo,
} from './animalRecord';
import { lerPeso, MENSAGENS_PESO, validarPeso } from './weight';

describe('birth-date mask', () => {
  it.each([
    ['1', '1'],
    ['12', '12'],
    ['120', '12/0'],
    ['1205', '12/05'],
    ['12052', '12/05/2'],
    ['12052023', '12/05/2023'],
    // deleting the last digit of "12/3" takes the separator with it; deleting only "/" restores it
    ['12/', '12'],
    ['123', '12/3'],
    ['ab1-2 x', '12'],
    ['', ''],
  ])('%j shows %j', (typed, shown) => {
    expect(formatarDataParaExibicao(typed, 'anterior')).toBe(shown);
  });

  it('ignores a ninth digit and keeps the previous text', () => {
    expect(formatarDataParaExibicao('12/05/20231', '12/05/2023')).toBe('12/05/2023');
  });
});

describe('birth-date conversion', () => {
  it.each([
    ['12/05/2023', '2023-05-12'],
    ['31/02/2023', '2023-02-31'],
    ['12/05', ''],
    ['', ''],
    ['12/05/20233', ''],
  ])('%j converts to %j', (text, iso) => {
    expect(converterDataParaISO(text)).toBe(iso);
  });

  it.each([
    ['2023-05-12', '2023-05-12T00:00:00.000Z'],
    ['2021-03-15', '2021-03-15T00:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2023-02-31', null],
    ['2023-13-01', null],
    ['', null],
    ['ab-cd-efgh', null],
  ])('%j as a date-time is %j', (day, dateTime) => {
    expect(dataParaDateTimeUTC(day)).toBe(dateTime);
  });
});

describe('weight reading', () => {
  it.each([
    ['450', 450],
    ['412,5', 412.5],
    ['450,5', 450.5],
    ['  12,25 ', 12.25],
    ['450.5', 450.5],
    ['2000', 2000],
    ['0,5', 0.5],
  ])('%j is %j kg', (text, peso) => {
    expect(validarPeso(text)).toEqual({ peso });
    expect(lerPeso(text)).toBe(peso);
  });

  it.each([
    ['', MENSAGENS_PESO.vazio],
    ['   ', MENSAGENS_PESO.vazio],
    ['abc', MENSAGENS_PESO.invalido],
    ['12.5kg', MENSAGENS_PESO.invalido],
    ['1e3', MENSAGENS_PESO.invalido],
    ['Infinity', MENSAGENS_PESO.invalido],
    ['4,5,0', MENSAGENS_PESO.invalido],
    ['1.012', MENSAGENS_PESO.milhar],
    ['1.012,5', MENSAGENS_PESO.milhar],
    ['0', MENSAGENS_PESO.naoPositivo],
    ['0,0', MENSAGENS_PESO.naoPositivo],
    ['-5', MENSAGENS_PESO.naoPositivo],
    ['2000,1', MENSAGENS_PESO.maximo],
    ['2500', MENSAGENS_PESO.maximo],
  ])('%j is refused: %s', (text, erro) => {
    expect(validarPeso(text)).toEqual({ erro });
    expect(lerPeso(text)).toBeNull();
  });
});

describe('catalogues', () => {
  it('hold the codes the service accepts, in order', () => {
    expect(sexoOptions.map((o) => o.id)).toEqual(['MACHO', 'FEMEA']);
    expect(categoriaOptions.map((o) => o.id)).toEqual(['BEZERRO', 'NOVILHO', 'ADULTO', 'TOURO', 'MATRIZ']);
    expect(racaOptions.find((o) => o.id === 'TABAPUA')?.name).toBe('Tabapuã');
    expect(racaOptions).toHaveLength(9);
    expect(tiposVacina).toHaveLength(22);
    expect(tiposVacina).toEqual(expect.arrayContaining(['Aftosa', 'Febre Aftosa']));
    expect(tiposVermifugo).toHaveLength(19);
    expect(new Set(tiposVermifugo).size).toBe(19);
  });
});
