// The root view the phone's gestures (the stack's edge swipe back) are recognised under.
export { GestureHandlerRootView as GestureRootView } from 'react-native-gesture-handler';
