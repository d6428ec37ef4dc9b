import type { TextStyle } from 'react-native';

/** No browser focus ring around a text field: the caret shows the focus. */
export const webNoOutline = { outlineStyle: 'none' } as unknown as TextStyle;
