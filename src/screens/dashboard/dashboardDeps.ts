import { showDashboardToast } from '../../app/toasts';
import { getUserData, storage, StorageKeys } from '../../storage';
import { reachability } from '../../platform/reachability';
import { gadoLocalService } from '../../records/gadoLocalService';
import { cacheService } from '../../sync/cacheService';
import { syncService } from '../../sync/syncService';
import { getCurrentTenant, getGados, getPesagens } from '../../sync/endpoints';
import type { DownloadDeps } from './bulkDownloadWorkflow';
import type { UserInfoDeps } from './userInfo';

/** The app's own services behind the dashboard's workflows. */
export const downloadDeps: DownloadDeps = {
  getUserData,
  reachability,
  syncService,
  cacheService,
  api: { getGados, getPesagens },
  gados: gadoLocalService,
  toast: showDashboardToast,
  now: Date.now,
};

export const userInfoDeps: UserInfoDeps = {
  readUserText: () => storage.getString(StorageKeys.USER_DATA),
  reachability,
  cacheService,
  getCurrentTenant,
};

export const readUserText = () => storage.getString(StorageKeys.USER_DATA);
