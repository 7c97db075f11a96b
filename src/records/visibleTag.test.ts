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

  it('follows a list that grows, and another list typed against', () => {
    const list = ['00255896'];
    expect(tagsPorFinal(list, '5896')).toEqual(['00255896']);
    list.push('10005896', '5896');
    expect(tagsPorFinal(list, '5896')).toEqual([]);
    expect(tagsPorFinal(list, '05896')).toEqual(['10005896']);
    expect(tagsPorFinal(['77775896'], '5896')).toEqual(['77775896']);
    expect(tagsPorFinal(list, '55896')).toEqual(['00255896']);
  });
});
