// The browser's adapter itself: Jest would otherwise pick the Android one.
const { haptics, PATTERNS } = jest.requireActual<typeof import('./index')>('./index.ts');

const g = globalThis as { navigator?: { vibrate?: unknown } };

describe('vibration in the browser', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const withNavigator = (nav: { vibrate?: unknown } | undefined) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete g.navigator;
  });

  it('a read, a save and an animal not found each feel different', () => {
    const felt: unknown[] = [];
    withNavigator({ vibrate: (p: unknown) => felt.push(p) });
    haptics.vibrate('leitura');
    haptics.vibrate('salvo');
    haptics.vibrate('naoEncontrado');
    expect(felt).toEqual([PATTERNS.leitura, PATTERNS.salvo, PATTERNS.naoEncontrado]);
    expect(new Set(felt.map((p) => JSON.stringify(p))).size).toBe(3);
  });

  it.each([
    ['no navigator', undefined],
    ['no vibrator', {}],
    [
      'a refusal',
      {
        vibrate: () => {
          throw new Error('bloqueado');
        },
      },
    ],
  ])('%s is left alone', (_n, nav) => {
    withNavigator(nav);
    expect(() => haptics.vibrate('salvo')).not.toThrow();
  });
});
