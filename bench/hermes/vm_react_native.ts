// What the socket library takes from 'react-native', inside the VM under test.
import { NativeEventEmitter, TcpSockets } from './vm_native';

export const NativeModules = { TcpSockets };
export { NativeEventEmitter };
export const Image = { resolveAssetSource: (source: unknown) => ({ uri: String(source) }) };
