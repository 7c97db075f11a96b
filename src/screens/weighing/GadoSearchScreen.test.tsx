/*
 * Renders the weighing screen with a workflow built by `createWeighingWorkflow` on fake
 * dependencies, then types, taps and sends readings as a user would and checks what is drawn.
 * `scene` mounts the screen and must run before `typeBrinco` or any query. Time is faked, so
 * look-ups, camera holds and saves move on only when a test advances the clock inside `act`. The
 * fake camera and the platform are shared between tests and are reset before each one.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  BluetoothContext,
  type BluetoothLink,
  type Papel,
  type ReadingProcessor,
} from '../../bluetooth/BluetoothContext';
import { fakeCamera } from '../../platform/camera/fake';
import type { Gado, Pesagem } from '../../records/animalRecord';
import { resetPlatform, testReachability } from '../../test-support/platform';
import GadoSearchScreen from './GadoSearchScreen';
import { createWeighingWorkflow, type WeighingDeps } from './weighingWorkflow';

// Icon fonts load asynchronously and would update outside act().
jest.mock('@expo/vector-icons', () => new Proxy({}, { get: (_t, key) => (key === '__esModule' ? false : () => null) }));

/**
 * '123' is active with no stored photo, '777' is inactive with one. A tag outside this map, such
 * as '999', is an unknown animal.
 */
const herd: Record<string, Gado> = {
  '123': {
    numeroBrinco: '123',
    dataNascimento: '2022-03-15T00:00:00.000Z',
    sexo: 'MACHO',
    categoria: 'NOVILHO',
    raca: 'TABAPUA',
    ativo: true,
  },
  '777': {
    numeroBrinco: '777',
    sexo: 'FEMEA',
    categoria: 'MATRIZ',
    raca: 'NELORE',
    ativo: false,
    urlFocinho: 'http://farm/uploads/a.jpg',
  },
};

/**
 * Mounts the screen with an active animal's usual answers unless a test overrides them. `gmd` is
 * `unknown` so that a test can send something that is not a number, and `extra` is spread last
 * into the dependencies, so it replaces the defaults.
 */
