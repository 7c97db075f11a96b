import { holdLaterScreens, laterScreensFree } from './preloadHold';

const settledWithin = async (p: Promise<void>, ms: number) => {
  let done = false;
  void p.then(() => (done = true));
  await jest.advanceTimersByTimeAsync(ms);
  return done;
};

describe('the later screens held while sign-in runs', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('free at once with no hold; held until released, a newer hold included', async () => {
    expect(await settledWithin(laterScreensFree(), 0)).toBe(true);
    const first = holdLaterScreens(10_000);
    const waiting = laterScreensFree();
    expect(await settledWithin(waiting, 100)).toBe(false);
    // A second tap on "Entrar" takes a hold of its own before the first is let go.
    const second = holdLaterScreens(10_000);
    first();
    expect(await settledWithin(waiting, 100)).toBe(false);
    second();
    expect(await settledWithin(waiting, 0)).toBe(true);
  });

  it('a sign-in that never leaves the form lets them go after the longest hold', async () => {
    holdLaterScreens(8000);
    const waiting = laterScreensFree();
    expect(await settledWithin(waiting, 7900)).toBe(false);
    expect(await settledWithin(waiting, 200)).toBe(true);
  });
});
