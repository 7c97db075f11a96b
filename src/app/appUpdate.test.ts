import { switchToNewBuild } from './appUpdate';

/** Updates that record what happened, with the replay's state at that moment. */
function fakeUpdates(syncing: { now: boolean }, onActivate?: () => void, waiting = true) {
  const events: string[] = [];
  return {
    events,
    updates: {
      watch: () => () => {},
      activate: async () => {
        events.push(`activate (syncing: ${syncing.now})`);
        onActivate?.();
        return waiting;
      },
      reload: () => events.push(`reload (syncing: ${syncing.now})`),
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe('switching to a new build never cuts a replay off', () => {
  it('waits for the running replay before letting the new build in', async () => {
    const syncing = { now: true };
    const { events, updates } = fakeUpdates(syncing);
    const done = switchToNewBuild({ updates, isSyncing: () => syncing.now, pollMs: 1 });
    await tick();
    expect(events).toEqual([]);
    syncing.now = false;
    await done;
    expect(events).toEqual(['activate (syncing: false)', 'reload (syncing: false)']);
  });

  it('a replay that starts while the worker takes over finishes before the reload', async () => {
    const syncing = { now: false };
    const { events, updates } = fakeUpdates(syncing, () => (syncing.now = true));
    const done = switchToNewBuild({ updates, isSyncing: () => syncing.now, pollMs: 1 });
    await tick();
    expect(events).toEqual(['activate (syncing: false)']);
    syncing.now = false;
    await done;
    expect(events).toEqual(['activate (syncing: false)', 'reload (syncing: false)']);
  });

  it('reloads when another tab already let the new build in', async () => {
    const syncing = { now: false };
    const { events, updates } = fakeUpdates(syncing, undefined, false);
    await switchToNewBuild({ updates, isSyncing: () => syncing.now, pollMs: 1 });
    expect(events).toEqual(['activate (syncing: false)', 'reload (syncing: false)']);
  });
});
