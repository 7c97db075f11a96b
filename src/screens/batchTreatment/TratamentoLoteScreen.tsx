/**
 * A vaccination or deworming for every animal of a lot or session: product and day once, the list
 * with each double dose asked, one confirmation; each animal gets its own record and write.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../components/routes';
import { showToast } from '../../components/toasts';
import CustomSelect, { optionsFromNames } from '../../components/CustomSelect';
import { BusyButton } from '../../components/BusyButton';
import { ui } from '../../components/screenStyles';
import { colors } from '../../core/colors';
import { NOME_TRATAMENTO, responderTodas, type BatchDeps, type BatchLine } from '../../chute/batchTreatment';
import { batchDeps } from '../../chute/batchTreatmentDeps';
import { tiposVacina, tiposVermifugo } from '../../records/animalRecord';
import { dataBr } from '../../records/weighSessions';
import type { Tratamento } from '../../records/withdrawal';
import { MENSAGENS_LOTE, confirmarLote, prepararLote } from './batchTreatmentWorkflow';
import { BackButton } from '../../components/BackButton';

/**
 * Works in two steps: `ver` checks the choice and builds the list, `confirmar` gives the treatment
 * to the ticked lines. The list in `linhas` is the hinge between them: while it is undefined there
 * is no card with animals and nothing to confirm. `deps` defaults to the real batch dependencies,
 * and a caller such as a test can pass its own.
 */
