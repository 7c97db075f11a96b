import React, { forwardRef, memo } from 'react';
import { colors } from '../../core/colors';
import { StyleSheet, TextInput, View } from 'react-native';
import { ui } from '../../components/screenStyles';
import { TAG_HINT } from '../../chute/chuteTexts';
import { selectOnFocus } from '../../platform/selectOnFocus';

export interface SearchBarProps {
  value: string;
  onChangeText(text: string): void;
  placeholder: string;
}

// Drawn again for its own text only, not for each choice made in the form below it.
export const SearchBar = memo(
  forwardRef<TextInput, SearchBarProps>(function SearchBar({ value, onChangeText, placeholder }, ref) {
    return (
      <View style={styles.box}>
        <TextInput
          ref={ref}
          style={[ui.input, ui.searchInput, styles.input]}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          accessibilityHint={TAG_HINT}
          placeholderTextColor={colors.placeholderText}
          autoCorrect={false}
          autoCapitalize="none"
          // Back in the field after a save, the next tag typed replaces the last one.
          {...selectOnFocus}
        />
      </View>
    );
  }),
);

const styles = StyleSheet.create({
  box: { marginBottom: 12 },
  input: { marginBottom: 0 },
});
