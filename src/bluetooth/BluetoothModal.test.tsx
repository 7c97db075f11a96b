/*
 * Puts the picker inside a provider over a fake Bluetooth module and checks both what the screen
 * shows and what the link then holds. Each test arranges the fake before opening, because the
 * search runs on opening and would otherwise see the old setup. Presses go through the rendered
 * controls, while the shared holder lets a test read the link or connect without the picker. The
 * fake, the notifier and the close spy are shared by the tests, so they are cleared before each
 * one.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BluetoothProvider } from './BluetoothProvider';
import { BluetoothModal } from './BluetoothModal';
import { useBluetooth } from './useBluetooth';
import type { BluetoothLink } from './BluetoothContext';
import { bluetoothClassic } from '../platform/bluetoothClassic';
import type { FakeBluetoothClassic } from '../platform/bluetoothClassic/fake';
import { resetPlatform, testNotifier } from '../test-support/platform';

/**
 * The cast only tells the compiler about the extra controls such as `discoverable`; it holds as
 * long as the import resolves to the fake.
 */
const fake = bluetoothClassic as unknown as FakeBluetoothClassic;
/**
 * `dev(1)` gives id `D1` and address `00:01`. `extra` is spread last, so it can override the name
 * or add a type.
 */
const dev = (n: number, extra: object = {}) => ({ id: `D${n}`, name: `Leitor ${n}`, address: `00:0${n}`, ...extra });

// Holds the latest link value, updated after each render.
const h = {} as { link: BluetoothLink };
/**
 * Counts the close requests on their own, apart from the state that hides the picker.
 */
const onClose = jest.fn();