export default function TratamentoLoteScreen({ deps = batchDeps }: { deps?: BatchDeps }) {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'TratamentoLote'>>();
  const [tratamento, setTratamento] = useState<Tratamento>('vacinacao');
  const [produto, setProduto] = useState('');
  // The initializer is a function, so today's date is taken once on mount and later renders keep
  // what was typed. This is the raw text of the field; it is checked only in `ver`.
  const [data, setData] = useState(() => dataBr(new Date()));
  // undefined means no list has been built, or that it was dropped after a change of treatment or
  // a finished batch.
  const [linhas, setLinhas] = useState<BatchLine[] | undefined>();
  // The checked form of `data` as YYYY-MM-DD, set together with `linhas`. It stays '' until a list
  // exists, and `confirmar` returns early without one, so an empty day isn't passed on. Typing in
  // the date field doesn't change it; only another `ver` does.
  const [dia, setDia] = useState('');
  const [busy, setBusy] = useState(false);
  const [resultado, setResultado] = useState<string | undefined>();
  const produtos = optionsFromNames(tratamento === 'vacinacao' ? tiposVacina : tiposVermifugo);

  // Today is read at the press, not at mount, so a screen left open past midnight still checks the
  // date against the current day.
  const ver = async () => {
    const r = await prepararLote(params.brincos, tratamento, produto, data, new Date(), deps);
    // Leaves before any state is set: after a refused choice, a list already on screen stays as it
    // was.
    if (r.error !== undefined) return showToast(r.error);
    setDia(r.data.dia);
    setLinhas(r.data.linhas);
    // Clears the summary of the previous batch, so it doesn't stand above a list not yet
    // confirmed.
    setResultado(undefined);
  };
  const confirmar = async () => {
    // Needs a built list, and does nothing when the current render already shows a batch running.
    if (!linhas || busy) return;
    setBusy(true);
    // The finally frees the button on each way out: success, a returned error or a throw.
    try {
      const r = await confirmarLote(linhas, { tratamento, produto, dia }, deps);
      // The list is kept on an error, so the user's ticks survive for another attempt.
      if (r.error !== undefined) return showToast(r.error);
      setResultado(r.data);
      // Dropping the list takes the confirm button away with it; giving the batch again means
      // going through `ver`, which asks about earlier doses anew.
      setLinhas(undefined);
      showToast(r.data);
    } finally {
      setBusy(false);
    }
  };
  // Works from the latest state and copies just the line with this tag, leaving the others as they
  // are. With no list it stays undefined.
  const toggle = (n: string) =>
    setLinhas((ls) => ls?.map((l) => (l.numeroBrinco === n ? { ...l, incluir: !l.incluir } : l)));
  // Counts lines with a question whether ticked or not, so the two answer-for-all buttons remain
  // after an answer and the user can switch between them.
  const perguntas = linhas?.filter((l) => l.pergunta).length ?? 0;
  // Follows the ticks: with 3 lines and one unticked, the button reads "Confirmar para 2 animais".
  const incluidos = linhas?.filter((l) => l.incluir).length ?? 0;

  return (
    <View style={ui.root}>
      <View style={ui.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={ui.title} accessibilityRole="header" numberOfLines={1}>
          {`Tratar ${params.titulo}`}
        </Text>
      </View>
      <ScrollView contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
        <View style={ui.card}>
          <View style={ui.buttons}>
            {(['vacinacao', 'vermifugacao'] as const).map((t) => (
              <Pressable
                key={t}
                style={[ui.button, tratamento === t ? ui.primary : ui.secondary]}
                onPress={() => {
                  setTratamento(t);
                  // Vaccines and dewormers have separate product lists, so a product chosen under
                  // one kind must not carry over to the other.
                  setProduto('');
                  // The questions on the list were asked for the previous kind, so it has to be
                  // built again.
                  setLinhas(undefined);
                }}
                accessibilityRole="button"
                accessibilityState={{ selected: tratamento === t }}
              >
                <Text style={tratamento === t ? ui.primaryText : ui.secondaryText}>
                  {NOME_TRATAMENTO[t]}
                </Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.select}>
            <CustomSelect options={produtos} value={produto} onSelect={setProduto} placeholder={MENSAGENS_LOTE.semProduto} />
          </View>
          <TextInput
            style={ui.input}
            value={data}
            onChangeText={setData}
            placeholder="Data (DD/MM/AAAA)"
            placeholderTextColor={colors.placeholder}
            accessibilityLabel="Data da aplicação"
            accessibilityHint="Dia, mês e ano, como 15/03/2026"
            maxLength={10}
          />
          <Pressable style={[ui.button, ui.secondary]} onPress={() => void ver()} accessibilityRole="button">
            <Text style={ui.secondaryText}>{`Ver os ${params.brincos.length} animais`}</Text>
          </Pressable>
        </View>

        {resultado ? (
          <Text style={styles.result} accessibilityRole="alert">
            {resultado}
          </Text>
        ) : null}

        {linhas ? (
          <View style={ui.card}>
            {perguntas > 0 ? (
              <View style={ui.buttons}>
                <Pressable
                  style={[ui.button, ui.secondary]}
                  onPress={() => setLinhas(responderTodas(linhas, false))}
                  accessibilityRole="button"
                >
                  <Text style={ui.secondaryText}>Não dar a repetida</Text>
                </Pressable>
                <Pressable
                  style={[ui.button, ui.secondary]}
                  onPress={() => setLinhas(responderTodas(linhas, true))}
                  accessibilityRole="button"
                >
                  <Text style={ui.secondaryText}>Registrar todos mesmo assim</Text>
                </Pressable>
              </View>
            ) : null}
            {linhas.map((l) => (
              <Pressable
                key={l.numeroBrinco}
                style={styles.line}
                onPress={() => toggle(l.numeroBrinco)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: l.incluir }}
                accessibilityLabel={`${l.numeroBrinco}${l.pergunta ? `: ${l.pergunta}` : ''}`}
                accessibilityHint={
                  l.incluir ? 'Tira este animal do tratamento do lote' : 'Inclui este animal no tratamento do lote'
                }
              >
                <MaterialCommunityIcons
                  name={l.incluir ? 'checkbox-marked' : 'checkbox-blank-outline'}
                  size={26}
                  color={l.incluir ? colors.accent : colors.textMuted}
                />
                <View style={styles.lineText}>
                  <Text style={styles.tag}>{l.numeroBrinco}</Text>
                  {l.pergunta ? <Text style={styles.question}>{l.pergunta}</Text> : null}
                </View>
              </Pressable>
            ))}
            <BusyButton
              kind="primary"
              label={`Confirmar para ${incluidos} ${incluidos === 1 ? 'animal' : 'animais'}`}
              busy={busy}
              onPress={() => void confirmar()}
              style={styles.confirm}
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The zIndex lifts the product select over the siblings that follow it in the card. `lineText`
 * takes the width left by the checkbox, so a long question wraps inside its row.
 */
const styles = StyleSheet.create({
  select: { zIndex: 2, marginVertical: 12 },
  result: { color: colors.accent, fontSize: 16, fontWeight: 'bold', marginBottom: 16 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    gap: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.surfaceHigh,
  },
  lineText: { flex: 1, paddingVertical: 6 },
  tag: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  question: { color: colors.pending, fontSize: 14 },
  confirm: { flex: 0, marginTop: 12 },
});
