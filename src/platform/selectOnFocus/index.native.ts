import type { TextInputProps } from 'react-native';

/** The phone's own field selects its text on focus, before any key reaches it. */
export const selectOnFocus: Pick<TextInputProps, 'selectTextOnFocus' | 'onFocus'> = { selectTextOnFocus: true };
