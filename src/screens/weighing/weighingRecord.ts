/**
 * Recording a weighing of a known animal. Online it is written down in the queue, then sent, and
 * leaves the queue once the service has it; it waits there as one typed entry when it could not
 * reach the service; shown and kept in the form when the service refused it.
 */
import { logger } from '../../core/logger';
import { isOnline } from '../../platform/reachability/types';
import type { Pesagem } from '../../records/animalRecord';
import { validarPeso } from '../../records/weight';
import { failureText } from '../../sync/queueEntries';
import type { SendOutcome } from '../../sync/types';
import { refusalMessage } from '../../sync/writeErrors';
import { gravar } from '../../chute/chuteWrite';
import { pesoForaDoEsperado } from '../../chute/plausibility';
import { calcularGmd } from '../../records/dailyGain';
import { readUser } from './weighingLookup';
import type { WeighingDeps } from './weighingDeps';
import { photoUri, type FormStore, type PhotoRecord, type WeighingForm } from './weighingForm';
import { NOT_AUTHENTICATED_MESSAGE } from '../../storage';

const SALVA_OFFLINE = 'Pesagem salva offline. Será sincronizada quando houver conexão.';
const fotoRecusada = (message: string) => `A foto foi recusada: ${message}`;

/** A weighing that was sent or queued, with the key it goes under. */
export interface Salvo {
  pesagem: Pesagem;
  idempotencyKey: string;
  /** Far from the expected weight, saved after the hand confirmed it. */
  implausivel?: boolean;
}

export interface WriteContext {
  form: FormStore;
  deps: WeighingDeps;
  limparFormulario(): void;
  /** Clears the form after a save of that ear tag, unless another one is on it now. */
  limparDepoisDe(salvo: string): void;
}

/** The weighing as sent and queued; the weight already checked. */
export function buildPesagem({ form, deps }: WriteContext, peso: number, f: WeighingForm = form.get()): Pesagem {
  return { numeroBrinco: f.numeroBrinco, peso, data: deps.now().toISOString(), observacoes: f.observacoes };
}

