import type { Gado, Pesagem } from '../../records/animalRecord';
import type { GmdAdvice } from '../../components/GmdModal';

/** What the camera delivered for a snout photo: a file uri on the phone, a data uri in the browser. */
export interface PhotoRecord {
  uri: string;
  /** The file's location without the "file://" scheme, when it is a file. */
  path?: string;
  width?: number;
  height?: number;
}

export interface WeighingForm {
  numeroBrinco: string;
  peso: string;
  dataNascimento: string;
  sexo: string;
  categoria: string;
  raca: string;
  observacoes: string;
  gadoEncontrado: Gado | null;
  searched: boolean;
  pesagens: Pesagem[];
  gmd: number | null;
  gmdObservacao: GmdAdvice | null;
  gmdLoading: boolean;
  foto: PhotoRecord | null;
  /** Every weighing the phone knows of the found animal, newest first (the chart's points). */
  historico: Pesagem[];
  /** What the last save recorded, shown under the ear tag until the next animal. */
  resultado: string | null;
  /** The animal the result line is about. */
  resultadoBrinco?: string;
  /** Bumped after a save, so the screen puts the cursor back in the ear-tag field. */
  focoBrinco: number;
  /** The found animal was already weighed in the open session. */
  repetida: Repetida | null;
  /** The weight field holds what the scale sent (typed weights are never replaced by it). */
  pesoDaBalanca: boolean;
  /** The scale's weight for the animal, offered beside a weight typed by hand. */
  pesoOferecido: string | null;
  /** "45 kg — esperado ~420 kg. Confirmar?": the weight waits for one confirming tap. */
  perguntaPeso: string | null;
  /** The weight text the hand confirmed: saved without asking again. */
  pesoConfirmado: string | null;
  /** Not found, offline, on a farm never downloaded: no registration, the download instead. */
  naoBaixada: boolean;
  /** Hands-free: a stable weight of the animal on the card is saved by itself. */
  maosLivres: boolean;
  /** A weighing is being saved: the button shows it, hands-free waits for it to end. */
  salvando: boolean;
}

export interface Repetida {
  id: string;
  peso: number;
  hora: string;
  /** That weighing still waits in the queue, where a new one of the animal takes its place. */
  aguardando: boolean;
  /** The key it went under and its instant: a substitution of a sent one voids it on the service. */
  chave?: string;
  data?: string;
  escolha: 'substituir' | 'manter' | null;
}

const emptyForm: WeighingForm = {
  numeroBrinco: '',
  peso: '',
  dataNascimento: '',
  sexo: '',
  categoria: '',
  raca: '',
  observacoes: '',
  gadoEncontrado: null,
  searched: false,
  pesagens: [],
  gmd: null,
  gmdObservacao: null,
  gmdLoading: false,
  foto: null,
  historico: [],
  resultado: null,
  focoBrinco: 0,
  repetida: null,
  pesoDaBalanca: false,
  pesoOferecido: null,
  perguntaPeso: null,
  pesoConfirmado: null,
  naoBaixada: false,
  maosLivres: false,
  salvando: false,
};

/**
 * The form lives outside React so that the workflow, after each await, reads the state as it is
 * now (the ear tag may have changed meanwhile), and so it can be driven in tests without rendering.
 */
export interface FormStore {
  get(): WeighingForm;
  set(patch: Partial<WeighingForm>): void;
  subscribe(listener: () => void): () => void;
}

export function createFormStore(initial: Partial<WeighingForm> = {}): FormStore {
  let state: WeighingForm = { ...emptyForm, ...initial };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function photoFromUri(picture: { uri: string; width?: number; height?: number }): PhotoRecord {
  const { uri, width, height } = picture;
  return { uri, path: uri.startsWith('file://') ? uri.slice('file://'.length) : undefined, width, height };
}

/** The image a held photo is shown and uploaded from. */
export function photoUri(foto: PhotoRecord): string {
  if (foto.uri) return foto.uri;
  return foto.path ? `file://${foto.path}` : '';
}
