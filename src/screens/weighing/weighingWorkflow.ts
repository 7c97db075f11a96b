import { logger } from '../../app/logger';
import type { ToastDuration } from '../../platform/notify/types';
import { isOnline, type Reachability } from '../../platform/reachability/types';
import {
  converterDataParaISO,
  dataParaDateTimeUTC,
  lerPeso,
  type Gado,
  type NovoGado,
  type Pesagem,
} from '../../records/animalRecord';
import type { GmdAdvice } from '../../components/GmdModal';
import { emptyForm, photoUri, type FormStore, type PhotoRecord } from './weighingForm';

type WriteOptions = { timeout?: number; idempotencyKey?: string; headers?: Record<string, string> };
type Answer = { data?: unknown };

export interface WeighingDeps {
  reachability: Reachability;
  /** The stored user record's text, as stored. */
  readUserText(): string | undefined;
  gados: {
    getGadoByBrinco(numeroBrinco: string): Gado | undefined;
    getPesagensFromAPI(numeroBrinco: string): Promise<Pesagem[]>;
    saveGado(gado: Gado): Promise<void>;
  };
  api: {
    postGmd(body: { numeroBrinco: string }, options?: WriteOptions): Promise<Answer>;
    postPesagem(body: Pesagem, options?: WriteOptions): Promise<Answer>;
    createGado(body: NovoGado, options?: WriteOptions): Promise<Answer>;
  };
  addToQueue(
    method: string,
    url: string,
    data: unknown,
    type: string,
    options?: { idempotencyKey?: string },
  ): Promise<void>;
  uploadFotoFocinho(numeroBrinco: string, uri: string, options?: { idempotencyKey?: string }): Promise<unknown>;
  /** Copies a photo into the app's storage so a queued upload can still find it; gives the copy's uri. */
  keepPhoto(uri: string): Promise<string>;
  isQueuedOffline(error: unknown): boolean;
  newIdempotencyKey(): string;
  toast(message: string, duration?: ToastDuration): void;
  now(): Date;
}

const WRITE_TIMEOUT_MS = 30000;
export const LOOKUP_DELAY_MS = 500;

interface ErrorAnswer {
  status: number;
  statusText?: string;
  data?: { message?: unknown; error?: unknown } | null;
}

function answerOf(error: unknown): ErrorAnswer | undefined {
  const response = (error as { response?: ErrorAnswer } | null)?.response;
  return response && typeof response.status === 'number' ? response : undefined;
}

/** A refusal by the service: shown to the user, never queued. */
function clientErrorMessage(error: unknown): string | undefined {
  const answer = answerOf(error);
  if (!answer || answer.status < 400 || answer.status > 499) return undefined;
  const body = answer.data && typeof answer.data === 'object' ? answer.data : undefined;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
  return text(body?.message) ?? text(body?.error) ?? `Erro ${answer.status}: ${answer.statusText ?? ''}`;
}

/** Weighings newest first, by the instant in `data`; records without a readable date go last. */
export function latestPesagens(list: Pesagem[], count = 2): Pesagem[] {
  const at = (p: Pesagem) => {
    const t = Date.parse(p?.data as string);
    return Number.isNaN(t) ? -Infinity : t;
  };
  return [...list].sort((a, b) => at(b) - at(a)).slice(0, count);
}

/** Last eight digits of a reading from the scale link, or null when it holds no digit. */
export function brincoDaLeitura(text: unknown): string | null {
  if (typeof text !== 'string') throw new TypeError('leitura não é um texto');
  const digits = text.replace(/[^0-9]/g, '');
  return digits ? digits.slice(-8) : null;
}

export type WeighingWorkflow = ReturnType<typeof createWeighingWorkflow>;

