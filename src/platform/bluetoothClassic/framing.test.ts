import { createLineFramer, frameReadings, splitReadings } from './framing';

describe('frameReadings', () => {
  it.each([
    [
      'CR LF and CR endings',
      '',
      'LA 982 000000255895\r\nLA 982 000000255896\r',
      ['LA 982 000000255895', 'LA 982 000000255896'],
      '',
    ],
    ['LF only', '', 'a\nb\n', ['a', 'b'], ''],
    ['blank lines dropped', '', '\r\n\r\nx\n\n', ['x'], ''],
    ['unfinished tail kept', '', '123\r45', ['123'], '45'],
    ['tail joined with the next chunk', '98200', '0001\r\n', ['982000001'], ''],
    ['no terminator yet', 'LA', ' 98', [], 'LA 98'],
  ])('%s', (_name, pending, chunk, readings, rest) => {
    expect(frameReadings(pending, chunk)).toEqual({ readings, rest });
  });
});

it('a CR LF split across two chunks gives one reading, not an empty one', () => {
  const out: string[] = [];
  const push = createLineFramer((r) => out.push(r));
  for (const chunk of ['LA 982 0000', '00255895\r', '\nLA 982 000000255896', '\r', '\n']) push(chunk);
  expect(out).toEqual(['LA 982 000000255895', 'LA 982 000000255896']);
});

it('a whole pushed line keeps a reading without a terminator', () => {
  expect(splitReadings('982000000255895')).toEqual(['982000000255895']);
  expect(splitReadings('a\r\nb\r')).toEqual(['a', 'b']);
  expect(splitReadings('\r\n')).toEqual([]);
});
