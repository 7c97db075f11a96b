import { lerLeitura, type Leitura } from './scaleReading';

const tag = (numeroBrinco: string): Leitura => ({ tipo: 'brinco', numeroBrinco });
const peso = (p: string): Leitura => ({ tipo: 'peso', peso: p });

describe('what a reading of the link means', () => {
  it.each<[string, string, Leitura]>([
    // Stick readers (ISO 11784: country code and national id)
    ['FDX-B with a space', '982 000000255895\r\n', tag('00255895')],
    ['FDX-B with a type prefix', 'LA 982 000000255895', tag('00255895')],
    ['FDX-B run together', '982000000255895', tag('00255895')],
    ['FDX-B with a dot', '982.000000255895', tag('00255895')],
    ['HDX with a prefix', 'HDX 076 000012345678', tag('12345678')],
    ['a short visual tag', '1234', tag('1234')],
    ['five digits and kg are no weight', '10000 kg', tag('10000')],
    // Scale indicators
    ['stable gross, zero padded', 'ST,GS,+0412.5kg', peso('412,5')],
    ['stable net, long padding', 'ST,NT,+000412.5 kg\r\n', peso('412,5')],
    ['unit only', '   412 kg', peso('412')],
    ['decimal comma', '412,5', peso('412,5')],
    ['marker and no unit', 'GS 0387', peso('387')],
    ['Portuguese gross marker', 'PB: 1012,0 kg', peso('1012,0')],
    ['bracketed weight', '[0395.6]', peso('395,6')],
    ['negative drift', 'ST,GS,-0001.2kg', peso('-1,2')],
    ['zero', 'ST,GS,+0000.0kg', peso('0,0')],
  ])('%s: %j', (_name, line, expected) => {
    expect(lerLeitura(line)).toEqual(expected);
  });

  it.each([
    ['in motion', 'US,GS,+0412.5kg', 'instavel'],
    ['in motion, spaced', 'US GS 412.5 kg', 'instavel'],
    ['overload', 'OL,GS,+9999.9kg', 'sobrecarga'],
    ['no digits', 'ERRO\r\n', 'sem-digitos'],
  ])('%s is ignored', (_name, line, motivo) => {
    expect(lerLeitura(line)).toEqual({ tipo: 'ignorada', motivo });
  });
});
