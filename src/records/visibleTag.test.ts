import { tagsPorFinal } from './visibleTag';

describe('finding animals by the last digits of the tag', () => {
  const tags = ['00255896', '10005896', '00255897', '5896', '99995896 '];

  it.each([
    ['four digits', '5896', []], // an exact tag: the look-up finds it
    ['three digits are too few', '896', []],
    ['five digits', '05896', ['10005896']],
    ['not digits', '58a6', []],
    ['no match', '1234', []],
  ])('%s', (_n, typed, expected) => {
    expect(tagsPorFinal(tags, typed)).toEqual(expected);
  });

  it('lists the matches, at most twenty', () => {
    expect(tagsPorFinal(['00255896', '10005896', '7'], '5896')).toEqual(['00255896', '10005896']);
    const many = Array.from({ length: 30 }, (_, i) => `${String(i).padStart(4, '0')}4321`);
    expect(tagsPorFinal(many, '4321')).toHaveLength(20);
  });

  it('answers the same before its index is built, once it is, as the list grows and for another list', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => String(i * 7).padStart(8, '0'));
    list.push('00255896', '10005896', '5896');
    const asked = () => ['5896', '05896', '55896', '00034993', '4993', '3499'].map((d) => tagsPorFinal(list, d));
    const before = asked();
    expect(before.slice(0, 3)).toEqual([[], ['10005896'], ['00255896']]);
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
    expect(asked()).toEqual(before);
    list.push('77754993');
    expect(tagsPorFinal(list, '4993')).toEqual([...before[4], '77754993']);
    expect(tagsPorFinal(['77775896'], '5896')).toEqual(['77775896']);
    expect(tagsPorFinal(list, '34993')).toEqual(['00034993']);
  });
});
