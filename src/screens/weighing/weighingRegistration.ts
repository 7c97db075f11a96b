/**
 * Registering an animal the phone does not know, with its first weighing. The animal always
 * goes (or waits in the queue) before its weighing.
 */
import { logger } from '../../core/logger';
import { isOnline } from '../../platform/reachability/types';
import { gadoRegistrado, montarNovoGado, problemaNovoGado } from '../../records/newAnimal';
import { validarPeso } from '../../records/weight';
import { refusalMessage } from '../../sync/writeErrors';
import { readUser } from './weighingLookup';
import { buildPesagem, WRITE_TIMEOUT_MS, type Salvo, type WriteContext } from './weighingRecord';

export function createWeighingRegistration(ctx: WriteContext) {
  const { form, deps } = ctx;
  // An animal accepted online whose weighing was then refused must not meet a 409 on the retry:
  // the same body goes again under the same key, and the service answers its first outcome.
  let lastGado: { body: string; key: string } | undefined;

  async function cadastrarNovoGado(): Promise<Salvo | void> {
    const f = form.get();
    const leitura = validarPeso(f.peso);
    if (f.peso.trim() === '') return deps.toast(leitura.erro ?? '');
    const problema = problemaNovoGado(f, deps.now());
    if (problema !== undefined) return deps.toast(problema);
    if (leitura.erro !== undefined) return deps.toast(leitura.erro);
    try {
      if (!readUser(deps)) return deps.toast('Usuário não autenticado');
      const { corpo, local } = montarNovoGado(f);
      const pesagem = buildPesagem(ctx, leitura.peso);
      const gadoBody = JSON.stringify(corpo);
      const gadoKey = lastGado?.body === gadoBody ? lastGado.key : deps.newIdempotencyKey();
      lastGado = { body: gadoBody, key: gadoKey };
      const pesagemKey = deps.newIdempotencyKey();

      if (await isOnline(deps.reachability)) {
        try {
          const answer = await deps.api.createGado(corpo, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: gadoKey });
          await deps.api.postPesagem(pesagem, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: pesagemKey });
          await deps.gados.saveGado(gadoRegistrado(answer?.data, local));
          await deps.gados.addPesagem(pesagem);
          deps.toast('Gado cadastrado com sucesso!', 'long');
          ctx.limparFormulario();
          return { pesagem, idempotencyKey: pesagemKey };
        } catch (error) {
          logger.error('Erro ao cadastrar gado online:', error);
          const refusal = refusalMessage(error);
          if (refusal !== undefined) return deps.toast(refusal);
        }
      }

      await deps.gados.saveGado(local);
      await deps.addToQueue('POST', 'gados', corpo, 'gados', { idempotencyKey: gadoKey });
      await deps.addToQueue('POST', 'gados/pesagem', pesagem, 'pesagens', { idempotencyKey: pesagemKey });
      await deps.gados.addPesagem(pesagem);
      deps.toast('Gado salvo offline. Será sincronizado quando houver conexão.', 'long');
      ctx.limparFormulario();
      return { pesagem, idempotencyKey: pesagemKey };
    } catch (error) {
      logger.error('Erro geral ao cadastrar gado:', error);
      deps.toast('Erro ao cadastrar gado');
    }
  }

  return { cadastrarNovoGado, forget: () => (lastGado = undefined) };
}
