/*
 * Renders the withdrawal screen over a made-up farm and checks what the user sees, what the export
 * shares and what a save sends. Each test gets its own farm for one role, whose `deps` go into the
 * screen in place of the real ones. Loading, saving and sharing finish after the press that starts
 * them, so the tests wait with `findBy` or `waitFor` before reading a result.
 */
import React from 'react';
import * as XLSX from '@e965/xlsx/dist/xlsx.mini.min';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetPlatform, testNotifier } from '../../test-support/platform';
import { overviewFarm as farm } from '../../test-support/overviewFarm';
import CarenciasScreen from './CarenciasScreen';

// The screen calls `useNavigation`, which needs a navigator around it; the mock lets it render
// alone. The helper is loaded inside the factory because Jest lifts this call above the imports.
jest.mock('@react-navigation/native', () => jest.requireActual('../../test-support/navigation').screenAlone());

beforeEach(() => resetPlatform());

describe('Carências', () => {
  it('lists the animals in carência by lot and exports them', async () => {
    const { deps, files } = farm('ADMIN');
    render(<CarenciasScreen deps={deps} />);
    expect(await screen.findByText('1 animal em carência')).toBeTruthy();
    expect(screen.getByText('8 · Em carência até 05/04/2024 (Brucelose)')).toBeTruthy();
    // The dewormer has no period: it says so, and animal 9 is not in carência.
    expect(screen.getByText('Vermífugo · Sem carência definida')).toBeTruthy();
    fireEvent.press(screen.getByText('Exportar CSV'));
    await waitFor(() => expect(files.shared).toHaveLength(1));
    expect(files.shared[0].contents).toBe(
      '\uFEFFlote;brinco;produto;em_carencia_ate\r\nEngorda;8;Brucelose;05/04/2024\r\n',
    );
    fireEvent.press(screen.getByText('Exportar planilha'));
    await waitFor(() => expect(files.shared).toHaveLength(2));
    const sheet = XLSX.read(files.shared[1].contents as Uint8Array, { type: 'array' }).Sheets['Carência'];
    // `t` is the cell's type: 's' shows that ear tag 8 is written as text and not as a number,
    // unlike the date cell checked below.
    expect(['A2', 'B2', 'C2'].map((r) => [sheet[r].t, sheet[r].v])).toEqual([
      ['s', 'Engorda'],
      ['s', '8'],
      ['s', 'Brucelose'],
    ]);
    // 05/04/2024 as a date: days since 30/12/1899.
    expect([sheet.D2.t, sheet.D2.v]).toEqual(['n', 45387]);
  });

  it('lets the ADMIN set a period, refuses what is not a number of days, and counts again', async () => {
    const { deps, set } = farm('ADMIN');
    render(<CarenciasScreen deps={deps} />);
    fireEvent.press(await screen.findByLabelText('Editar carência de Ivermectina'));
    // The comma fails the digits-only pattern, so nothing is sent and the editor stays open; that
    // is why the next `changeText` still finds the same field.
    fireEvent.changeText(screen.getByLabelText('Carência de carne de Ivermectina, em dias'), '2,5');
    fireEvent.press(screen.getByText('Salvar'));
    await waitFor(() =>
      expect(testNotifier.messages).toContain('Informe os dias como um número inteiro de 0 a 3650, ou deixe em branco'),
    );
    fireEvent.changeText(screen.getByLabelText('Carência de carne de Ivermectina, em dias'), '20');
    fireEvent.press(screen.getByText('Salvar'));
    expect(await screen.findByText('2 animais em carência')).toBeTruthy();
    // The milk field was left blank, so it is sent as null (no period), not as 0 days.
    expect(set).toHaveBeenCalledWith({
      tratamento: 'vermifugacao',
      produto: 'Ivermectina',
      carenciaCarneDias: 20,
      carenciaLeiteDias: null,
    });
  });

  it('shows a technician the periods without a way to change them', async () => {
    const { deps } = farm('TECHNICIAN');
    render(<CarenciasScreen deps={deps} />);
    expect(await screen.findByText('Somente o administrador define as carências')).toBeTruthy();
    expect(screen.queryByLabelText('Editar carência de Brucelose')).toBeNull();
  });
});
