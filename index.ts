// React Native entry: the background handlers first, then the root component, all while the bundle first loads.
import { registerRootComponent } from 'expo';
import { registerCallBackgroundEvents } from './src/native/incomingCall';
import { nativeBackgroundPlatform } from './src/native/platform';
import { registerBackgroundPushHandler } from './src/native/push';
import { App } from './src/native/App';

registerBackgroundPushHandler(nativeBackgroundPlatform);
registerCallBackgroundEvents();
registerRootComponent(App);
