/** A session's weighings, latest first, each with where it stands in the sync queue. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../core/colors';
import { numeroBr } from '../../records/brNumber';
import { horaBr, type WeighSession } from '../../records/weighSessions';
import { useCarencias } from '../../chute/useCarencia';
import { textoCarencia } from '../../records/withdrawal';
import { estadoDaLinha, textoEstado, type EstadoLinha, type EstadosDaFila } from './sessionRowStates';

/** Rows drawn on the screen; the exports carry them all. */
const ROWS_SHOWN = 50;

/**
 * Typed over every `estado` value, so adding a state to `EstadoLinha` fails to compile until it
 * has a colour here.
 */
const COR: Record<EstadoLinha['estado'], string> = {
  aguardando: colors.pending,
  enviada: colors.accent,
  recusada: colors.errorSoft,
};

/**
 * Joins each weighing with two lookups made outside the row: its queue state, found by idempotency
 * key, and its withdrawal notice, found by ear tag.
 */
export function SessionRows({ session, estados }: { session: WeighSession; estados: EstadosDaFila }) {
  // Takes the front of the list without sorting, so "most recent" relies on `pesagens` being
  // stored latest first. With 120 weighings, 50 are drawn and the footer says so; with exactly 50
  // the footer stays away.
  const shown = session.pesagens.slice(0, ROWS_SHOWN);
  // Asks about the drawn rows only. As a hook it has to run before the early return for an empty
  // session.
  const carencias = useCarencias(shown.map((p) => p.numeroBrinco));
  if (shown.length === 0) return <Text style={styles.muted}>Nenhuma pesagem nesta sessão ainda</Text>;
  return (
    <View>
      <View style={[styles.row, styles.rowHead]}>
        <Text style={[styles.colTag, styles.head]}>Brinco</Text>
        <Text style={[styles.colNum, styles.head]}>Peso</Text>
        <Text style={[styles.colNum, styles.head]}>GMD*</Text>
        <Text style={[styles.colTime, styles.head]}>Hora</Text>
      </View>
      {shown.map((p) => {
        // May come back empty, and the row then has no status line.
        const estado = estadoDaLinha(p.idempotencyKey, estados);
        // Keyed by the weighing's id, not the ear tag, since an animal can be kept twice in one
        // session. A null `gmd` shows a dash, whereas 0 is a real result and is formatted as a
        // number.
        return (
          <View key={p.id} style={styles.line} testID={`sessao-linha-${p.id}`}>
            <View style={styles.row}>
              <Text style={styles.colTag}>{p.numeroBrinco}</Text>
              <Text style={styles.colNum}>{`${numeroBr(p.peso)} kg`}</Text>
              <Text style={styles.colNum}>{p.gmd === null ? '—' : numeroBr(p.gmd, 3)}</Text>
              <Text style={styles.colTime}>{horaBr(new Date(p.data))}</Text>
            </View>
            {p.implausivel && <Text style={styles.flag}>Peso fora do esperado, confirmado</Text>}
            {estado && <Text style={[styles.state, { color: COR[estado.estado] }]}>{textoEstado(estado)}</Text>}
            {carencias.has(p.numeroBrinco) ? (
              <Text style={[styles.state, { color: colors.pending }]}>
                {textoCarencia(carencias.get(p.numeroBrinco)!)}
              </Text>
            ) : null}
          </View>
        );
      })}
      <Text style={styles.note}>* GMD desde a última pesagem, em kg/dia</Text>
      {session.pesagens.length > ROWS_SHOWN && (
        <Text style={styles.muted}>
          {`Mostrando as ${ROWS_SHOWN} mais recentes de ${session.pesagens.length}; a exportação traz todas`}
        </Text>
      )}
    </View>
  );
}

/**
 * The header and the rows share the column styles, so their flex shares of 3, 2, 2 and 1.4 keep
 * each heading above its values.
 */
const styles = StyleSheet.create({
  muted: { color: colors.textMuted, fontSize: 13, marginBottom: 8 },
  note: { color: colors.textMuted, fontSize: 12, marginTop: 6 },
  line: { borderBottomWidth: 1, borderBottomColor: colors.surfaceHigh, paddingVertical: 4 },
  row: { flexDirection: 'row', minHeight: 28, alignItems: 'center' },
  rowHead: { borderBottomWidth: 1, borderBottomColor: colors.surfaceHigh },
  head: { color: colors.textMuted, fontWeight: 'normal', fontSize: 12 },
  colTag: { flex: 3, color: colors.text, fontSize: 14, fontWeight: 'bold' },
  colNum: { flex: 2, color: colors.text, fontSize: 14, textAlign: 'right' },
  colTime: { flex: 1.4, color: colors.textSoft, fontSize: 14, textAlign: 'right' },
  state: { fontSize: 13, fontWeight: '600' },
  flag: { color: colors.pending, fontSize: 13, fontWeight: 'bold' },
});
