/**
 * Hands-free at the chute: with the stick and the scale connected and a session open, the hand
 * turns it on and no longer touches the phone. Tag read → card → a stable weight of that animal
 * → saved by itself (with the "saved" vibration and the result line). Whatever needs a person —
 * an animal not found, a weight far from the expected one, an animal already weighed in the
 * session, an inactive one — stops there, buzzes, and waits on screen for a tap.
 */
import type { WeighingDeps } from './weighingDeps';
import type { FormStore } from './weighingForm';

export function createHandsFree(form: FormStore, deps: WeighingDeps, salvar: () => Promise<void>) {
  // Each animal and weight is tried once: a refused or asked save is not repeated on its own.
  let tentado = '';
  let avisado = '';

  const parar = (key: string) => {
    if (avisado === key) return;
    avisado = key;
    deps.haptics?.vibrate('naoEncontrado');
  };

  function avaliar() {
    const f = form.get();
    if (!f.maosLivres || !deps.sessions?.aberta()) return;
    if (!f.searched || f.gmdLoading) return;
    const g = f.gadoEncontrado;
    // Not found: the registration form waits for the hand (the look-up already buzzed).
    if (!g || g.numeroBrinco !== f.numeroBrinco) return;
    if (f.repetida) return parar(`repetida|${f.numeroBrinco}`);
    if (f.perguntaPeso) return parar(`pergunta|${f.numeroBrinco}|${f.peso}`);
    if (!f.pesoDaBalanca || f.peso.trim() === '') return;
    // A save under way would turn this one away: it is tried when that save ends.
    if (f.salvando) return;
    const key = `${f.numeroBrinco}|${f.peso}`;
    if (key === tentado) return;
    tentado = key;
    // Out of the store's notification: the save sets the form itself.
    void Promise.resolve().then(salvar);
  }

  const unsubscribe = form.subscribe(avaliar);
  return {
    ligar(ligado: boolean) {
      form.set({ maosLivres: ligado });
    },
    dispose: unsubscribe,
  };
}
