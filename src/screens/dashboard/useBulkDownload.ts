import { useEffect, useState } from 'react';
import {
  createBulkDownload,
  watchConnectivity,
  type BulkDownloadState,
  type DownloadDeps,
} from './bulkDownloadWorkflow';

/** The dashboard's bulk download: its visible state, its start, and the connectivity watcher. */
export function useBulkDownload(deps: DownloadDeps) {
  const [view, setView] = useState<BulkDownloadState>({ running: false, progress: 0 });
  const [download] = useState(() => createBulkDownload(deps, setView));

  useEffect(() => watchConnectivity(deps.reachability, () => void download.carregarDadosEmMassa()), [deps, download]);

  return { ...view, carregarDadosEmMassa: download.carregarDadosEmMassa };
}
