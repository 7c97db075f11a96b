import type { NavigatorScreenParams } from '@react-navigation/native';

export type MainTabParamList = {
  Dashboard: undefined;
  Animais: undefined;
  Tarefas: { initialTab?: 'pending' | 'in_progress' | 'done' } | undefined;
  Fazendas: undefined;
};

export type RootStackParamList = {
  Login: undefined;
  FarmSelection: undefined;
  // The queue screen uses the app's one syncService unless given another.
  SyncQueue: { syncService?: unknown } | undefined;
  GadoSearch: undefined;
  Vermifugacao: undefined;
  Dashboard: undefined;
  MainTabs: NavigatorScreenParams<MainTabParamList> | undefined;
  Tarefas: { initialTab?: 'pending' | 'in_progress' | 'done' } | undefined;
  TaskDetails: { taskId: string };
  Vacinacao: undefined;
  Lotes: undefined;
  Carencias: undefined;
  /** Every animal of a lot or session; `titulo` names them ("o lote Engorda"). */
  TratamentoLote: { titulo: string; brincos: string[] };
};

export type FirstRoute = 'Login' | 'FarmSelection' | 'MainTabs';
