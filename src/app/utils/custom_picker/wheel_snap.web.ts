import type { ViewStyle } from 'react-native';

// The browser ignores `snapToInterval`; CSS scroll snapping lets the wheel come to rest on a row
// under the mouse wheel and touch alike. The wheel still corrects any position it settles at.
export const wheelSnapStyle = { scrollSnapType: 'y mandatory' } as unknown as ViewStyle;
export const wheelRowSnapStyle = { scrollSnapAlign: 'center' } as unknown as ViewStyle;
