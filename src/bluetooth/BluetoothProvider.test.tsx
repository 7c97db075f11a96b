/*
 * Checks the link that the provider offers, with a fake Bluetooth module standing under it and no
 * picker involved. A probe component publishes the current link value, tests call it inside act,
 * and then compare three sides: the link's state, the connections open at the fake, and the
 * dialogs or logs produced. Device lines are sent with `emit`, which shows whether the link is
 * still listening. The last group runs on fake timers, because the retries after a drop are spread
 * over minutes.
 */
import React, { useEffect } from 'react';
import { act, render, renderHook } from '@testing-library/react-native';
import { BluetoothProvider, useBluetooth, VIGIA_MS } from './BluetoothProvider';
import type { BluetoothLink, DispositivosLembrados } from './BluetoothContext';
import { bluetoothClassic } from '../platform/bluetoothClassic';
import type { FakeBluetoothClassic } from '../platform/bluetoothClassic/fake';
import { resetPlatform, testNotifier } from '../test-support/platform';

const fake = bluetoothClassic as unknown as FakeBluetoothClassic;
/**
 * Id and address are equal for these devices, so a failure registered by id also matches a lookup
 * by address.
 */
const STICK = { id: 'AA:01', name: 'Bastão', address: 'AA:01', type: 'CLASSIC' };
const SCALE = { id: 'BB:02', name: 'Balança', address: 'BB:02', type: 'CLASSIC' };

// Holds the latest link value, updated after each render.
const h = {} as { link: BluetoothLink };
/**
 * Draws nothing; it only brings the hook's value out of the tree to the tests.
 */
function Probe() {
  const link = useBluetooth();
  // Runs after each of the probe's renders, so `h.link` must be read again after each act to see
  // the new state.
  useEffect(() => {
    h.link = link;
  });
  return null;
}

function mount() {
  return render(
    <BluetoothProvider>
      <Probe />
    </BluetoothProvider>,
  );
}

/**
 * Title and message pairs of the dialogs only; toasts are not part of it.
 */
const alerts = () => testNotifier.alerts.map((a) => [a.title, a.message]);

