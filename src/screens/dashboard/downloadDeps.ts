import type { UserRecord } from '../../storage';
import type { Reachability } from '../../platform/reachability/types';
import type { Gado } from '../../records/animalRecord';
import type { HerdDownload } from '../../records/herdDownload';
import type { ChangesOutcome, RunOptions } from '../../records/changesFeed';
import type { ApiAnswer } from './downloadSteps';

/** What the dashboard's two downloads use: the app's services, or a test's. */
export interface RequestOptions {
  headers: Record<string, string>;
}

export interface DownloadDeps {
  getUserData(): UserRecord | undefined;
  reachability: Reachability;
  syncService: {
    getPendingItems(): unknown[] | Promise<unknown[]>;
    trySync(): Promise<unknown>;
  };
  cacheService: {
    get(key: string): Promise<unknown>;
    set(key: string, value: unknown): Promise<void> | void;
    hasPendingOfflineData(): Promise<boolean> | boolean;
  };
  api: {
    getGados(options: RequestOptions): Promise<ApiAnswer>;
    getPesagens(numeroBrinco: string, options: RequestOptions): Promise<ApiAnswer>;
    /** The farm's tasks: the answer is cached, so the task board opens offline too. */
    getTodos?(options: RequestOptions): Promise<ApiAnswer>;
  };
  /** The local animal store, where look-ups find the downloaded animals and their weighings offline. */
  gados?: {
    getGadoByBrinco(numeroBrinco: string): Gado | undefined;
    /**
     * Stores each batch as it arrives, so the whole farm is never held or written twice at the end;
     * for the farm signed in when it starts.
     */
    startDownload(): HerdDownload;
  };
  toast(message: string): void;
  now(): number;
  /** The farm's changes feed; without it, or against a service without one, the per-animal path. */
  changes?: { run(options: RunOptions): Promise<ChangesOutcome> };
  /** Shared by the dashboard's two downloads, so they never fetch the same animals at once. */
  lane?: DownloadLane;
}

/**
 * One download at a time: a refresh asked for while the bulk download runs waits for it instead of
 * repeating it, and a bulk download that starts while a refresh runs stops the refresh at its next
 * batch and takes over. A second refresh while one runs shares it.
 */
export interface DownloadLane {
  bulk?: Promise<void>;
  refresh?: { stop: boolean; done: Promise<void> };
}

export const createDownloadLane = (): DownloadLane => ({});
