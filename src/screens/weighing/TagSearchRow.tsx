/** The ear-tag field and the snout reader's button: the only part a key in the tag draws again. */
import React, { memo, type Ref } from 'react';
import { StyleSheet, TextInput, TouchableOpacity, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { TAG_HINT, TAG_LABEL } from '../../chute/chuteTexts';
import { ui } from '../../components/screenStyles';
import { ACCENT, colors } from '../../core/colors';
import { useFormPart } from './useFormPart';
import type { FormStore, WeighingForm } from './weighingForm';

/**
 * Shows the tag held in the form store and passes typing and the camera tap up to its parent. The
 * row reads numeroBrinco through useFormPart and writes nothing itself, so a typed key goes out by
 * onChangeText and comes back as the input's value. The selector sits outside the component so
 * that its identity is the same on each render.
 */
const tagOf = (f: WeighingForm) => ({ numeroBrinco: f.numeroBrinco });

export const TagSearchRow = memo(function TagSearchRow({
  store,
  inputRef,
  onChangeText,
  onOpenReader,
}: {
  store: FormStore;
  /**
   * Goes straight to the TextInput, so the parent can focus or blur the field.
   */
  inputRef: Ref<TextInput>;
  /**
   * The parent has to put the text into the store: the input is controlled, and otherwise it would
   * fall back to the old tag.
   */
  onChangeText(numeroBrinco: string): void;
  onOpenReader(): void;
}) {
  const { numeroBrinco } = useFormPart(store, tagOf);
  return (
    <View style={styles.searchRow}>
      <TextInput
        ref={inputRef}
        style={[ui.input, styles.searchInput]}
        placeholder="Digite o número do brinco"
        placeholderTextColor={colors.placeholderText}
        value={numeroBrinco}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        inputMode="numeric"
        accessibilityLabel={TAG_LABEL}
        accessibilityHint={TAG_HINT}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
      />
      <TouchableOpacity
        style={styles.cameraButton}
        onPress={onOpenReader}
        accessibilityRole="button"
        accessibilityLabel="Ler focinho"
        accessibilityHint="Abre a câmera para achar o animal pelo focinho"
      >
        <Ionicons name="camera" size={26} color={colors.background} />
      </TouchableOpacity>
    </View>
  );
});

const styles = StyleSheet.create({
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  searchInput: { flex: 1, marginBottom: 0, fontSize: 18 },
  cameraButton: {
    width: 52,
    height: 52,
    borderRadius: 8,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
