import { View } from 'react-native';

// The browser has no edge swipe back: the stack navigator recognises no gestures on the web
// and roots them in a plain view itself, so the gesture library stays out of the web bundle.
export const GestureRootView = View;
