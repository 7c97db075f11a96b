/** The weighing's form under the ear tag: the snout photo, the animal's card and chart, the fields. */
import React, { memo } from 'react';
import { Image, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { NewAnimalCard, formHeading } from '../../chute/AnimalInfo';
import { NOTES_LABEL } from '../../chute/chuteTexts';
import { NewAnimalFields } from '../../components/NewAnimalFields';
import { ui } from '../../components/screenStyles';
import WeightChart from '../../components/WeightChart';
import { ACCENT, colors } from '../../core/colors';
import type { Gado } from '../../records/animalRecord';
import type { LoteRecord } from '../../sync/types';
import { AnimalCard } from './AnimalCard';
import { RepeatFlag } from './RepeatFlag';
import { ScaleOffer } from './ScaleOffer';
import { pickFields, useFormPart } from './useFormPart';
import { photoUri, type FormStore } from './weighingForm';
import type { WeighingWorkflow } from './weighingWorkflow';

/**
 * Draws one form for two cases, chosen by found: an animal of the herd gets its snout photo, card
 * and weight chart, while an unknown tag gets the registration card and its extra fields. Weight
 * and notes serve both. Values come from the store through useFormPart; the weight goes back by
 * workflow.digitarPeso, and the notes and new-animal fields by store.set. Saving happens in
 * WeighingActions, which uses REGISTRAR as its button label for a found animal.
 */
export const REGISTRAR = 'Registrar Pesagem';

/**
 * Whatever is read from form below has to be named here, since the component sees only this part
 * of the store. The tag is left out because TagLookup passes it as a prop. The "as const" keeps
 * the names as literal types instead of plain strings.
 */
const fieldsOf = pickFields([
  'foto',
  'pesagens',
  'gmd',
  'gmdLoading',
  'gmdObservacao',
  'historico',
  'repetida',
  'peso',
  'pesoOferecido',
  'observacoes',
  'dataNascimento',
  'sexo',
  'categoria',
  'raca',
] as const);

/**
 * TagLookup mounts this only while formShownFor holds, so neither the tag matches nor the download
 * offer is standing in for the form.
 */
export const WeighingFields = memo(function WeighingFields({
  store,
  workflow,
  found,
  numeroBrinco,
  lotes,
  destino,
  onOpenPanel,
  onOpenCapture,
}: {
  store: FormStore;
  workflow: WeighingWorkflow;
  /**
   * Null means the tag is to be registered. This one value switches the top block, the heading,
   * the repeat question and the extra fields together.
   */
  found: Gado | null;
  /** The tag a new animal is registered under; not given for a found animal, whose card has it. */
  numeroBrinco?: string;
  lotes: readonly LoteRecord[];
  /**
   * Borrowed from AnimalCard's own props, so a change to the type there reaches this component
   * without a second edit.
   */
  destino: React.ComponentProps<typeof AnimalCard>['destino'];
  onOpenPanel(): void;
  /**
   * Opened from the photo as well as from the empty placeholder, so it serves for replacing a
   * photo and for adding the first one.
   */
  onOpenCapture(): void;
}) {
  const form = useFormPart(store, fieldsOf);
  // A photo in the form wins over the one on the animal's record. With a new photo and a stored
  // urlFocinho, the new one shows; with only the stored one, that shows; with neither, the value
  // is empty and the camera placeholder is drawn. The result is used only for a found animal.
  const imageUri = form.foto ? photoUri(form.foto) : found?.urlFocinho;
  return (
    <View>
      {found ? (
        <>
          <View style={styles.photoBlock}>
            {imageUri ? (
              <>
                <Text style={styles.photoCaption}>Foto do Focinho</Text>
                <TouchableOpacity
                  onPress={onOpenCapture}
                  accessibilityRole="button"
                  accessibilityLabel="Trocar foto"
                  accessibilityHint="Abre a câmera para uma nova foto do focinho"
                >
                  <Image
                    source={{ uri: imageUri }}
                    style={styles.photo}
                    accessibilityLabel="Foto do focinho"
                    accessibilityHint="A foto que segue com esta pesagem"
                  />
                </TouchableOpacity>
                <Text style={styles.photoHint}>Trocar foto</Text>
              </>
            ) : (
              <>
                <TouchableOpacity
                  style={[styles.photo, styles.photoPlaceholder]}
                  onPress={onOpenCapture}
                  accessibilityRole="button"
                  accessibilityLabel="Adicionar foto do focinho"
                  accessibilityHint="Abre a câmera para fotografar o focinho"
                >
                  <Ionicons name="camera-outline" size={40} color={ACCENT} />
                </TouchableOpacity>
                <Text style={styles.photoHint}>Adicionar foto do focinho</Text>
              </>
            )}
          </View>
          <AnimalCard
            gado={found}
            pesagens={form.pesagens}
            gmd={form.gmd}
            gmdLoading={form.gmdLoading}
            gmdObservacao={form.gmdObservacao}
            onOpenPanel={onOpenPanel}
            lotes={lotes}
            destino={destino}
          />
          <WeightChart pesagens={form.historico} />
        </>
      ) : (
        <NewAnimalCard numeroBrinco={numeroBrinco ?? ''} style={styles.card} />
      )}

      <View style={styles.card}>
        <Text style={ui.cardTitle}>{formHeading(!!found, REGISTRAR)}</Text>
        {found && <RepeatFlag repetida={form.repetida} onChoose={workflow.escolherRepetida} />}
        {!found && <NewAnimalFields values={form} onChange={store.set} />}
        <TextInput
          style={ui.input}
          placeholder="Peso (kg)"
          accessibilityLabel="Peso (kg)"
          accessibilityHint="Peso do animal em quilos, como 412,5"
          placeholderTextColor={colors.placeholderText}
          value={form.peso}
          keyboardType="decimal-pad"
          inputMode="decimal"
          onChangeText={workflow.digitarPeso}
        />
        <ScaleOffer peso={form.pesoOferecido} onUse={workflow.usarPesoDaBalanca} />
        <TextInput
          style={[ui.input, styles.notes]}
          placeholder="Obs: exemplo: Pesagem de rotina"
          accessibilityLabel={NOTES_LABEL}
          accessibilityHint="Anotações sobre esta pesagem"
          placeholderTextColor={colors.placeholderText}
          value={form.observacoes}
          multiline
          onChangeText={(observacoes) => store.set({ observacoes })}
        />
      </View>
    </View>
  );
});

/**
 * The image and the placeholder share the 100 by 100 photo style, so the block keeps its size when
 * a first photo arrives. textAlignVertical matters on Android, where a tall multiline field
 * otherwise centres its text.
 */
const styles = StyleSheet.create({
  photoBlock: { alignItems: 'center', marginTop: 20 },
  photoCaption: { color: colors.text, fontSize: 15, fontWeight: 'bold', marginBottom: 8 },
  photo: { width: 100, height: 100, borderRadius: 12, backgroundColor: colors.surfaceRaised },
  photoPlaceholder: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  photoHint: { color: ACCENT, fontSize: 14, marginTop: 8, paddingVertical: 4 },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, marginTop: 16, marginBottom: 0 },
  notes: { minHeight: 80, paddingTop: 12, textAlignVertical: 'top' },
});