function scene({
  gmd = 0.85 as unknown,
  pesagens = [{ peso: 460, data: '2024-03-01T00:00:00.000Z' }] as Pesagem[],
  online = true,
  extra = {} as Partial<WeighingDeps>,
} = {}) {
  // The same object answers both `fetch` and `refresh`, so the workflow sees one steady connection
  // state for the whole test.
  const net = { isConnected: online, isInternetReachable: online };
  // The download button follows the app's own monitor.
  testReachability.set(online);
  const deps: WeighingDeps = {
    reachability: {
      fetch: async () => net,
      addEventListener: () => () => {},
      refresh: async () => net,
    },
    readUserText: () => JSON.stringify({ token: 't' }),
    gados: {
      // Gives undefined for a tag not in `herd`, which is how the unknown-animal tests get their
      // form.
      getGadoByBrinco: (n) => herd[n],
      getPesagensFromAPI: async () => pesagens,
      saveGado: async () => {},
      addPesagem: async () => {},
      removePesagem: async () => {},
      // The service has no record either, so an unknown tag stays unknown when the scene is
      // online.
      fetchGado: async () => ({ data: undefined }),
    },
    api: {
      // The advice sits two levels deep, `observacao.observacao`; its `acao` is the text the first
      // test reads in the panel.
      postGmd: async () => ({ data: { gmd, observacao: { observacao: { acao: 'Manter no pasto' } } } }),
      postPesagem: async () => ({ data: {} }),
      createGado: async () => ({ data: {} }),
      // `recordSending` gives back one string for each write it receives, keeping the count and
      // order.
      anularPesagem: async () => ({ data: {} }),
    },
    queue: { addToQueue: async () => {}, recordSending: async (w) => w.map(String), settleSending: async () => {} },
    uploadFotoFocinho: async () => {},
    keepPhoto: async (u) => u,
    newIdempotencyKey: () => 'k',
    toast: () => {},
    // A fixed clock, so that nothing computed from today depends on the day the tests run.
    now: () => new Date('2024-05-01T12:00:00.000Z'),
    ...extra,
  };
  // Collects each processor the screen registers. The unsubscribe below does nothing, so earlier
  // ones stay in the array and the last is the current one.
  const processors: ReadingProcessor[] = [];
  const link: BluetoothLink = {
    isConnected: true,
    conectados: { leitor: true, balanca: true },
    reconectando: { leitor: false, balanca: false },
    connections: { leitor: null, balanca: null },
    papelDe: () => undefined,
    connection: null,
    connectToDevice: async () => {},
    disconnect: async () => {},
    processData: (p) => {
      processors.push(p);
      return () => {};
    },
    deviceDisconnected: () => {},
  };
  const Stack = createNativeStackNavigator();
  render(
    <BluetoothContext.Provider value={link}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="GadoSearch">
            {() => (
              <GadoSearchScreen
                workflowFactory={(s) => createWeighingWorkflow(s, deps)}
                syncInitialData={async () => true}
                {...(extra.porFinal ? { deps: { porFinal: extra.porFinal } } : {})}
              />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </BluetoothContext.Provider>,
  );
  return {
    // The index is worked out at the call, not when `scene` returns, so a reading reaches the
    // processor registered most recently, after any redraw.
    read: (text: string, papel: Papel = 'leitor') => act(() => processors[processors.length - 1](text, papel)),
  };
}

/**
 * Types a tag and waits for its look-up. The 500 ms must cover the screen's look-up delay, and the
 * async `act` lets the promises behind it settle before the test goes on.
 */
async function typeBrinco(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Digite o número do brinco'), text);
  await act(async () => {
    jest.advanceTimersByTime(500);
  });
}

// Fake timers go in before a scene is mounted, so the timers the screen starts are under the
// test's control.
beforeEach(() => {
  jest.useFakeTimers();
  resetPlatform();
  fakeCamera.reset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('weighing screen', () => {
  it('shows the found animal: stored codes, status, daily gain with its advice, current weight', async () => {
    scene();
    expect(screen.getByText('Bluetooth conectado - Aguardando dados do bastão ou balança')).toBeTruthy();
    await typeBrinco('123');
    expect(screen.getByText('Informações do Gado')).toBeTruthy();
    expect(screen.getByText('TABAPUA')).toBeTruthy();
    expect(screen.getByText('15/03/2022')).toBeTruthy();
    // A string given to `getByText` must match the whole text, so "Ativo" does not match
    // "Inativo".
    expect(screen.getByText('Ativo')).toHaveStyle({ color: '#C5FF41' });
    expect(screen.getByText('0,85 kg/dia')).toHaveStyle({ color: '#C5FF41' });
    expect(screen.getByText('460 kg')).toBeTruthy();
    expect(screen.getByText('Adicionar foto do focinho')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Registrar Pesagem' })).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Ver detalhes do GMD'));
    expect(screen.getByText('Detalhes do GMD e Dicas')).toBeTruthy();
    expect(screen.getByText('Manter no pasto')).toBeTruthy();
  });

  it("a weight typed keeps the card on its animal, and the next animal's card is its own", async () => {
    scene();
    await typeBrinco('123');
    // Two changes in a row, as when digits are typed one by one: the card must survive each
    // redraw.
    fireEvent.changeText(screen.getByPlaceholderText('Peso (kg)'), '47');
    fireEvent.changeText(screen.getByPlaceholderText('Peso (kg)'), '471');
    expect(screen.getByPlaceholderText('Peso (kg)').props.value).toBe('471');
    expect(screen.getByText('TABAPUA')).toBeTruthy();
    expect(screen.getByText('0,85 kg/dia')).toBeTruthy();
    await typeBrinco('777');
    expect(screen.getByText('NELORE')).toBeTruthy();
    expect(screen.getByText('Inativo')).toBeTruthy();
    // Both checks guard against the earlier animal's details staying beside the new one's.
    expect(screen.queryByText('TABAPUA')).toBeNull();
    expect(screen.queryByText('Ativo')).toBeNull();
  });

  // Zero is the boundary: it counts as a gain, in the accent colour, and is not taken for a
  // missing number.
  it.each([
    [-0.25, '-0,25 kg/dia', '#FF6B6B'],
    [0, '0 kg/dia', '#C5FF41'],
  ])('a daily gain of %s reads %j in %s', async (gmd, text, color) => {
    // The stored weight is 0 on purpose, to reach the "N/A kg" text.
    scene({ gmd, pesagens: [{ peso: 0, data: '2024-03-01T00:00:00.000Z' }] });
    await typeBrinco('123');
    expect(screen.getByText(text)).toHaveStyle({ color });
    expect(screen.getByText('N/A kg')).toBeTruthy();
  });

  it('an inactive animal shows "Inativo" in red, its stored photo, and no gain without a number', async () => {
    scene({ gmd: 'x', pesagens: [] });
    await typeBrinco('777');
    expect(screen.getByText('Inativo')).toHaveStyle({ color: '#FF6B6B' });
    expect(screen.getByText('Foto do Focinho')).toBeTruthy();
    expect(screen.getByText('Sem pesagens suficientes')).toBeTruthy();
    // With no weighings the weight row is gone, not "N/A kg". The pattern is anchored at the end,
    // so a "kg/dia" text would not match it.
    expect(screen.queryByText(/kg$/)).toBeNull();
  });

  it('offers the new-animal form for an unknown ear tag, with the birth-date mask', async () => {
    scene();
    await typeBrinco('999');
    expect(screen.getAllByText('Cadastrar Novo Gado')).toHaveLength(2);
    expect(
      screen.getByText('Não encontramos o seu gado, um novo gado será cadastrado com o número de brinco: 999'),
    ).toBeTruthy();
    const birth = screen.getByPlaceholderText('Data de Nascimento (DD/MM/YYYY)');
    // Digits alone get their slashes from the mask: 12052023 becomes 12/05/2023.
    fireEvent.changeText(birth, '12052023');
    expect(birth.props.value).toBe('12/05/2023');
    // A ninth digit is dropped, so the field keeps the same date.
    fireEvent.changeText(birth, '12/05/20231');
    expect(birth.props.value).toBe('12/05/2023');
    expect(screen.queryByRole('alert')).toBeNull();
    // Becomes 31/02/2023, complete but not in the calendar, which is what brings up the alert. The
    // valid date before it showed none.
    fireEvent.changeText(birth, '31022023');
    expect(screen.getByRole('alert')).toHaveTextContent('Data de nascimento inválida: essa data não existe');
    expect(screen.getByPlaceholderText('Peso (kg)').props).toMatchObject({
      keyboardType: 'decimal-pad',
      inputMode: 'decimal',
    });
    expect(screen.getByText('Selecione o sexo')).toBeTruthy();
    expect(screen.getByText('Selecione a raça')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cadastrar Gado' })).toBeTruthy();
  });

  it('a reading replaces the typed ear tag with its last eight digits and looks it up', async () => {
    const { read } = scene();
    fireEvent.changeText(screen.getByPlaceholderText('Digite o número do brinco'), '55');
    // The reading holds nine digits, 123456789, split by spaces; the last eight are 23456789. It
    // arrives before the look-up for the typed '55' has had its time.
    read('LEITURA 1 2345 6789\r\n');
    expect(screen.getByPlaceholderText('Digite o número do brinco').props.value).toBe('23456789');
    // A reading without digits must leave the field as it was.
    read('sem números');
    expect(screen.getByPlaceholderText('Digite o número do brinco').props.value).toBe('23456789');
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(screen.getByText(/cadastrado com o número de brinco: 23456789/)).toBeTruthy();
  });

  it('"Voltar" hides the result but keeps the ear tag; editing it looks up again', async () => {
    scene();
    await typeBrinco('123');
    fireEvent.changeText(screen.getByPlaceholderText('Peso (kg)'), '400');
    fireEvent.press(screen.getByText('Voltar'));
    expect(screen.queryByText('Informações do Gado')).toBeNull();
    expect(screen.getByPlaceholderText('Digite o número do brinco').props.value).toBe('123');
    // Goes through '12' so that typing '123' again is a real change of the tag.
    await typeBrinco('12');
    await typeBrinco('123');
    expect(screen.getByText('Informações do Gado')).toBeTruthy();
    // The '400' typed before "Voltar" must not come back with the animal.
    expect(screen.getByPlaceholderText('Peso (kg)').props.value).toBe('');
  });

  it('a photo taken with the flash on shows on the card and stays held for the next animal', async () => {
    scene();
    await typeBrinco('123');
    fireEvent.press(screen.getByLabelText('Adicionar foto do focinho'));
    fireEvent.press(screen.getByLabelText('Flash'));
    fireEvent.press(screen.getByText('Capturar Focinho'));
    expect(screen.getByText('Segure firme')).toBeTruthy();
    await act(async () => {
      // Just past the three-second hold, at the end of which the photo is taken.
      jest.advanceTimersByTime(3100);
    });
    expect(fakeCamera.pictures).toEqual([{ flash: true }]);
    expect(screen.queryByText('Capturar Focinho')).toBeNull();
    expect(screen.getByText('Trocar foto')).toBeTruthy();
    expect(screen.getByLabelText('Foto do focinho').props.source).toEqual({ uri: 'file:///data/fake/focinho.jpg' });

    // '777' has a stored photo of its own, yet the one just captured is shown in its place.
    await typeBrinco('777');
    expect(screen.getByLabelText('Foto do focinho').props.source).toEqual({ uri: 'file:///data/fake/focinho.jpg' });
  });

  it('closing the capture during the hold takes no photo', async () => {
    scene();
    await typeBrinco('123');
    fireEvent.press(screen.getByLabelText('Adicionar foto do focinho'));
    fireEvent.press(screen.getByText('Capturar Focinho'));
    await act(async () => {
      // Halfway through the hold; the 3000 ms after closing bring the total to 4500, well past the
      // moment a photo would have been taken.
      jest.advanceTimersByTime(1500);
    });
    fireEvent.press(screen.getByLabelText('Fechar'));
    await act(async () => {
      jest.advanceTimersByTime(3000);
    });
    expect(fakeCamera.pictures).toEqual([]);
    expect(screen.getByText('Adicionar foto do focinho')).toBeTruthy();
  });

  it('the snout reader holds for three seconds, rests one, and reports nothing', async () => {
    scene();
    fireEvent.press(screen.getByLabelText('Ler focinho'));
    fireEvent.press(screen.getByText('Ler Focinho'));
    expect(screen.getByText('Segure firme')).toBeTruthy();
    await act(async () => {
      // The hold is over but the one-second rest has just begun, so the bar is still full.
      jest.advanceTimersByTime(3050);
    });
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(100);
    await act(async () => {
      // Ends the rest, and the reader goes back to its starting prompt with the bar at 0.
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByText('Aponte para o focinho')).toBeTruthy();
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(0);
    expect(fakeCamera.pictures).toEqual([]);
  });

  it('asks for the camera permission, shows the refusal, and moves on once granted', async () => {
    // Starts without permission and refuses the first request, while leaving the user able to ask
    // again.
    fakeCamera.permission = { granted: false, canAskAgain: true };
    fakeCamera.grantOnRequest = false;
    scene();
    fireEvent.press(screen.getByLabelText('Ler focinho'));
    // An empty async `act` advances no timers; it only lets the pending permission promise settle
    // and the screen redraw.
    await act(async () => {});
    expect(screen.getByText('Permissão da câmera é necessária')).toBeTruthy();
    fakeCamera.grantOnRequest = true;
    fireEvent.press(screen.getByText('Solicitar Permissão'));
    await act(async () => {});
    expect(screen.getByText('Ler Focinho')).toBeTruthy();
  });

  it('without a back camera says so', async () => {
    fakeCamera.backCamera = false;
    scene();
    fireEvent.press(screen.getByLabelText('Ler focinho'));
    await act(async () => {});
    expect(screen.getByText('Câmera não disponível')).toBeTruthy();
    expect(screen.getByText('Por favor, verifique se seu dispositivo possui uma câmera traseira.')).toBeTruthy();
  });

  it('after a save the result line stays under the numeric ear-tag field until the next animal', async () => {
    scene({ pesagens: [] });
    const tag = screen.getByPlaceholderText('Digite o número do brinco');
    expect(tag.props).toEqual(expect.objectContaining({ keyboardType: 'number-pad', inputMode: 'numeric' }));
    await typeBrinco('123');
    fireEvent.changeText(screen.getByPlaceholderText('Peso (kg)'), '412,5');
    // A function, not a stored element, so each use finds the button as it is drawn at that
    // moment.
    const registrar = () => screen.getByRole('button', { name: 'Registrar Pesagem' });
    fireEvent.press(registrar());
    // Busy in the tap's own frame, never disabled; the save runs after the paint.
    expect(registrar()).toBeBusy();
    expect(registrar()).toBeEnabled();
    // Gives the save, put off until after the paint, time to run and finish.
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.getByText('123 · 412,5 kg')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Registrar Pesagem' })).toBeNull();
    // The tag field is emptied for the next animal while the result line stays; the next tag typed
    // clears that line.
    expect(screen.getByPlaceholderText('Digite o número do brinco').props.value).toBe('');
    await typeBrinco('777');
    expect(screen.queryByText('123 · 412,5 kg')).toBeNull();
  });

  // The last column is how many download messages are expected. Only offline and not downloaded
  // together give 1; either one alone still allows a registration.
  it.each([
    ['offline on a farm never downloaded: the download, no registration', false, false, 1],
    ['offline on a downloaded farm: the registration', false, true, 0],
    ['online on a farm never downloaded: the registration', true, false, 0],
  ])('%s', async (_name, online, baixado, mensagens) => {
    scene({ online, extra: { rebanhoBaixado: () => baixado } });
    await typeBrinco('999');
    expect(screen.queryAllByText('Esta fazenda não foi baixada para uso offline')).toHaveLength(mensagens);
    // `1 - mensagens` makes the two outcomes exclude each other: exactly one of the download
    // message and the registration text is on screen.
    expect(screen.queryAllByText(/um novo gado será cadastrado/)).toHaveLength(1 - mensagens);
    // The download needs a connection, so its button waits, disabled, while the monitor reports
    // offline.
    if (mensagens) expect(screen.getByRole('button', { name: 'Aguardando sinal para baixar' })).toBeDisabled();
  });

  it('a partial tag with matches offers the matches, not a registration; a match tapped opens its animal', async () => {
    // Only '23' has a match, the animal whose tag ends in it; any other text gives an empty list.
    scene({ extra: { porFinal: (d) => (d === '23' ? [herd['123']] : []) } });
    await typeBrinco('23');
    expect(screen.getByText('Nenhum gado com o brinco 23. Escolha um dos brincos acima.')).toBeTruthy();
    // Checked twice: while the matches are listed, and again after the pick, before the look-up
    // has answered.
    const noRegistration = () => {
      expect(screen.queryByText(/um novo gado será cadastrado/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Cadastrar Gado' })).toBeNull();
    };
    noRegistration();
    fireEvent.press(screen.getByLabelText('Escolher brinco 123'));
    // The tap's own frame draws only the press.
    expect(screen.getByPlaceholderText('Digite o número do brinco').props.value).toBe('23');
    // After its paint the matches go, and the picked tag, not yet looked up, is offered no registration.
    act(() => {
      // One frame at 60 Hz lasts about 16.7 ms, so 17 is just enough for the work put off until
      // after the paint.
      jest.advanceTimersByTime(17);
    });
    expect(screen.queryByLabelText('Escolher brinco 123')).toBeNull();
    expect(screen.getByPlaceholderText('Digite o número do brinco').props.value).toBe('123');
    noRegistration();
    await act(async () => {
      // About 67 ms since the tap, far less than the 500 `typeBrinco` allows for typed text.
      jest.advanceTimersByTime(50);
    });
    expect(screen.getByRole('button', { name: 'Registrar Pesagem' })).toBeTruthy();
    expect(screen.getByText('TABAPUA')).toBeTruthy();
  });

  it('a session cannot start signed out, and says so', async () => {
    scene();
    // The name must match in full, so "Iniciar sessão" and the "Iniciar" pressed next are told
    // apart.
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sessão' }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Iniciar' }));
    });
    expect(screen.getByText('Não foi possível iniciar a sessão')).toBeTruthy();
  });
});
