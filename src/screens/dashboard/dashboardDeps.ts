import { showDashboardToast } from '../../app/toasts';
import { getUserData, storage, StorageKeys } from '../../storage';
import { reachability } from '../../platform/reachability';
import { gadoLocalService } from '../../records/gadoLocalService';
import { cacheService } from '../../sync/cacheService';
import { syncService } from '../../sync/syncService';
import { getCurrentTenant, getTodos } from '../../sync/endpoints';
import { sharedGetGados, sharedGetPesagens } from '../../sync/sharedReads';
import { createDownloadLane, type DownloadDeps } from './bulkDownloadWorkflow';
import type { UserInfoDeps } from './userInfo';

/** The app's own services behind the dashboard's workflows. */
export const downloadDeps: DownloadDeps = {
  getUserData,
  reachability,
  syncService,
  cacheService,
  // The weighing screen's refresh and the dashboard's downloads share a list request in flight.
  api: { getGados: sharedGetGados, getPesagens: sharedGetPesagens, getTodos },
  gados: gadoLocalService,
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
