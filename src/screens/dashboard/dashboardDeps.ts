import { showDashboardToast } from '../../components/toasts';
import { getUserData, storage, StorageKeys, userScope } from '../../storage';
import { reachability } from '../../platform/reachability';
import { gadoLocalService } from '../../records/gadoLocalService';
import { cacheService } from '../../sync/cacheService';
import { syncService } from '../../sync/syncService';
import { getChanges, getCurrentTenant, getTodos } from '../../sync/endpoints';
import { ChangesFeed } from '../../records/changesFeed';
import { vacinacaoLocalService } from '../../records/vacinacaoLocalService';
import { vermifugacaoLocalService } from '../../records/vermifugacaoLocalService';
import { sharedGetGados, sharedGetPesagens } from '../../sync/sharedReads';
import { createDownloadLane, type DownloadDeps } from './bulkDownloadWorkflow';
import type { UserInfoDeps } from './userInfo';

/** The farm's changes feed into the phone's stores: the animals, their treatments, the task board's list. */
const changesFeed = new ChangesFeed({
  store: storage,
  scope: () => userScope(),
  getChanges,
  herd: gadoLocalService,
  vacinacoes: vacinacaoLocalService,
  vermifugacoes: vermifugacaoLocalService,
  tasks: { read: () => cacheService.get('todos'), write: (list) => cacheService.set('todos', list) },
  getTodos,
  onDone: () => cacheService.forgetHeldElsewhere(),
});
// The screens' own refresh of the herd reads the same feed.
gadoLocalService.refreshThrough(changesFeed);

/** The app's own services behind the dashboard's workflows. */
export const downloadDeps: DownloadDeps = {
  getUserData,
  reachability,
  syncService,
  cacheService,
  // The weighing screen's refresh and the dashboard's downloads share a list request in flight.
  api: { getGados: sharedGetGados, getPesagens: sharedGetPesagens, getTodos },
  gados: gadoLocalService,
  changes: changesFeed,
  toast: showDashboardToast,
  now: Date.now,
  lane: createDownloadLane(),
};

export const userInfoDeps: UserInfoDeps = {
  readUserText: () => storage.getString(StorageKeys.USER_DATA),
  reachability,
  cacheService,
  getCurrentTenant,
};

export const readUserText = () => storage.getString(StorageKeys.USER_DATA);
