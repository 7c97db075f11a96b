import type { TextInputProps } from 'react-native';

/**
 * In the browser the field's text is selected in the focus event itself. react-native-web selects
 * it in a timer after the focus, so a key typed before the timer fired was selected with the rest
 * and replaced by the next one: the first digit of an ear tag typed at once was lost.
 */
export const selectOnFocus: Pick<TextInputProps, 'selectTextOnFocus' | 'onFocus'> = {
  onFocus: (e) => {
    const field = e.target as unknown as { select?: () => void };
    field.select?.();
  },
};
