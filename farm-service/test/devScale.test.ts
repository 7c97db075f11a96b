import { scaleLine } from '../src/routes/dev';
import { lerLeitura } from '../../src/bluetooth/scaleReading';

describe('the virtual scale', () => {
  it.each([
    [412.5, true, 'ST,GS,+0412.5kg\r\n', { tipo: 'peso', peso: '412,5' }],
    [95, true, 'ST,GS,+0095.0kg\r\n', { tipo: 'peso', peso: '95,0' }],
    [1012.25, true, 'ST,GS,+1012.3kg\r\n', { tipo: 'peso', peso: '1012,3' }],
    [398.1, false, 'US,GS,+0398.1kg\r\n', { tipo: 'ignorada', motivo: 'instavel' }],
  ])('%s kg (stable: %s) is sent as an indicator prints it, and the app reads it so', (peso, estavel, line, read) => {
    expect(scaleLine(peso, estavel)).toBe(line);
    expect(lerLeitura(line)).toEqual(read);
  });
});
