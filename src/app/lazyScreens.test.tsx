import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreens';

function Weighing({ tag }: { tag: string }) {
  return <Text>{`pesagem ${tag}`}</Text>;
}

describe('a screen fetched after the first one', () => {
  it('a fetch lost with the signal says so, and "Tentar novamente" fetches again and opens it with its props', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Weighing });
    const Screen = lazyScreen(load);
    render(<Screen tag="10000001" />);
    expect(screen.getByLabelText('Carregando tela')).toBeTruthy();
    expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText('Tentar novamente'));
    expect(await screen.findByText('pesagem 10000001')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetched once, it opens at once every later time', async () => {
    const load = jest.fn().mockResolvedValue({ default: Weighing });
    const Screen = lazyScreen(load);
    render(<Screen tag="1" />);
    await screen.findByText('pesagem 1');
    screen.unmount();
    render(<Screen tag="2" />);
    expect(screen.getByText('pesagem 2')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the later screens’ file', () => {
  it('hands out sign-in’s steps only once both treatment stores are registered with the replay', async () => {
    let registered: string[] = [];
    let stepsAt: string[] | undefined;
    await jest.isolateModulesAsync(async () => {
      const { treatmentRegistry } = require('../sync/treatmentSync') as typeof import('../sync/treatmentSync');
      const register = treatmentRegistry.register.bind(treatmentRegistry);
      jest.spyOn(treatmentRegistry, 'register').mockImplementation((type, store) => {
        registered = [...registered, type];
        register(type, store);
      });
      const { loadSignInSteps } = require('./lazyScreens') as typeof import('./lazyScreens');
      expect(registered).toEqual([]);
      await loadSignInSteps().then(() => (stepsAt = registered));
    });
    expect(stepsAt?.sort()).toEqual(['vacinacoes', 'vermifugacoes']);
  });
});