beforeEach(() => {
  resetPlatform();
  fake.reset();
  // A new array for each test, so a device pushed by one test is not found by the next.
  fake.discoverable = [STICK, SCALE];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// Follows one connection through no processor, a first, a second replacing it, and none again, to
// show that the processor is looked up when the line arrives and not when the device connects.
it('connects, reports success and hands each non-empty reading to the processor registered at that moment', async () => {
  mount();
  const first: string[] = [];
  const second: string[] = [];
  await act(() => h.link.connectToDevice(STICK.address));
  expect(alerts()).toEqual([['Sucesso', 'Dispositivo Bluetooth conectado com sucesso!']]);
  expect(h.link.isConnected).toBe(true);
  expect(h.link.connection?.address).toBe(STICK.address);

  // Nothing is kept for later: a line that arrives with no processor registered is lost, and so it
  // appears in neither list below.
  fake.emit(STICK.address, 'dropped: nobody registered');
  const releaseFirst = h.link.processData((d) => first.push(d));
  // An empty line is filtered out before the processor, although one is registered.
  fake.emit(STICK.address, '');
  fake.emit(STICK.address, 'LA 982 000000255895');
  const releaseSecond = h.link.processData((d) => second.push(d));
  // The screen that went lets go of its own processor only, never of the one that took over.
  releaseFirst();
  fake.emit(STICK.address, '982000000255896');
  // This release belongs to the current processor, so unlike the earlier one it takes effect and
  // the next line goes nowhere.
  releaseSecond();
  fake.emit(STICK.address, 'dropped: released');
  expect(first).toEqual(['LA 982 000000255895']);
  expect(second).toEqual(['982000000255896']);
});

/**
 * Not among the devices set up before each test; a test that needs a second scale pushes it
 * itself.
 */
const SCALE2 = { id: 'CC:03', name: 'Balança 2', address: 'CC:03', type: 'CLASSIC' };

it('the reader and the scale stay connected together, each reading names its role, a second scale replaces only the scale', async () => {
  mount();
  fake.discoverable.push(SCALE2);
  const got: [string, string][] = [];
  // Registered before any device is connected: the processor belongs to the link and serves both
  // roles.
  h.link.processData((d, papel) => got.push([papel, d]));
  await act(() => h.link.connectToDevice(STICK.address, 'leitor'));
  await act(() => h.link.connectToDevice(SCALE.address, 'balanca'));
  expect(h.link.conectados).toEqual({ leitor: true, balanca: true });
  // Asks the module as well as the link, so a device closed behind an unchanged link state would
  // be caught.
  expect(fake.open.has(STICK.address) && fake.open.has(SCALE.address)).toBe(true);
  fake.emit(STICK.address, 'LA 982 000000255895');
  fake.emit(SCALE.address, 'ST,GS,+0412.5kg');

  // Cleared so that the exact list below covers the replacement alone: the old scale is closed
  // before the new one is opened, and the reader does not appear at all.
  fake.calls = [];
  await act(() => h.link.connectToDevice(SCALE2.address, 'balanca'));
  expect(fake.calls).toEqual([`disconnect ${SCALE.address}`, `connect ${SCALE2.address}`]);
  expect(h.link.connections.leitor?.address).toBe(STICK.address);
  expect(h.link.connections.balanca?.address).toBe(SCALE2.address);
  expect(h.link.papelDe(SCALE2.address)).toBe('balanca');
  fake.emit(STICK.address, '982000000255896');
  fake.emit(SCALE2.address, 'ST,GS,+0398.0kg');
  expect(got).toEqual([
    ['leitor', 'LA 982 000000255895'],
    ['balanca', 'ST,GS,+0412.5kg'],
    ['leitor', '982000000255896'],
    ['balanca', 'ST,GS,+0398.0kg'],
  ]);
});

it('each linked device is remembered and connected again at the next start, without a dialog; disconnected, it is forgotten', async () => {
  let kept: DispositivosLembrados = {};
  // Both functions close over `kept`, so the second provider reads what the first one wrote, as a
  // stored value would survive a restart.
  const memoria = { ler: () => kept, gravar: (l: DispositivosLembrados) => void (kept = l) };
  const first = render(
    <BluetoothProvider memoria={memoria}>
      <Probe />
    </BluetoothProvider>,
  );
  await act(() => h.link.connectToDevice(STICK.address, 'leitor'));
  await act(() => h.link.connectToDevice(SCALE.address, 'balanca'));
  expect(kept).toEqual({
    leitor: { address: STICK.address, name: STICK.name },
    balanca: { address: SCALE.address, name: SCALE.name },
  });
  first.unmount();
  // The disconnection started by the unmount is asynchronous; it has to finish before the open
  // connections are counted and the next provider starts.
  await act(async () => {});
  expect(fake.open.size).toBe(0);

  // Removes the success dialogs of the connections made by hand, so the empty list below speaks of
  // the restart alone.
  testNotifier.clear();
  render(
    <BluetoothProvider memoria={memoria}>
      <Probe />
    </BluetoothProvider>,
  );
  // No connection is requested here: the reconnection comes from the memory, and this only lets it
  // settle.
  await act(async () => {});
  expect(h.link.conectados).toEqual({ leitor: true, balanca: true });
  expect(alerts()).toEqual([]);

  await act(() => h.link.disconnect('balanca'));
  expect(h.link.conectados).toEqual({ leitor: true, balanca: false });
  // The role's key is gone and not merely emptied. Only a disconnection by hand forgets a device;
  // the unmount above left both remembered.
  expect(kept).toEqual({ leitor: { address: STICK.address, name: STICK.name } });
});

it('a handle that says it is not connected leaves the link not connected', async () => {
  mount();
  // Here the module answers with a handle that is not connected, while `failConnect` in the next
  // test makes the call itself fail. The two end in different messages.
  fake.refuseConnect.add(STICK.address);
  await act(() => h.link.connectToDevice(STICK.address));
  expect(alerts()).toEqual([['Erro', 'Não foi possível conectar ao dispositivo Bluetooth']]);
  expect(h.link.isConnected).toBe(false);
  expect(h.link.connection).toBeNull();
});

it('a failing connection is logged and shown, and the call still resolves', async () => {
  mount();
  fake.failConnect.add(STICK.address);
  await act(async () => {
    // Callers may start a connection without catching anything, so a rejection here would become
    // an unhandled one.
    await expect(h.link.connectToDevice(STICK.address)).resolves.toBeUndefined();
  });
  expect(alerts()).toEqual([['Erro', 'Ocorreu um erro ao conectar ao dispositivo Bluetooth']]);
  expect(console.error).toHaveBeenCalledWith(
    'Erro ao conectar ao dispositivo Bluetooth:',
    expect.objectContaining({ name: 'Error' }),
  );
  expect(h.link.isConnected).toBe(false);
});

it('one of two devices failing to disconnect does not keep the other connected, and the link counts as disconnected', async () => {
  mount();
  await act(() => h.link.connectToDevice(STICK.address));
  // Open at the module but unknown to the link; a disconnection without a role has to close it
  // too.
  fake.connectDirectly(SCALE);
  // The first device fails, which would stop a loop that did not handle each failure on its own.
  fake.failDisconnect.set(STICK.id, new Error('socket busy'));
  const got: string[] = [];
  h.link.processData((d) => got.push(d));

  await act(() => h.link.disconnect());
  expect(fake.open.has(SCALE.address)).toBe(false);
  expect(console.error).toHaveBeenCalledWith(
    'Erro ao desconectar dispositivo:',
    STICK.id,
    expect.objectContaining({ message: 'socket busy' }),
  );
  expect(console.log).toHaveBeenCalledWith('Dispositivo desconectado:', SCALE.id);
  // The link lets go even though the first device is still open at the module. Its state tells
  // what it listens to, not what the module holds.
  expect(h.link.isConnected).toBe(false);
  expect(h.link.connection).toBeNull();
  // The stubborn device still sends, but the link no longer listens to it.
  fake.emit(STICK.address, '999');
  expect(got).toEqual([]);
});

it('when the connected devices cannot be listed, disconnecting changes nothing', async () => {
  mount();
  await act(() => h.link.connectToDevice(STICK.address));
  const got: string[] = [];
  h.link.processData((d) => got.push(d));
  // Without the list there is nothing to close, so this failure comes before any device is
  // touched.
  fake.failList = new Error('adapter off');
  await act(() => h.link.disconnect());
  expect(console.error).toHaveBeenCalledWith(
    'Erro ao desconectar dispositivos:',
    expect.objectContaining({ message: 'adapter off' }),
  );
  // Nothing was closed, so reporting a disconnection would be untrue; the listener stays and the
  // next line still arrives.
  expect(h.link.isConnected).toBe(true);
  fake.emit(STICK.address, '1');
  expect(got).toEqual(['1']);
});

it('a processor that throws does not break the data event', async () => {
  mount();
  await act(() => h.link.connectToDevice(STICK.address));
  h.link.processData(() => {
    throw new Error('bad parser');
  });
  // The error has to be caught inside the data event; thrown on, it would reach the module that
  // delivers the line.
  expect(() => fake.emit(STICK.address, '1')).not.toThrow();
  expect(console.error).toHaveBeenCalledWith(
    'Erro ao processar dados Bluetooth:',
    expect.objectContaining({ message: 'bad parser' }),
  );
});

it('a device disconnected in the picker clears the link only when it is the linked one, and keeps the processor', async () => {
  mount();
  await act(() => h.link.connectToDevice(STICK.address));
  const got: string[] = [];
  h.link.processData((d) => got.push(d));
  // An address that is not linked: the module may have lost that device, but the reader's link has
  // to stay.
  act(() => h.link.deviceDisconnected(SCALE.address));
  expect(h.link.isConnected).toBe(true);
  act(() => h.link.deviceDisconnected(STICK.address));
  expect(h.link.isConnected).toBe(false);
  // The listener goes along with the link; left behind, it would deliver lines for a role that
  // counts as free.
  expect(fake.listenerCount(STICK.address)).toBe(0);

  // No new registration here: the processor given before the first device was lost serves the next
  // one.
  await act(() => h.link.connectToDevice(SCALE.address));
  fake.emit(SCALE.address, '42');
  expect(got).toEqual(['42']);
});

it('tearing the provider down while connected disconnects the device', async () => {
  const view = mount();
  await act(() => h.link.connectToDevice(STICK.address));
  view.unmount();
  // Unmounting cannot wait for a promise, so the closing finishes here, after the component is
  // gone.
  await act(async () => {});
  expect(fake.open.size).toBe(0);
});

it('useBluetooth outside the provider fails with its message', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Rendered with no wrapper, so the context has its undefined default and the hook throws in
  // place of returning it.
  expect(() => renderHook(() => useBluetooth())).toThrow('useBluetooth deve ser usado dentro de um BluetoothProvider');
});

// Each test starts with both devices linked and remembered, then loses the scale. The reader stays
// connected throughout, to show that trouble in one role leaves the other alone.
describe('a remembered device that drops during work', () => {
  let kept: DispositivosLembrados;
  const memoria = { ler: () => kept, gravar: (l: DispositivosLembrados) => void (kept = l) };
  // Shared by the group and constant, so it is emptied through its length before each test.
  const got: [string, string][] = [];
  // The async form lets promises settle between timers. A retry awaits its connection before
  // setting the next timer, so a plain advance would not reach the later attempts.
  const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  // Counts from the last time `fake.calls` was emptied, which `dropScale` does at its end.
  const attempts = () => fake.calls.filter((c) => c === `connect ${SCALE.address}`).length;

  beforeEach(async () => {
    // Installed before the render, so that the timers the provider starts are already the fake
    // ones.
    jest.useFakeTimers();
    kept = {};
    got.length = 0;
    fake.discoverable.push(SCALE2);
    render(
      <BluetoothProvider memoria={memoria}>
        <Probe />
      </BluetoothProvider>,
    );
    h.link.processData((d, papel) => got.push([papel, d]));
    await act(() => h.link.connectToDevice(STICK.address, 'leitor'));
    await act(() => h.link.connectToDevice(SCALE.address, 'balanca'));
    // Clears the two success dialogs, so any dialog found later comes from the reconnection.
    testNotifier.clear();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => jest.useRealTimers());

  // Delivers a line through the dropped connection, as a link that is dying may still do.
  let late: (data: string) => void;
  // Loses the scale without a call to the link. The failure is set before time advances, so the
  // retries cannot succeed at once. After `VIGIA_MS` the provider has noticed the drop, and the
  // calls are emptied so that what follows counts retries only.
  const dropScale = async () => {
    fake.emit(SCALE.address, 'ST,GS,+0412.5kg');
    late = fake.drop(SCALE.address);
    fake.failConnect.add(SCALE.address);
    await tick(VIGIA_MS);
    fake.calls = [];
  };

  it('is tried again after growing pauses held at a cap, says so, and each reading reaches the screen once', async () => {
    // Collects the fake clock's time at each attempt on the scale; the real method still runs and
    // fails.
    const at: number[] = [];
    const real = fake.connectToDevice.bind(fake);
    jest.spyOn(fake, 'connectToDevice').mockImplementation((a) => {
      if (a === SCALE.address) at.push(Date.now());
      return real(a);
    });
    await dropScale();
    expect(h.link.reconectando).toEqual({ leitor: false, balanca: true });
    expect(h.link.conectados).toEqual({ leitor: true, balanca: false });
    // A drop does not forget the device, otherwise there would be no address to try again.
    expect(kept.balanca?.address).toBe(SCALE.address);
    // Taken after the drop was noticed, so the first pause is measured from that point and not
    // from the drop itself.
    const dropped = Date.now();

    // The sum of the expected pauses, 89000 ms. Attempts fall at 2000, 6000, 14000, 29000, 59000
    // and 89000, and the differences below give the pauses back: doubling at first, then 15000,
    // then held at 30000.
    await tick(2000 + 4000 + 8000 + 15000 + 30000 + 30000);
    const pauses = at.map((t, i) => t - (i === 0 ? dropped : at[i - 1]));
    expect(pauses).toEqual([2000, 4000, 8000, 15000, 30000, 30000]);
    // The reader was never touched, and no dialog was shown; a line the dead link still delivers counts.
    fake.emit(STICK.address, '982000000255896');
    late('ST,GS,+0412.5kg');
    expect(alerts()).toEqual([]);

    // The device is back within reach, but nothing happens until the next attempt, one full pause
    // of 30000 later.
    fake.failConnect.delete(SCALE.address);
    await tick(30000);
    expect(h.link.reconectando).toEqual({ leitor: false, balanca: false });
    expect(h.link.conectados).toEqual({ leitor: true, balanca: true });
    // Exactly one listener: the one on the dropped connection must go when the new one takes over,
    // or each line would count twice.
    expect(fake.listenerCount(SCALE.address)).toBe(1);
    fake.emit(SCALE.address, 'ST,GS,+0398.0kg');
    // Once the new link holds, the old one is no longer heard: nothing arrives twice.
    late('ST,GS,+0398.0kg');
    // The late line sent during the retries is in the list, while the one sent after the
    // reconnection is not. The weight 0398.0 therefore appears once although it was delivered by
    // both connections.
    expect(got).toEqual([
      ['balanca', 'ST,GS,+0412.5kg'],
      ['leitor', '982000000255896'],
      ['balanca', 'ST,GS,+0412.5kg'],
      ['balanca', 'ST,GS,+0398.0kg'],
    ]);
    // Back and watched again: a second drop is noticed too.
    fake.drop(SCALE.address);
    await tick(VIGIA_MS);
    expect(h.link.reconectando.balanca).toBe(true);
  });

  it('stops when the hand disconnects it or picks another scale', async () => {
    await dropScale();
    // There is no open scale at this moment, only a pending retry, so disconnecting has to end the
    // retry and forget the device as well.
    await act(() => h.link.disconnect('balanca'));
    expect(h.link.reconectando.balanca).toBe(false);
    expect(kept.balanca).toBeUndefined();
    // During the retries a late line still counted; after a disconnection by hand it must not
    // reach the processor.
    late('ST,GS,+0001.0kg');
    expect(got.filter(([, d]) => d === 'ST,GS,+0001.0kg')).toEqual([]);
    // Four times the longest pause, so a retry that survived would have shown itself.
    await tick(120000);
    expect(attempts()).toBe(0);

    // `dropScale` left the scale failing; without this the connection by hand would fail too.
    fake.failConnect.delete(SCALE.address);
    await act(() => h.link.connectToDevice(SCALE.address, 'balanca'));
    await dropScale();
    // Choosing another device for the role replaces the one being retried, in the link and in the
    // memory.
    await act(() => h.link.connectToDevice(SCALE2.address, 'balanca'));
    expect(h.link.reconectando.balanca).toBe(false);
    await tick(120000);
    expect(attempts()).toBe(0);
    expect(h.link.connections.balanca?.address).toBe(SCALE2.address);
    expect(kept.balanca?.address).toBe(SCALE2.address);
  });

  it('an attempt still out when the hand disconnects is let go, and the device is closed', async () => {
    await dropScale();
    fake.failConnect.delete(SCALE.address);
    let release!: () => void;
    const real = fake.connectToDevice.bind(fake);
    jest.spyOn(fake, 'connectToDevice').mockImplementation(async (a) => {
      // Only the scale's attempt is held, at the point where the provider waits for the module's
      // answer.
      if (a === SCALE.address) await new Promise<void>((r) => (release = r));
      return real(a);
    });
    // The first pause, so the attempt is now running and there is no longer a timer to cancel.
    await tick(2000);
    await act(() => h.link.disconnect('balanca'));
    // The connection succeeds only now, after the user has already disconnected. The provider has
    // to notice that the attempt is outdated when it returns.
    await act(async () => release());
    await tick(60000);
    expect(h.link.conectados.balanca).toBe(false);
    expect(h.link.reconectando.balanca).toBe(false);
    // Ignoring the late result is not enough: the device would stay open at the module with nobody
    // listening to it.
    expect(fake.open.has(SCALE.address)).toBe(false);
  });
});
