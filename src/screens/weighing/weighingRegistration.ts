/**
 * Registering an animal the phone does not know, with its first weighing. The animal always
 * goes (or waits in the queue) before its weighing.
 */
import { logger } from '../../core/logger';
import { isOnline } from '../../platform/reachability/types';
import { gadoRegistrado, montarNovoGado, problemaNovoGado } from '../../records/newAnimal';
import { validarPeso } from '../../records/weight';
import { gravar } from '../../chute/chuteWrite';
import { FAZENDA_NAO_BAIXADA, semRebanhoOffline } from '../../chute/farmDownload';
import { readUser } from './weighingLookup';
import { buildPesagem, type Salvo, type WriteContext } from './weighingRecord';
import { NOT_AUTHENTICATED_MESSAGE } from '../../storage';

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
    const impedimento = deps.impedimento?.();
    if (impedimento !== undefined) return deps.toast(impedimento, 'long');
    // Registered blind, the farm's animals would be registered twice.
    if (await semRebanhoOffline(deps)) return deps.toast(FAZENDA_NAO_BAIXADA, 'long');
    try {
      if (!readUser(deps)) return deps.toast(NOT_AUTHENTICATED_MESSAGE);
      const { corpo, local } = montarNovoGado(f);
      const pesagem = buildPesagem(ctx, leitura.peso);
      const gadoBody = JSON.stringify(corpo);
      const gadoKey = lastGado?.body === gadoBody ? lastGado.key : deps.newIdempotencyKey();
      lastGado = { body: gadoBody, key: gadoKey };
      const pesagemKey = deps.newIdempotencyKey();

      const desfecho = await gravar({
        online: await isOnline(deps.reachability),
        queue: deps.queue,
        recusa: 'devolver',
        cadastro: { corpo, key: gadoKey, send: (_c, o) => deps.api.createGado(corpo, o) },
        escrita: {
          url: 'gados/pesagem',
          type: 'pesagens',
          body: pesagem,
          key: pesagemKey,
          send: (b, o) => deps.api.postPesagem(b, o),
        },
        antesDaFila: async ({ cadastroAceito, gadoAceito }) =>
          void (await deps.gados.saveGado(cadastroAceito ? gadoRegistrado(gadoAceito, local) : local)),
      });
      if (desfecho.como === 'recusado') return deps.toast(desfecho.recusa ?? '');
      if (desfecho.como === 'enviado') await deps.gados.saveGado(gadoRegistrado(desfecho.gadoAceito, local));
      await deps.gados.addPesagem(pesagem);
      deps.toast(
        desfecho.como === 'enviado'
          ? 'Gado cadastrado com sucesso!'
          : 'Gado salvo offline. Será sincronizado quando houver conexão.',
        'long',
      );
      ctx.limparDepoisDe(f.numeroBrinco);
      return { pesagem, idempotencyKey: pesagemKey };
    } catch (error) {
      logger.error('Erro geral ao cadastrar gado:', error);
      deps.toast('Erro ao cadastrar gado');
    }
  }

  return { cadastrarNovoGado, forget: () => (lastGado = undefined) };
}