export function createWeighingRecord(ctx: WriteContext) {
  const { form, deps } = ctx;

  /** Uploads the held photo; any answer but a 2xx is a failure (the uploader logs it). */
  async function enviarFoto(numeroBrinco: string, foto: PhotoRecord, idempotencyKey?: string): Promise<void> {
    await deps.uploadFotoFocinho(numeroBrinco, photoUri(foto), { idempotencyKey });
  }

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

  /** The photo waits in the queue with the file the replay uploads; refused, it waits as failed. */
  async function queueFoto(numeroBrinco: string, foto: PhotoRecord, key: string, refused?: string) {
    const fotoUri = await keepFoto(foto);
    await deps.queue.addToQueue('PATCH', `gados/${numeroBrinco}`, { numeroBrinco, fotoUri }, 'fotos', {
      idempotencyKey: key,
      ...(refused !== undefined ? { refused } : {}),
    });
  }

  /** The photo's entry, in the queue as being sent; settled once, by its upload's answer. */
  async function recordFoto(numeroBrinco: string, foto: PhotoRecord, key: string) {
    const fotoUri = await keepFoto(foto);
    const [id] = await deps.queue.recordSending([
      {
        method: 'PATCH',
        url: `gados/${numeroBrinco}`,
        data: { numeroBrinco, fotoUri },
        type: 'fotos',
        options: { idempotencyKey: key },
      },
    ]);
    let open = true;
    return {
      async settle(outcome: SendOutcome) {
        if (!open) return;
        open = false;
        await deps.queue.settleSending(id, outcome);
        // Uploaded or given up: the kept copy has nobody left to read it.
        if (outcome === 'sent' || outcome === 'dropped') await deps.dropKeptPhoto?.(fotoUri).catch(() => {});
      },
    };
  }

  /**
   * Gives the weighing once it was sent or queued; nothing when it was refused or not made. `f` is
   * the form as it was when the hand tapped: what is saved, whatever the form holds by now.
   */
  async function registrarPesagem(f: WeighingForm): Promise<Salvo | void> {
    const gado = f.gadoEncontrado;
    if (!gado || gado.ativo !== true) return deps.toast('Não é permitido pesar gados inativos');
    const leitura = validarPeso(f.peso);
    if (leitura.erro !== undefined) return deps.toast(leitura.erro);
    const fora = pesoForaDoEsperado(leitura.peso, f.historico, f.gmd ?? calcularGmd(f.historico), deps.now());
    if (fora && f.pesoConfirmado !== f.peso) {
      // Asked of the animal and weight it is about; a form moved on since would confirm another.
      const agora = form.get();
      if (agora.numeroBrinco === f.numeroBrinco && agora.peso === f.peso) form.set({ perguntaPeso: fora.pergunta });
      return;
    }
    const impedimento = deps.impedimento?.();
    if (impedimento !== undefined) return deps.toast(impedimento, 'long');
    let fotoEnvio: Awaited<ReturnType<typeof recordFoto>> | undefined;
    try {
      if (!readUser(deps)) return deps.toast(NOT_AUTHENTICATED_MESSAGE);
      const pesagem = buildPesagem(ctx, leitura.peso, f);
      const foto = f.foto;
      const pesagemKey = deps.newIdempotencyKey();
      const fotoKey = deps.newIdempotencyKey();
      // A photo the service refused must not hold its weighing back.
      let photoRefusal: string | undefined;

      // Both weighings of a session kept: the new one waits beside the earlier one, not in its place.
      // A weighing a session holds is never replaced in the queue by one the user did not choose to
      // replace it with (weighed again after that session closed): the session would show a weight
      // the service never gets.
      const naFila = deps.sessions ? await deps.chaveAguardando?.(gado.numeroBrinco) : undefined;
      const deOutraSessao = naFila !== undefined && naFila !== f.repetida?.chave && deps.sessions!.temChave(naFila);
      const separate = (f.repetida?.aguardando === true && f.repetida.escolha === 'manter') || deOutraSessao;
      // Replacing one the service has: its void follows the new weighing, so the service keeps one.
      const substituida =
        f.repetida?.escolha === 'substituir' && !f.repetida.aguardando && f.repetida.chave ? f.repetida : undefined;
      const anulacao = substituida && { numeroBrinco: gado.numeroBrinco, chave: substituida.chave! };
      const online = await isOnline(deps.reachability);
      // Online, the photo is written down before its upload starts, like the weighing: a closed app
      // loses neither. Offline it is queued after the weighing, as before.
      fotoEnvio = foto && online ? await recordFoto(gado.numeroBrinco, foto, fotoKey) : undefined;
      const desfecho = await gravar({
        online,
        queue: deps.queue,
        // Refused: the form stays as typed (photo included) for the user to correct.
        recusa: 'devolver',
        escrita: {
          url: 'gados/pesagem',
          type: 'pesagens',
          body: pesagem,
          key: pesagemKey,
          queueOptions: separate ? { separate } : undefined,
          send: async (body, options) => {
            if (foto) {
              try {
                await enviarFoto(gado.numeroBrinco, foto, fotoKey);
                await fotoEnvio?.settle('sent');
              } catch (error) {
                photoRefusal = refusalMessage(error);
                if (photoRefusal === undefined) {
                  await fotoEnvio?.settle({ error: failureText(error) });
                  throw error;
                }
                await fotoEnvio?.settle({ refused: photoRefusal });
              }
            }
            await deps.api.postPesagem(body, options);
          },
        },
        depois: anulacao && {
          url: 'gados/pesagem/anular',
          type: 'anulacoes',
          // The queue screen names what it voids; only the animal and the key go out.
          body: { ...anulacao, peso: substituida!.peso, data: substituida!.data },
          key: deps.newIdempotencyKey(),
          send: (_body, options) => deps.api.anularPesagem(anulacao, options),
        },
      });
      if (desfecho.como === 'recusado') {
        // The form keeps the photo for the next try; an upload that never started waits for it.
        await fotoEnvio?.settle('dropped');
        return deps.toast(desfecho.recusa ?? '');
      }
      const enviado = desfecho.como === 'enviado';
      if (foto && !fotoEnvio && (!enviado || photoRefusal !== undefined))
        await queueFoto(gado.numeroBrinco, foto, fotoKey, photoRefusal);
      await deps.gados.addPesagem(pesagem);
      if (substituida?.data) await deps.gados.removePesagem(gado.numeroBrinco, substituida.data);
      if (deps.sessions?.aberta()) {
        // In a session the result line and the session's row say it; only a refused photo is told.
        if (photoRefusal !== undefined) deps.toast(fotoRecusada(photoRefusal), 'long');
      } else if (enviado) {
        deps.toast(
          photoRefusal === undefined
            ? 'Pesagem registrada com sucesso!'
            : `Pesagem registrada com sucesso! ${fotoRecusada(photoRefusal)}`,
          'long',
        );
      } else deps.toast(photoRefusal === undefined ? SALVA_OFFLINE : `${SALVA_OFFLINE} ${fotoRecusada(photoRefusal)}`);
      ctx.limparDepoisDe(f.numeroBrinco);
      return { pesagem, idempotencyKey: pesagemKey, ...(fora ? { implausivel: true } : {}) };
    } catch (error) {
      logger.error('Erro geral ao registrar pesagem:', error);
      // Not saved: the photo stays in the form, and its entry, if it was still open, goes.
      await fotoEnvio?.settle('dropped').catch(() => {});
      deps.toast('Erro ao registrar pesagem');
    }
  }

  return { registrarPesagem, enviarFoto };
}
