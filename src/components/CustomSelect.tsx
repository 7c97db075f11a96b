import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors } from '../core/colors';
import { useAfterPaint } from './useAfterPaint';

export interface SelectOption {
  id: string;
  name: string;
}

export interface CustomSelectProps {
  options: readonly SelectOption[];
  value: string;
  onSelect: (id: string) => void;
  placeholder: string;
  /** Controlled when given; a screen may own the open flag. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/** Options whose shown name is also the stored value, as the treatment types are. */
export const optionsFromNames = (names: readonly string[]): SelectOption[] => names.map((name) => ({ id: name, name }));

/** Drop-down list of the forms; the list lies over the controls below it. */
export default function CustomSelect({ options, value, onSelect, placeholder, open, onOpenChange }: CustomSelectProps) {
  const [ownOpen, setOwnOpen] = useState(false);
  const isOpen = open ?? ownOpen;
  const setIsOpen = (next: boolean) => (onOpenChange ? onOpenChange(next) : setOwnOpen(next));
  const chosen = options.find((o) => o.id === value);

  // The rows are built the frame after the field and kept, hidden while closed: opening the
  // list then shows it, where building thirty rows in the tap held up its frame.
  const prepared = useAfterPaint(1);
  // The rows keep one handler that calls the latest choice and close.
  const choose = useRef((id: string) => {});
  useLayoutEffect(() => {
    choose.current = (id: string) => {
      onSelect(id);
      setIsOpen(false);
    };
  });
  const rows = useMemo(
    () =>
      options.map((option, i) => (
        <OptionRow key={`${option.id}-${i}`} option={option} chosen={option.id === value} choose={choose} />
      )),
    [options, value],
  );

  return (
    <View style={[styles.container, isOpen && styles.containerOpen]}>
      <TouchableOpacity
        style={styles.field}
        onPress={() => setIsOpen(!isOpen)}
        accessibilityRole="button"
        accessibilityLabel={chosen ? chosen.name : placeholder}
        accessibilityHint={isOpen ? 'Fecha as opções' : 'Abre as opções para escolher'}
        accessibilityState={{ expanded: isOpen }}
      >
        <Text style={[styles.fieldText, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen ? chosen.name : placeholder}
        </Text>
        <Ionicons name={isOpen ? 'chevron-up' : 'chevron-down'} size={20} color={colors.accent} />
      </TouchableOpacity>
      {(isOpen || prepared) && (
        <View style={[styles.list, !isOpen && styles.closed]}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {rows}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

/** One text, pressable itself (fewer parts than a touchable around a text); a choice draws again only the two rows it changes. */
const OptionRow = React.memo(function OptionRow({
  option,
  chosen,
  choose,
}: {
  option: SelectOption;
  chosen: boolean;
  choose: React.RefObject<(id: string) => void>;
}) {
  return (
    <Text
      style={[styles.row, styles.rowText, chosen && styles.rowChosen]}
      onPress={() => choose.current(option.id)}
      accessibilityRole="menuitem"
    >
      {option.name}
    </Text>
  );
});

const styles = StyleSheet.create({
  container: { position: 'relative', marginBottom: 12, zIndex: 1 },
  // The open list must cover the fields that follow, which are later siblings.
  containerOpen: { zIndex: 1000, elevation: 1000 },
  field: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: 8,
    backgroundColor: colors.surfaceRaised,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  fieldText: { color: colors.text, fontSize: 16, flex: 1, marginRight: 8 },
  placeholder: { color: colors.textHint },
  list: {
    position: 'absolute',
    top: 50,
    left: 0,
    right: 0,
    maxHeight: 200,
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    zIndex: 1000,
    elevation: 1000,
    overflow: 'hidden',
  },
  // Out of the layout and of what a screen reader reads.
  closed: { display: 'none' },
  // A text row 48 high: 14 above and below a 20-high line.
  row: {
    minHeight: 48,
    paddingVertical: 14,
    lineHeight: 20,
    paddingHorizontal: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderSoft,
  },
  rowText: { color: colors.text, fontSize: 16 },
  rowChosen: { color: colors.accent, fontWeight: 'bold' },
});
