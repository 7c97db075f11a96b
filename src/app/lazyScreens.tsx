/**
 * The screens a farm hand reaches after the first one. On the web they are one file of their own
 * (laterScreens), so the first screen draws without fetching or parsing them; all are fetched right
 * after it, so a connection lost later never leaves a screen unloaded. On the phone they are in the
 * one bundle.
 */
import React, { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { RetryButton } from '../components/RetryButton';
import { colors } from '../core/colors';
import type { LaterScreen, ShellPart } from './laterScreens';
import { nextTask } from './warmShell';
import { laterScreensFree } from './preloadHold';

type Screen = ComponentType<any>;
type Loader = () => Promise<{ default: Screen }>;

export const SCREEN_LOAD_FAILED = 'Não foi possível abrir esta tela sem conexão.';

const preloaders: (() => Promise<unknown>)[] = [];

export type LazyScreen = Screen & { preload(): Promise<void> };

export function lazyScreen(load: Loader): LazyScreen {
  let loaded: Screen | undefined;
  let pending: Promise<Screen> | undefined;
  // A failed fetch is forgotten, so the next try fetches again.
  const fetchScreen = () =>
    (pending ??= load().then(
      (m) => (loaded = m.default),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  const preload = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  preloaders.push(preload);

  function LazyScreen(props: object) {
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded || failed) return undefined;
      let alive = true;
      fetchScreen().then(
        () => alive && setReady(true),
        () => alive && setFailed(true),
      );
      return () => {
        alive = false;
      };
    }, [failed]);

    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (failed) {
      return (
        <View style={styles.center}>
          <Text style={styles.message}>{SCREEN_LOAD_FAILED}</Text>
          <RetryButton onPress={() => setFailed(false)} />
        </View>
      );
    }
    return (
      <View style={styles.center} accessibilityLabel="Carregando tela" accessibilityHint="A tela abre em seguida">
        <ActivityIndicator size="large" color={colors.accent} />
      </View>
    );
  }
  return Object.assign(LazyScreen, { preload });
}

type LaterFile = typeof import('./laterScreens');
let laterFile: LaterFile | undefined;
let arriving: Promise<LaterFile> | undefined;
const laterListeners = new Set<() => void>();
// The file's evaluation, what its screens rest on, the followers' first drawing and what the caller
// does with it are tasks of their own, not one: together they were the longest task of a sign-in
// on a slow phone. Nothing of the file is handed out before its groundwork is in.
const later = (): Promise<LaterFile> =>
  (arriving ??= import('./laterScreens').then(
    async (m) => {
      for (const step of m.groundwork) {
        await nextTask();
        step();
      }
      await nextTask();
      if (!laterFile) {
        laterFile = m;
        for (const listener of laterListeners) listener();
      }
      await nextTask();
      return m;
    },
    (error: unknown) => {
      // Not in (no signal): the next call fetches again.
      arriving = undefined;
      throw error;
    },
  ));
const onLater = (listener: () => void) => {
  laterListeners.add(listener);
  return () => void laterListeners.delete(listener);
};

/** The shell's parts that follow the sync queue, once the later screens' file is in; never fetches it. */
export function ShellFollowers(props: { watchUpdates: boolean }) {
  const file = useSyncExternalStore(onLater, () => laterFile);
  return file ? file.shellFollowers(props) : null;
}

/** Sign-in's requests and steps, from the later screens' file. */
export const loadSignInSteps = () => later().then((m) => m.signInSteps());
// Evaluated in an idle moment of their own, not in the task of the tap on "Entrar".
const loadSignInStepsQuietly = () => loadSignInSteps().catch(() => undefined);
preloaders.push(loadSignInStepsQuietly);
const fromLater = (name: LaterScreen) => lazyScreen(() => later().then((m) => ({ default: m.laterScreens[name] })));

// The navigator's libraries, evaluated one per step ahead of the navigator itself.
const shellPart = (name: ShellPart) => {
  const preload = () => later().then((m) => void m.shellParts[name]()).catch(() => undefined);
  preloaders.push(preload);
  return { preload };
};
const SHELL_PARTS = (['navigation', 'stack', 'queries', 'bluetooth'] as const).map(shellPart);

/** The navigator and what the screens past sign-in share. */
export const StackShell = fromLater('StackShell');

// In this order: the tabs' screens before the tab bar, whose file names them, so that each is
// evaluated in a task of its own.
const GadoSearchScreen = fromLater('GadoSearchScreen');
const Tarefas = fromLater('Tarefas');
const Dashboard = fromLater('Dashboard');
const FarmSelection = fromLater('FarmSelection');
const MainTabs = fromLater('MainTabs');
const VermifugacaoScreen = fromLater('VermifugacaoScreen');
const VacinacaoScreen = fromLater('VacinacaoScreen');
const SyncQueue = fromLater('SyncQueue');
const TaskDetails = fromLater('TaskDetails');
const LotesScreen = fromLater('LotesScreen');
const CarenciasScreen = fromLater('CarenciasScreen');
const TratamentoLoteScreen = fromLater('TratamentoLoteScreen');

/** The stack's screens past sign-in, by route. */
export const stackScreens = {
  FarmSelection,
  SyncQueue,
  GadoSearch: GadoSearchScreen,
  Vermifugacao: VermifugacaoScreen,
  Dashboard,
  MainTabs,
  Tarefas,
  TaskDetails,
  Vacinacao: VacinacaoScreen,
  Lotes: LotesScreen,
  Carencias: CarenciasScreen,
  TratamentoLote: TratamentoLoteScreen,
};

const OPENING = [...SHELL_PARTS, StackShell, GadoSearchScreen, Tarefas, Dashboard, FarmSelection, MainTabs];

/** The navigator once sign-in is done, its libraries one per step: in already if the preload was first. */
export async function loadStack(between: () => Promise<void>): Promise<void> {
  for (const part of [...SHELL_PARTS, StackShell]) {
    await part.preload();
    await between();
  }
}

/** For a phone that opens past sign-in: the navigator, then the tab bar with its screens, one per step. */
export async function preloadOpening(between: () => Promise<void>): Promise<void> {
  for (const screen of OPENING) {
    await between();
    await screen.preload();
  }
}

/** The farm's animals, read in slices now rather than all at once at their first look-up. */
export const warmHerd = (): Promise<void> => later().then((m) => m.warmHerd());

/**
 * Fetches every later screen, one per idle moment: each is evaluated as it arrives, so all at once
 * would be one long task. Those that fail are fetched again when they open.
 */
export function preloadScreens(between: () => Promise<void> = () => Promise.resolve()): Promise<void> {
  // One run, whoever asks first: the shell at an idle moment, or a tap on "Entrar" before that.
  preloading ??= (async () => {
    const opening = new Set<() => Promise<unknown>>([loadSignInStepsQuietly, ...OPENING.map((p) => p.preload)]);
    for (const preload of preloaders) {
      await between();
      if (!opening.has(preload)) await laterScreensFree();
      await preload();
    }
  })();
  return preloading;
}
let preloading: Promise<void> | undefined;

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  message: { color: colors.text, fontSize: 16, textAlign: 'center', marginBottom: 16 },
});
