import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors } from '../../core/colors';

export interface InputProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  keyboardType?: 'default' | 'email-address';
  autoComplete?: 'email' | 'password' | 'off';
  onSubmitEditing?: () => void;
  /** Shown under the field, announced, and tied to it for screen readers. */
  error?: string;
}

/** A labelled one-line field; a hidden entry gets an eye to show what was typed. */
export function Input({
  label,
  value,
  onChangeText,
  placeholder,
  secureTextEntry = false,
  labelStyle,
  keyboardType = 'default',
  autoComplete,
  onSubmitEditing,
  error,
}: InputProps) {
  const [revealed, setRevealed] = useState(false);
  const hidden = secureTextEntry && !revealed;
  const errorId = `erro-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
  // The web build reads these as ARIA; the native props carry the same for TalkBack.
  const described = error ? { 'aria-describedby': errorId, 'aria-invalid': true } : {};

  return (
    <View style={styles.container}>
      <Text style={[styles.label, labelStyle]}>{label}</Text>
      <View style={styles.field}>
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.placeholderText}
          secureTextEntry={hidden}
          accessibilityLabel={label}
          accessibilityHint={error}
          {...described}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType={keyboardType}
          autoComplete={autoComplete}
          onSubmitEditing={onSubmitEditing}
        />
        {secureTextEntry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Ocultar senha' : 'Mostrar senha'}
            accessibilityHint={revealed ? 'Esconde a senha digitada' : 'Mostra a senha digitada'}
            onPress={() => setRevealed((r) => !r)}
            hitSlop={4}
            style={styles.eye}
          >
            <Ionicons name={revealed ? 'eye-off-outline' : 'eye-outline'} size={22} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Text style={styles.error} nativeID={errorId} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', marginBottom: 4 },
  label: { color: colors.text, fontSize: 16, fontWeight: '600', marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.inputBorder,
    minHeight: 52,
  },
  input: { flex: 1, color: colors.text, fontSize: 16, paddingHorizontal: 14, paddingVertical: 12, minHeight: 50 },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.error, fontSize: 14, marginTop: 6 },
});
