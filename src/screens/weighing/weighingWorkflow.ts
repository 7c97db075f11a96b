/** The operations behind the weighing screen, over its form state. */
import { painted } from '../../core/afterPaint';
import { oneAtATime } from '../../core/oneAtATime';
import { converterDataParaISO } from '../../records/animalRecord';
import type { WeighingDeps } from './weighingDeps';
import type { FormStore, PhotoRecord, WeighingForm } from './weighingForm';
import { createWeighingLookup } from './weighingLookup';
import { createWeighingRecord } from './weighingRecord';
import { createWeighingRegistration } from './weighingRegistration';
import { createWeighingSession } from './weighingSession';
import { createHandsFree } from './weighingHandsFree';

export type { WeighingDeps } from './weighingDeps';
export { brincoDaLeitura } from './weighingLookup';

export type WeighingWorkflow = ReturnType<typeof createWeighingWorkflow>;

export function createWeighingWorkflow(form: FormStore, deps: WeighingDeps) {
  const session = createWeighingSession(form, deps);
  const lookup = createWeighingLookup(form, deps, session.checarRepetida);

  function limparFormulario() {
    lookup.cancelarBusca();
    registration.forget();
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
      repetida: null,
      pesoDaBalanca: false,
      pesoOferecido: null,
      perguntaPeso: null,
      pesoConfirmado: null,
    });
  }

  /**
   * After a save: the form clears, unless the next ear tag was typed or read while this one was
   * saving; that one and its look-up stay.
   */
  function limparDepoisDe(salvo: string) {
    lookup.pesoSalvo(salvo);
    if (form.get().numeroBrinco === salvo) limparFormulario();
  }

  const ctx = { form, deps, limparFormulario, limparDepoisDe };
  const record = createWeighingRecord(ctx);
  const registration = createWeighingRegistration(ctx);

  /** "Voltar": back to the search, keeping the ear tag and the held photo. */
  function voltar() {
    lookup.cancelarBusca();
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
      repetida: null,
      pesoDaBalanca: false,
      pesoOferecido: null,
      perguntaPeso: null,
      pesoConfirmado: null,
    });
  }

  /** One registration at a time: a second tap while one runs is ignored. */
  const exclusive = oneAtATime();

  const pesarComSessao = session.comSessao(record.registrarPesagem);
  const pesar = exclusive(async (naTap: WeighingForm) => {
    await painted();
    await pesarComSessao(naTap);
  });
  // The busy button is drawn in the tap's own frame; the save, of the form as it was at the tap
  // (a weight or tag read meanwhile is the next weighing's), after it. The flag drops only once the
  // guard is free, so hands-free can save the next animal the moment it sees it drop.
  async function registrarPesagem(): Promise<void> {
    const naTap = form.get();
    if (naTap.salvando) return;
    form.set({ salvando: true });
    try {
      await pesar(naTap);
    } finally {
      form.set({ salvando: false });
    }
  }
  const handsFree = createHandsFree(form, deps, registrarPesagem);

  return {
    buscarGadoLocal: lookup.buscarGadoLocal,
    buscarGMD: lookup.buscarGMD,
    registrarPesagem,
    cadastrarNovoGado: exclusive(session.comSessao(registration.cadastrarNovoGado)),
    escolherRepetida: session.escolher,
    exportarCsv: session.exportarCsv,
    exportarXlsx: session.exportarXlsx,
    /** A tag picked from the list of matches by its last digits: looked up at once. */
    escolherBrinco: lookup.escolherBrinco,
    enviarFoto: record.enviarFoto,
    converterDataParaISO,
    limparFormulario,
    voltar,
    cancelarBusca: lookup.cancelarBusca,
    /** The screen went: no look-up fires or lands afterwards, nothing saves by itself. */
    dispose: () => {
      lookup.dispose();
      handsFree.dispose();
    },
    /** Hands-free on or off (the screen offers it with both devices connected and a session open). */
    maosLivres: handsFree.ligar,
    alterarBrinco: lookup.alterarBrinco,
    handleBluetoothData: lookup.handleBluetoothData,
    /** The weight typed by hand: the scale never writes over it, it only offers its reading beside it. */
    digitarPeso: (peso: string) => form.set({ peso, pesoDaBalanca: false, perguntaPeso: null }),
    /** The hand takes the scale's reading offered beside the typed weight. */
    usarPesoDaBalanca: () => {
      const oferecido = form.get().pesoOferecido;
      if (oferecido !== null)
        form.set({ peso: oferecido, pesoDaBalanca: true, pesoOferecido: null, perguntaPeso: null });
    },
    /** One tap confirms the weight that was asked about, and saves it. */
    confirmarPeso: () => {
      form.set({ pesoConfirmado: form.get().peso, perguntaPeso: null });
      return registrarPesagem();
    },
    /** Not confirmed: nothing saved, the weight stays to be corrected. */
    cancelarPeso: () => form.set({ perguntaPeso: null }),
    /** The farm's download offered in place of a registration; the tag is looked up again after it. */
    baixarFazenda: async (): Promise<boolean> => {
      const ok = (await deps.baixarFazenda?.()) ?? false;
      const n = form.get().numeroBrinco;
      if (ok && n.trim()) await lookup.buscarGadoLocal(n);
      return ok;
    },
    /** Holds a new snout photo for the form (it survives look-ups and "Voltar"). */
    guardarFoto: (foto: PhotoRecord) => form.set({ foto }),
  };
}
