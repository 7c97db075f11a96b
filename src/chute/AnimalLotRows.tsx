/**
 * On an animal's card at the chute: its lot, with one tap to move it to the session's lot, and the
 * carência it is in, if any.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { InfoRow } from '../components/InfoRow';
import { BusyButton } from '../components/BusyButton';
import { colors } from '../core/colors';
import { contagem } from '../core/plural';
import type { Gado } from '../records/animalRecord';
import { textoCarencia } from '../records/withdrawal';
import { SEM_LOTE } from '../records/lotOverview';
import type { LoteRecord } from '../sync/types';
import { moverParaLote, type LoteEscolhido, type LotMoveDeps } from './lotMove';
import { lotMoveDeps } from './lotMoveDeps';
import { carenciaDeps as appCarenciaDeps, useCarencia, useCarencias, type CarenciaDeps } from './useCarencia';

const MOVE_TEXTS = {
  enviado: (lote: string) => `Animal movido para ${lote}`,
  fila: 'Mudança de lote salva offline. Será sincronizada quando houver conexão.',
} as const;

type MoveOutcome = Awaited<ReturnType<typeof moverParaLote>>;

function moveMessage(out: MoveOutcome, lote: string): string {
  if (out.recusados.length) return out.recusados[0].recusa;
  return out.naFila.length ? MOVE_TEXTS.fila : MOVE_TEXTS.enviado(lote);
}

/** A whole session's move in one line: how many went, how many wait, how many were refused and why. */
export function batchMoveMessage(out: MoveOutcome, lote: string): string {
  const parts: string[] = [];
  const { enviados, naFila, recusados } = out;
  if (enviados.length) parts.push(`${contagem(enviados.length, 'animal movido', 'animais movidos')} para ${lote}`);
  if (naFila.length) {
    parts.push(
      naFila.length === 1
        ? '1 mudança de lote salva offline, sincronizada quando houver conexão'
        : `${naFila.length} mudanças de lote salvas offline, sincronizadas quando houver conexão`,
    );
  }
  if (recusados.length) {
    parts.push(
      `${contagem(recusados.length, 'mudança recusada', 'mudanças recusadas')}: ${recusados.map((r) => `${r.numeroBrinco} (${r.recusa})`).join(', ')}`,
    );
  }
  return parts.join('. ');
}

export function AnimalLotRows({
  gado,
  lotes,
  destino,
  toast,
  deps = lotMoveDeps,
  carenciaDeps = appCarenciaDeps,
}: {
  gado: Gado;
  lotes: readonly LoteRecord[];
  /** The session's lot: the one a tap moves the animal to. */
  destino?: LoteEscolhido;
  toast(message: string): void;
  deps?: LotMoveDeps;
  carenciaDeps?: CarenciaDeps;
}) {
  // The animal's record on the card is a copy: a move shows here at once.
  const [moved, setMoved] = useState<{ tag: string; loteId: string } | undefined>();
  const [busy, setBusy] = useState(false);
  const carencia = useCarencia(gado, 0, carenciaDeps);
  const loteId = moved?.tag === gado.numeroBrinco ? moved.loteId : gado.loteId;
  const nome =
    typeof loteId === 'string' ? (lotes.find((l) => l._id === loteId)?.nome ?? 'Lote não encontrado') : SEM_LOTE;

  const mover = async () => {
    if (!destino || busy) return;
    setBusy(true);
    try {
      const out = await moverParaLote([gado.numeroBrinco], destino, deps);
      if (!out.recusados.length) setMoved({ tag: gado.numeroBrinco, loteId: destino._id });
      toast(moveMessage(out, destino.nome));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View>
      <InfoRow label="Lote:" value={nome} />
      {destino && loteId !== destino._id ? (
        <BusyButton
          kind="secondary"
          label={`Mover para ${destino.nome}`}
          busy={busy}
          onPress={() => void mover()}
          style={styles.move}
          dimOnPress
        />
      ) : null}
      {carencia ? (
        <Text style={styles.carencia} accessibilityRole="alert">
          {textoCarencia(carencia)}
        </Text>
      ) : null}
    </View>
  );
}

/** Under the result line: the carência of the animal just recorded, when it is in one. */
export function ResultCarencia({ numeroBrinco }: { numeroBrinco?: string }) {
  const c = useCarencias(numeroBrinco ? [numeroBrinco] : []).get(numeroBrinco ?? '');
  return c ? (
    <Text style={styles.carencia} accessibilityRole="alert">
      {textoCarencia(c)}
    </Text>
  ) : null;
}

const styles = StyleSheet.create({
  move: { flex: 0, marginTop: 8 },
  carencia: { color: colors.pending, fontSize: 15, fontWeight: 'bold', marginTop: 8 },
});