/** The operations behind the weighing screen, over its form state. */
export function createWeighingWorkflow(form: FormStore, deps: WeighingDeps) {
  // Each look-up takes a ticket; answers of a superseded look-up are dropped.
  let lookupTicket = 0;
  let writing = false;
  // An animal accepted online whose weighing was then refused must not meet a 409 on the retry:
  // the same body goes again under the same key, and the service answers its first outcome.
  let lastGado: { body: string; key: string } | undefined;

  function readUser(): { token?: string } | undefined {
    const text = deps.readUserText();
    if (!text) return undefined;
    const user = JSON.parse(text) as { token?: unknown } | null;
    if (!user || typeof user !== 'object') return undefined;
    return { token: typeof user.token === 'string' ? user.token : undefined };
  }

  let pendingLookup: ReturnType<typeof setTimeout> | undefined;

  function cancelarBusca() {
    if (pendingLookup !== undefined) clearTimeout(pendingLookup);
    pendingLookup = undefined;
    lookupTicket++;
  }

  /** Every change of the ear-tag text: the look-up runs 500 ms after the last one. */
  function alterarBrinco(numeroBrinco: string) {
    cancelarBusca();
    form.set({ numeroBrinco });
    if (numeroBrinco.length > 0) {
      pendingLookup = setTimeout(() => {
        pendingLookup = undefined;
        void buscarGadoLocal(numeroBrinco);
      }, LOOKUP_DELAY_MS);
    } else {
      form.set({ gadoEncontrado: null, searched: false, gmdLoading: false });
    }
  }

  /** A reading from the stick or the scale: its last eight digits become the ear tag. */
  function handleBluetoothData(text: unknown) {
    if (text === undefined || text === null || text === '') return;
    try {
      const numeroBrinco = brincoDaLeitura(text);
      if (numeroBrinco) alterarBrinco(numeroBrinco);
    } catch (error) {
      logger.error('Erro ao processar dados Bluetooth:', error);
    }
  }

  async function buscarGMD(numeroBrinco: string, isCurrent: () => boolean = () => true): Promise<void> {
    const set = (gmd: number | null, gmdObservacao: GmdAdvice | null) => {
      if (isCurrent()) form.set({ gmd, gmdObservacao });
    };
    try {
      if (!(await isOnline(deps.reachability))) return set(null, null);
      const user = readUser();
      if (!user) return set(null, null);
      const answer = await deps.api.postGmd(
        { numeroBrinco },
        {
          headers: {
            'Content-Type': 'application/json',
            ...(user.token ? { Authorization: `Bearer ${user.token}` } : {}),
          },
        },
      );
      const body = answer?.data as { gmd?: unknown; observacao?: { observacao?: GmdAdvice } } | undefined;
      if (!body || typeof body.gmd !== 'number' || !Number.isFinite(body.gmd)) return set(null, null);
      const advice = body.observacao?.observacao;
      set(body.gmd, advice && typeof advice === 'object' ? advice : null);
    } catch (error) {
      logger.error('Erro ao buscar GMD:', error);
      set(null, null);
    }
  }

  async function buscarGadoLocal(numeroBrinco: string): Promise<void> {
    const ticket = ++lookupTicket;
    if (numeroBrinco.trim() === '') {
      form.set({ gadoEncontrado: null, searched: false, gmdLoading: false });
      return;
    }
    const isCurrent = () => ticket === lookupTicket && form.get().numeroBrinco === numeroBrinco;
    form.set({ gmdLoading: true });
    try {
      const gado = deps.gados.getGadoByBrinco(numeroBrinco);
      if (gado) {
        // The previous animal's weighings and gain must not show on this card meanwhile.
        form.set({ gadoEncontrado: gado, searched: true, pesagens: [], gmd: null, gmdObservacao: null });
        const fromApi = await deps.gados.getPesagensFromAPI(numeroBrinco);
        if (!isCurrent()) return;
        form.set({
          pesagens: fromApi.length > 0 ? latestPesagens(fromApi) : Array.isArray(gado.pesagens) ? gado.pesagens : [],
        });
        await buscarGMD(numeroBrinco, isCurrent);
      } else {
        form.set({ gadoEncontrado: null, searched: true, pesagens: [], gmd: null, gmdObservacao: null });
      }
    } catch (error) {
      logger.error('Erro ao buscar gado local:', error);
      if (isCurrent()) {
        form.set({ gadoEncontrado: null, searched: false });
        deps.toast('Erro ao buscar gado');
      }
    } finally {
      if (ticket === lookupTicket) form.set({ gmdLoading: false });
    }
  }

  function limparFormulario() {
    cancelarBusca();
    lastGado = undefined;
    form.set({
      peso: '',
      numeroBrinco: '',
      dataNascimento: '',
      sexo: '',
      categoria: '',
      raca: '',
      observacoes: '',
      gadoEncontrado: null,
      searched: false,
      foto: null,
      gmdLoading: false,
    });
  }

  /** "Voltar": back to the search, keeping the ear tag and the held photo. */
  function voltar() {
    cancelarBusca();
    form.set({
      gadoEncontrado: null,
      searched: false,
      peso: '',
      dataNascimento: '',
      sexo: '',
      categoria: '',
      raca: '',
      observacoes: '',
      gmdLoading: false,
    });
  }

  /** Uploads the held photo; any answer but a 2xx is a failure (the uploader logs it). */
  async function enviarFoto(numeroBrinco: string, foto: PhotoRecord, idempotencyKey?: string): Promise<void> {
    await deps.uploadFotoFocinho(numeroBrinco, photoUri(foto), { idempotencyKey });
  }

  function buildPesagem(): Pesagem {
    const f = form.get();
    return {
      numeroBrinco: f.numeroBrinco,
      peso: lerPeso(f.peso),
      data: deps.now().toISOString(),
      observacoes: f.observacoes,
    };
  }

  /** One registration at a time: a second tap while one runs is ignored. */
  async function exclusive(run: () => Promise<void>): Promise<void> {
    if (writing) return;
    writing = true;
    try {
      await run();
    } finally {
      writing = false;
    }
  }

  const registrarPesagem = () =>
    exclusive(async () => {
      const f = form.get();
      const gado = f.gadoEncontrado;
      if (!gado || gado.ativo !== true) return deps.toast('Não é permitido pesar gados inativos');
      if (f.peso.trim() === '') return deps.toast('Por favor, insira o peso do animal');
      try {
        if (!readUser()) return deps.toast('Usuário não autenticado');
        const pesagem = buildPesagem();
        const foto = f.foto;
        const pesagemKey = deps.newIdempotencyKey();
        const fotoKey = deps.newIdempotencyKey();
        let queuedByClient = false;

        if (await isOnline(deps.reachability)) {
          try {
            if (foto) await enviarFoto(gado.numeroBrinco, foto, fotoKey);
            try {
              await deps.api.postPesagem(pesagem, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: pesagemKey });
            } catch (error) {
              // The client lost the connection and queued the weighing itself; the photo went already.
              if (!deps.isQueuedOffline(error)) throw error;
              queuedByClient = true;
            }
            if (!queuedByClient) {
              deps.toast('Pesagem registrada com sucesso!', 'long');
              limparFormulario();
              return;
            }
          } catch (error) {
            logger.error('Erro ao registrar pesagem online:', error);
            const refusal = clientErrorMessage(error);
            if (refusal !== undefined) return deps.toast(refusal);
          }
        }

        if (!queuedByClient) {
          const keptUri = foto ? await keepFoto(foto) : undefined;
          await deps.addToQueue('POST', 'gados/pesagem', pesagem, 'pesagens', { idempotencyKey: pesagemKey });
          if (foto) {
            await deps.addToQueue(
              'PATCH',
              `gados/${gado.numeroBrinco}`,
              { numeroBrinco: gado.numeroBrinco, urlFocinho: keptUri },
              'fotos',
              { idempotencyKey: fotoKey },
            );
          }
        }
        deps.toast('Pesagem salva offline. Será sincronizada quando houver conexão.');
        limparFormulario();
      } catch (error) {
        logger.error('Erro geral ao registrar pesagem:', error);
        deps.toast('Erro ao registrar pesagem');
      }
    });

  async function keepFoto(foto: PhotoRecord): Promise<string> {
    const uri = photoUri(foto);
    try {
      return await deps.keepPhoto(uri);
    } catch (error) {
      // Better a queued entry naming the camera's own file than no entry at all.
      logger.error('Erro ao guardar foto para envio posterior:', error);
      return uri;
    }
  }

  const cadastrarNovoGado = () =>
    exclusive(async () => {
      const f = form.get();
      if (f.peso.trim() === '') return deps.toast('Por favor, insira o peso do animal');
      if ([f.dataNascimento, f.sexo, f.categoria, f.raca].some((v) => v.trim() === '')) {
        return deps.toast('Por favor, preencha todos os campos');
      }
      try {
        if (!readUser()) return deps.toast('Usuário não autenticado');
        const dia = converterDataParaISO(f.dataNascimento);
        const novoGado: NovoGado = {
          numeroBrinco: f.numeroBrinco,
          dataNascimento: dataParaDateTimeUTC(dia),
          sexo: f.sexo,
          categoria: f.categoria,
          raca: f.raca,
          observacoes: f.observacoes,
        };
        const gadoLocal: Gado = {
          numeroBrinco: f.numeroBrinco,
          dataNascimento: dia,
          sexo: f.sexo,
          categoria: f.categoria,
          raca: f.raca,
          ativo: true,
          observacoes: f.observacoes,
        };
        const pesagem = buildPesagem();
        const gadoBody = JSON.stringify(novoGado);
        const gadoKey = lastGado?.body === gadoBody ? lastGado.key : deps.newIdempotencyKey();
        lastGado = { body: gadoBody, key: gadoKey };
        const pesagemKey = deps.newIdempotencyKey();
        let gadoQueuedByClient = false;
        let pesagemQueuedByClient = false;

        if (await isOnline(deps.reachability)) {
          try {
            let registrado: Gado | undefined;
            try {
              const answer = await deps.api.createGado(novoGado, {
                timeout: WRITE_TIMEOUT_MS,
                idempotencyKey: gadoKey,
              });
              registrado = answer?.data && typeof answer.data === 'object' ? (answer.data as Gado) : undefined;
            } catch (error) {
              if (!deps.isQueuedOffline(error)) throw error;
              gadoQueuedByClient = true;
            }
            if (!gadoQueuedByClient) {
              try {
                await deps.api.postPesagem(pesagem, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: pesagemKey });
              } catch (error) {
                if (!deps.isQueuedOffline(error)) throw error;
                pesagemQueuedByClient = true;
              }
              const salvo = registrado ?? gadoLocal;
              await deps.gados.saveGado({ ...salvo, ativo: salvo.ativo ?? true });
              if (!pesagemQueuedByClient) {
                deps.toast('Gado cadastrado com sucesso!', 'long');
                limparFormulario();
                return;
              }
              // The animal is at the service; only its weighing waits in the queue.
              deps.toast('Gado salvo offline. Será sincronizado quando houver conexão.', 'long');
              limparFormulario();
              return;
            }
          } catch (error) {
            logger.error('Erro ao cadastrar gado online:', error);
            const refusal = clientErrorMessage(error);
            if (refusal !== undefined) return deps.toast(refusal);
          }
        }

        await deps.gados.saveGado(gadoLocal);
        if (!gadoQueuedByClient) {
          await deps.addToQueue('POST', 'gados', novoGado, 'gados', { idempotencyKey: gadoKey });
        }
        await deps.addToQueue('POST', 'gados/pesagem', pesagem, 'pesagens', { idempotencyKey: pesagemKey });
        deps.toast('Gado salvo offline. Será sincronizado quando houver conexão.', 'long');
        limparFormulario();
      } catch (error) {
        logger.error('Erro geral ao cadastrar gado:', error);
        deps.toast('Erro ao cadastrar gado');
      }
    });

  return {
    buscarGadoLocal,
    buscarGMD,
    registrarPesagem,
    cadastrarNovoGado,
    enviarFoto,
    converterDataParaISO,
    limparFormulario,
    voltar,
    cancelarBusca,
    alterarBrinco,
    handleBluetoothData,
    /** Holds a new snout photo for the form (it survives look-ups and "Voltar"). */
    guardarFoto: (foto: PhotoRecord) => form.set({ foto }),
  };
}

export { emptyForm };
