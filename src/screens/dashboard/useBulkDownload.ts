import { useEffect, useState } from 'react';
import {
  createBulkDownload,
  watchConnectivity,
  type BulkDownloadState,
  type DownloadDeps,
} from './bulkDownloadWorkflow';

/**
 * The dashboard's bulk download: its visible state, its start, and the connectivity watcher, which
 * starts once `watch` is set.
 */
export function useBulkDownload(deps: DownloadDeps, watch = true) {
  const [view, setView] = useState<BulkDownloadState>({ running: false, progress: 0 });
  const [download] = useState(() => createBulkDownload(deps, setView));

  useEffect(
    () => (watch ? watchConnectivity(deps.reachability, () => void download.carregarDadosEmMassa()) : undefined),
    [deps, download, watch],
  );

  return { ...view, carregarDadosEmMassa: download.carregarDadosEmMassa };
}
