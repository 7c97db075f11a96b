import { showWeighingToast } from '../../app/toasts';
import { keepPhoto } from '../../platform/photoStore';
import { reachability } from '../../platform/reachability';
import { gadoLocalService } from '../../records/gadoLocalService';
import { storage, StorageKeys } from '../../storage';
import { isQueuedOffline, newIdempotencyKey } from '../../sync/apiClient';
import { createGado, postGmd, postPesagem } from '../../sync/endpoints';
import { uploadFotoFocinho } from '../../sync/photoUpload';
import { syncService } from '../../sync/syncService';
import type { WeighingDeps } from './weighingWorkflow';

/** The app's own services behind the weighing screen. */
export const weighingDeps: WeighingDeps = {
  reachability,
  readUserText: () => storage.getString(StorageKeys.USER_DATA),
  gados: gadoLocalService,
  api: { postGmd, postPesagem, createGado },
  addToQueue: (method, url, data, type, options) =>
    syncService.addToQueue(method, url, data, type as Parameters<typeof syncService.addToQueue>[3], options),
  uploadFotoFocinho,
  keepPhoto,
  isQueuedOffline,
  newIdempotencyKey,
  toast: showWeighingToast,
  now: () => new Date(),
};
