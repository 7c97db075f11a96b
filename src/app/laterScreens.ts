/**
 * Every screen after the first, in one file on the web: the bundler moves what two lazily loaded
 * files share into a file the page loads before its first screen, so one file here keeps the
 * sign-in form's script small. Each screen is evaluated when it is first asked for, so loading them
 * all is one short task per screen, not one long one. On the phone they are in the one bundle.
 */
import { createElement, type ComponentType } from 'react';

type Screen = ComponentType<any>;

/**
 * What every screen here rests on, evaluated one step per task before anything of the file is
 * handed out: the HTTP client, then the treatment stores with the sync queue; each treatment store
 * registers itself with the replay, which comes with this file.
 */
export const groundwork: (() => unknown)[] = [
  () => require('../sync/apiClient'),
  () => require('../records/treatmentStores'),
];

export const laterScreens = {
  get StackShell(): Screen {
    return (require('./StackShell') as typeof import('./StackShell')).default;
  },
  get Dashboard(): Screen {
    return (require('../screens/dashboard/Dashboard') as typeof import('../screens/dashboard/Dashboard')).default;
  },
  get MainTabs(): Screen {
    return (require('./MainTabs') as typeof import('./MainTabs')).MainTabs;
  },
  get FarmSelection(): Screen {
    return (
      require('../screens/farmSelection/FarmSelection') as typeof import('../screens/farmSelection/FarmSelection')
    ).default;
  },
  get GadoSearchScreen(): Screen {
    return (require('../screens/weighing/GadoSearchScreen') as typeof import('../screens/weighing/GadoSearchScreen'))
      .default;
  },
  get VermifugacaoScreen(): Screen {
    return (
      require('../screens/deworming/VermifugacaoScreen') as typeof import('../screens/deworming/VermifugacaoScreen')
    ).default;
  },
  get VacinacaoScreen(): Screen {
    return (
      require('../screens/vaccination/VacinacaoScreen') as typeof import('../screens/vaccination/VacinacaoScreen')
    ).default;
  },
  get SyncQueue(): Screen {
    return (require('../screens/syncQueue/SyncQueue') as typeof import('../screens/syncQueue/SyncQueue')).default;
  },
  get Tarefas(): Screen {
    return (require('../screens/tasks/Tarefas') as typeof import('../screens/tasks/Tarefas')).default;
  },
  get TaskDetails(): Screen {
    return (require('../screens/tasks/TaskDetails') as typeof import('../screens/tasks/TaskDetails')).default;
  },
  get LotesScreen(): Screen {
    return (require('../screens/lots/LotesScreen') as typeof import('../screens/lots/LotesScreen')).default;
  },
  get CarenciasScreen(): Screen {
    return (require('../screens/withdrawal/CarenciasScreen') as typeof import('../screens/withdrawal/CarenciasScreen'))
      .default;
  },
  get TratamentoLoteScreen(): Screen {
    return (
      require('../screens/batchTreatment/TratamentoLoteScreen') as typeof import('../screens/batchTreatment/TratamentoLoteScreen')
    ).default;
  },
};

export type LaterScreen = keyof typeof laterScreens;

/** The navigator's biggest parts, each evaluated in a step of its own. */
export const shellParts = {
  navigation: () => require('@react-navigation/native') as unknown,
  stack: () => require('@react-navigation/native-stack') as unknown,
  queries: () => require('../sync/queryClient') as unknown,
  bluetooth: () => require('../bluetooth/BluetoothProvider') as unknown,
};

export type ShellPart = keyof typeof shellParts;

/** The farm's animals, read in slices, for a phone that opens on the dashboard. */
export function warmHerd(): Promise<void> {
  return (
    require('../records/gadoLocalService') as typeof import('../records/gadoLocalService')
  ).gadoLocalService.warm();
}

/** What sign-in runs once "Entrar" is pressed: its requests, the farm choice, the records after them. */
export function signInSteps(): typeof import('../screens/login/signInWorkflow').signInSteps {
  return (require('../screens/login/signInWorkflow') as typeof import('../screens/login/signInWorkflow')).signInSteps;
}

/** The shell's parts that follow the sync queue: the update banner and the unreadable-records notice. */
export function shellFollowers(props: { watchUpdates: boolean }) {
  return createElement((require('./ShellFollowers') as typeof import('./ShellFollowers')).ShellFollowers, props);
}
