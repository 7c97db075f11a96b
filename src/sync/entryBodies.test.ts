/*
 * Runs `birthDateTime` and `photoUriOf` over tables of stored values, comparing each result
 * exactly.
 */
import { birthDateTime, photoUriOf } from './entryBodies';

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

// 2023-02-31 rolls over to 3 March in `Date.UTC`, so its month no longer matches and it goes as
// null. 31/02/2023 skips that check and fails in date parsing instead.
describe('birth dates travel as midnight UTC, and an impossible day goes as null', () => {
  it.each([
    ['2023-04-05', '2023-04-05T00:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2023-04-05T00:00:00.000Z', '2023-04-05T00:00:00.000Z'],
    [Date.UTC(2020, 0, 31), '2020-01-31T00:00:00.000Z'],
    ['2023-02-31', null],
    ['2023-02-29', null],
    ['2023-04-31T00:00:00.000Z', null],
    ['2023-13-01', null],
    ['31/02/2023', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('%p goes as %p', (value, sent) => {
    expect(birthDateTime(value, '7')).toBe(sent);
  });
});

describe('the file a photo entry uploads', () => {
  it.each([
    [{ fotoUri: 'file:///kept/1.jpg', urlFocinho: 'https://servico/u/a.jpg' }, 'file:///kept/1.jpg'],
    [{ urlFocinho: 'file:///fotos/1.jpg' }, 'file:///fotos/1.jpg'],
    [{ urlFocinho: { path: '/data/fotos/1.jpg' } }, 'file:///data/fotos/1.jpg'],
    [{ urlFocinho: 'https://servico/uploads/a.jpg' }, undefined],
    [{}, undefined],
  ])('%p uploads %p', (data, uri) => {
    expect(photoUriOf(data)).toBe(uri);
  });
});
