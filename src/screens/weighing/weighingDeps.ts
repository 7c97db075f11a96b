import { showWeighingToast } from '../../components/toasts';
import { keepPhoto, removePhoto } from '../../platform/photoStore';
import type { ToastDuration } from '../../platform/notify/types';
import { reachability } from '../../platform/reachability';
import type { Reachability } from '../../platform/reachability/types';
import type { Gado, NovoGado, Pesagem } from '../../records/animalRecord';
import { gadoLocalService, type GadoLocalService } from '../../records/gadoLocalService';
import { storage, StorageKeys, userScope } from '../../storage';
import { newIdempotencyKey } from '../../sync/apiClient';
import { anularPesagem, createGado, postGmd, postPesagem } from '../../sync/endpoints';
import { uploadFotoFocinho } from '../../sync/photoUpload';
import { syncService } from '../../sync/syncService';
import { haptics } from '../../platform/haptics';
import type { Haptics } from '../../platform/haptics/types';
import { impedimentoDeGravar } from '../../chute/saveCheck';
import { fileShare } from '../../platform/fileShare';
import type { FileShare } from '../../platform/fileShare/types';
import { weighSessions, type WeighSessionStore } from '../../records/weighSessions';
import type { WriteQueue } from '../../sync/types';
import type { FilaObservavel } from './sessionRowStates';

type WriteOptions = { timeout?: number; idempotencyKey?: string; headers?: Record<string, string> };
type Answer = { data?: unknown };

export interface WeighingDeps {
  reachability: Reachability;
  /** The stored user record's text, as stored. */
  readUserText(): string | undefined;
  gados: Pick<
    GadoLocalService,
    'getGadoByBrinco' | 'getPesagensFromAPI' | 'saveGado' | 'fetchGado' | 'addPesagem' | 'removePesagem'
  >;
  api: {
    postGmd(body: { numeroBrinco: string }, options?: WriteOptions): Promise<Answer>;
    postPesagem(body: Pesagem, options?: WriteOptions): Promise<Answer>;
    createGado(body: NovoGado, options?: WriteOptions): Promise<Answer>;
    anularPesagem(body: { numeroBrinco: string; chave: string }, options?: WriteOptions): Promise<Answer>;
  };
  /** `refused`: the service's message; the entry waits as failed for the user to retry or remove. */
  queue: WriteQueue;
  uploadFotoFocinho(numeroBrinco: string, uri: string, options?: { idempotencyKey?: string }): Promise<unknown>;
  /** Copies a photo into the app's storage so a queued upload can still find it; gives the copy's uri. */
  keepPhoto(uri: string): Promise<string>;
  /** Deletes a kept copy once its upload no longer needs it. */
  dropKeptPhoto?(uri: string): Promise<void>;
  newIdempotencyKey(): string;
  toast(message: string, duration?: ToastDuration): void;
  now(): Date;
  /** Why nothing may be recorded now (a read-only profile, the phone's clock far from the service's), checked before any write. */
  impedimento?(): string | undefined;
  haptics?: Haptics;
  /** The open weigh session, if any, that each saved weighing joins. */
  sessions?: WeighSessionStore;
  /** Whether a weighing of that animal still waits in the queue (a new one would merge into it). */
  pesagemAguardando?(numeroBrinco: string): Promise<boolean>;
  /** The key of the animal's weighing a new one would merge into in the queue, if any. */
  chaveAguardando?(numeroBrinco: string): Promise<string | undefined>;
  /** The animals the phone holds whose ear tag ends with these digits, for a tag read by eye. */
  porFinal?(digitos: string): Gado[];
  fileShare?: FileShare;
  /** Whether the phone holds the farm's herd at all; offline without it nothing is registered. */
  rebanhoBaixado?(): boolean;
  /** Downloads the farm's animals; true once they are on the phone. */
  baixarFazenda?(): Promise<boolean>;
  /** The sync queue as the session's rows follow it. */
  fila?: FilaObservavel;
}

async function chaveAguardando(numeroBrinco: string): Promise<string | undefined> {
  const scope = userScope();
  const entry = (await syncService.getQueue()).find(
    (e) =>
      e.type === 'pesagens' &&
      e.status === 'pending' &&
      !e.refused &&
      (e.data as { numeroBrinco?: unknown } | null)?.numeroBrinco === numeroBrinco &&
      (e.tenantId === undefined || e.tenantId === scope?.tenantId) &&
      (e.userId === undefined || e.userId === scope?.userId),
  );
  return entry ? (entry.idempotencyKey ?? entry.id) : undefined;
}

/** The app's own services behind the weighing screen. */
export const weighingDeps: WeighingDeps = {
  reachability,
  readUserText: () => storage.getString(StorageKeys.USER_DATA),
  gados: gadoLocalService,
  api: { postGmd, postPesagem, createGado, anularPesagem },
  queue: syncService,
  uploadFotoFocinho,
  keepPhoto,
  dropKeptPhoto: removePhoto,
  newIdempotencyKey,
  toast: showWeighingToast,
  now: () => new Date(),
  impedimento: impedimentoDeGravar,
  haptics,
  sessions: weighSessions,
  pesagemAguardando: async (numeroBrinco) => (await chaveAguardando(numeroBrinco)) !== undefined,
  chaveAguardando: (numeroBrinco) => chaveAguardando(numeroBrinco),
  porFinal: (digitos) => gadoLocalService.gadosPorFinal(digitos),
  fileShare,
  fila: syncService,
  rebanhoBaixado: () => gadoLocalService.rebanhoBaixado(),
  baixarFazenda: () => gadoLocalService.syncGadosFromAPI(),
};
