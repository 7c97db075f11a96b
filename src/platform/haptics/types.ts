/** Short feedback the hand feels through gloves: a read, a save, an animal not found. */
export type HapticKind = 'leitura' | 'salvo' | 'naoEncontrado';

export interface Haptics {
  vibrate(kind: HapticKind): void;
}