function Host({ startOpen = true }: { startOpen?: boolean }) {
  const [open, setOpen] = useState(startOpen);
  const link = useBluetooth();
  // Without a dependency list this runs after each render of Host, so tests must read `h.link`
  // anew after an action and not keep an older value.
  useEffect(() => {
    h.link = link;
  });
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setOpen((o) => !o)}>
        <Text>alternar</Text>
      </Pressable>
      <BluetoothModal
        visible={open}
        onClose={() => {
          // The spy alone would leave the picker visible; changing the state as well lets a test
          // see what hiding and reopening do.
          onClose();
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * With `startOpen` false the picker stays hidden, so a test can link a device before the first
 * search.
 */
async function open(startOpen = true) {
  render(
    <BluetoothProvider>
      <Host startOpen={startOpen} />
    </BluetoothProvider>,
  );
  // The search settles in promises after the render. The empty async act lets them finish and
  // applies their state updates before anything is asserted.
  await act(async () => {});
}

const flush = () => act(async () => {});

beforeEach(() => {
  resetPlatform();
  fake.reset();
  // This mock outlives a single test, so without clearing it the counts of earlier tests would add
  // up.
  onClose.mockClear();
  // The spies keep the expected logs out of the output, and they are also what the log assertions
  // read.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('discovery', () => {
  it('keeps the first seven distinct addresses and names a nameless device', async () => {
    // Nine entries, eight distinct addresses: `Leitor 9` repeats `00:01` and goes as a duplicate,
    // then the limit of seven keeps 1 to 7 and cuts 8. The duplicate stands before the cut, so
    // counting it towards the seven would wrongly lose `Leitor 7`.
    fake.discoverable = [
      dev(1),
      dev(2, { name: null }),
      dev(3),
      { ...dev(9), address: '00:01' },
      dev(4),
      dev(5),
      dev(6),
      dev(7),
      dev(8),
    ];
    await open();
    for (const n of [1, 3, 4, 5, 6, 7]) expect(screen.getByText(`Leitor ${n}`)).toBeTruthy();
    expect(screen.getByText('Dispositivo Desconhecido')).toBeTruthy();
    expect(screen.queryByText('Leitor 8')).toBeNull();
    expect(screen.queryByText('Leitor 9')).toBeNull();
  });

  it('shows a connected device in both sections, marked connected among the available ones', async () => {
    fake.discoverable = [dev(1), dev(2)];
    // Connected at the fake and not through the link, so the picker has to learn of it from the
    // module.
    fake.connectDirectly(dev(1, { type: 'CLASSIC' }));
    await open();
    expect(screen.getByText('Dispositivos Conectados')).toBeTruthy();
    expect(screen.getAllByText('Leitor 1')).toHaveLength(2);
    // Both entries of the connected device offer the remove control; the other device does not.
    expect(screen.getAllByLabelText('Desconectar')).toHaveLength(2);
  });

  it('says it is searching while the discovery runs and that nothing was found after', async () => {
    // The held search stays pending until `finishDiscovery`, which makes the searching state
    // observable.
    fake.holdDiscovery = true;
    await open();
    expect(screen.getByText('Procurando dispositivos...')).toBeTruthy();
    expect(screen.getByText('Procurando dispositivos próximos...')).toBeTruthy();
    // The query finds the text inside the button; the matcher also counts an element as disabled
    // when an ancestor is.
    expect(screen.getByText('Procurando dispositivos...')).toBeDisabled();
    expect(screen.queryByText('Dispositivos Conectados')).toBeNull();
    await act(async () => fake.finishDiscovery());
    expect(screen.getByText('Buscar Dispositivos')).toBeTruthy();
    expect(screen.getByText('Nenhum dispositivo encontrado')).toBeTruthy();
  });

  it('a failing discovery is logged and leaves the list empty; the search button tries again', async () => {
    fake.discoverable = [dev(1)];
    fake.failDiscovery = new Error('scan failed');
    await open();
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao escanear Bluetooth clássico:',
      expect.objectContaining({ message: 'scan failed' }),
    );
    expect(screen.getByText('Nenhum dispositivo encontrado')).toBeTruthy();
    // The failure stays set until removed, so it is cleared before the button is pressed again.
    fake.failDiscovery = undefined;
    fireEvent.press(screen.getByText('Buscar Dispositivos'));
    await flush();
    expect(screen.getByText('Leitor 1')).toBeTruthy();
  });

  it('closing during a discovery cancels it; hiding empties the lists and reopening starts afresh', async () => {
    fake.discoverable = [dev(1)];
    fake.holdDiscovery = true;
    await open();
    // Emptied after opening, so a `cancel` found below can only come from the closing.
    fake.calls = [];
    fireEvent.press(screen.getByLabelText('Fechar'));
    await flush();
    expect(fake.calls).toContain('cancel');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Leitor 1')).toBeNull();

    // Released before reopening, or the new search would hang like the first one.
    fake.holdDiscovery = false;
    fireEvent.press(screen.getByText('alternar'));
    await flush();
    expect(screen.getByText('Leitor 1')).toBeTruthy();
  });
});

describe('connecting and disconnecting', () => {
  it('connects through the link, then closes the picker', async () => {
    fake.discoverable = [dev(1)];
    await open();
    fireEvent.press(screen.getByText('Leitor 1'));
    await flush();
    expect(testNotifier.alerts.map((a) => a.message)).toEqual(['Dispositivo Bluetooth conectado com sucesso!']);
    expect(h.link.isConnected).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('each row says the role its device plays; the swap control changes it before connecting', async () => {
    // The two names start in different roles. Only the first row then offers `Usar como balança`,
    // as the second offers the opposite change, so the label query below finds a single control.
    fake.discoverable = [dev(1), dev(2, { name: 'Indicador XR5000' })];
    await open();
    expect(screen.getByText('Leitor de brinco · 00:01')).toBeTruthy();
    expect(screen.getByText('Balança · 00:02')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Usar como balança'));
    expect(screen.getByText('Balança · 00:01')).toBeTruthy();
    fireEvent.press(screen.getByText('Leitor 1'));
    await flush();
    expect(h.link.conectados).toEqual({ leitor: false, balanca: true });
    expect(h.link.papelDe('00:01')).toBe('balanca');
  });

  it('a connection the link refuses still closes the picker after its dialog', async () => {
    fake.discoverable = [dev(1)];
    // A refusal is not an exception: the attempt ends with its own dialog, and the picker must
    // close all the same.
    fake.refuseConnect.add('00:01');
    await open();
    fireEvent.press(screen.getByText('Leitor 1'));
    await flush();
    expect(testNotifier.alerts.map((a) => a.message)).toEqual(['Não foi possível conectar ao dispositivo Bluetooth']);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(testNotifier.toasts).toEqual([]);
  });

  it('rows are disabled while a connection runs', async () => {
    fake.discoverable = [dev(1), dev(2)];
    await open();
    let release!: () => void;
    // Bound before the spy replaces the method; calling through `fake` afterwards would enter the
    // mock again.
    const original = fake.connectToDevice.bind(fake);
    jest.spyOn(fake, 'connectToDevice').mockImplementation(async (a) => {
      // Holds the first connection open, so the second press falls while it is still running.
      await new Promise<void>((r) => (release = r));
      return original(a);
    });
    fireEvent.press(screen.getByText('Leitor 1'));
    await flush();
    fireEvent.press(screen.getByText('Leitor 2'));
    await act(async () => release());
    // Counted after the release, which shows the second press was dropped and not queued for
    // later.
    expect(fake.connectToDevice).toHaveBeenCalledTimes(1);
  });

  it('disconnecting the linked device toasts, drops it from the connected list and clears the link', async () => {
    fake.discoverable = [dev(1)];
    // The device is linked first with the picker hidden, so that opening it lists a device the
    // link already holds.
    await open(false);
    await act(() => h.link.connectToDevice('00:01'));
    fireEvent.press(screen.getByText('alternar'));
    await flush();
    expect(screen.getAllByText('Leitor 1')).toHaveLength(2);

    // The connected section is drawn first, so index 0 is its entry and index 1 the available one.
    fireEvent.press(screen.getAllByLabelText('Desconectar')[0]);
    await flush();
    expect(testNotifier.messages).toEqual(['Dispositivo desconectado com sucesso']);
    expect(screen.queryByText('Dispositivos Conectados')).toBeNull();
    expect(h.link.isConnected).toBe(false);
    // The available entry keeps its mark until the next discovery.
    expect(screen.getAllByLabelText('Desconectar')).toHaveLength(1);
  });

  it('a device the module no longer has connected is removed without a toast', async () => {
    fake.connectDirectly(dev(1));
    await open();
    // Drops the connection behind the picker's back: its list still shows the device, but the
    // module no longer has it open.
    fake.open.clear();
    fireEvent.press(screen.getByLabelText('Desconectar'));
    await flush();
    expect(console.log).toHaveBeenCalledWith('Dispositivo já estava desconectado');
    // The failure is still logged even though the entry goes; only the toast is left out.
    expect(console.error).toHaveBeenCalledWith('Erro ao desconectar do dispositivo:', expect.anything());
    expect(testNotifier.toasts).toEqual([]);
    expect(screen.queryByText('Dispositivos Conectados')).toBeNull();
  });

  it('any other disconnection failure toasts and keeps the entry', async () => {
    fake.connectDirectly(dev(1));
    // Unlike the previous case the device may still be connected, so removing its entry would hide
    // a live connection.
    fake.failDisconnect.set('00:01', new Error('socket busy'));
    await open();
    fireEvent.press(screen.getByLabelText('Desconectar'));
    await flush();
    expect(testNotifier.messages).toEqual(['Erro ao desconectar do dispositivo']);
    expect(screen.getByText('Dispositivos Conectados')).toBeTruthy();
  });
});
