import {
  categoriaOptions,
  converterDataParaISO,
  dataParaDateTimeUTC,
  formatarDataParaExibicao,
  lerPeso,
  racaOptions,
  sexoOptions,
  tiposVacina,
  tiposVermifugo,
} from './animalRecord';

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
    ['450,5', 450],
    ['450.5', 450.5],
    ['  12.5kg', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['.5', 0.5],
    ['abc', null],
    ['', null],
    ['Infinity', null],
  ])('%j reads as %j', (text, peso) => {
    expect(lerPeso(text)).toBe(peso);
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
