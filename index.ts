// React Native entry: the background handlers first, then the root component and the call screen, all while the bundle first loads.
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';
import { CALL_SCREEN_COMPONENT, registerCallBackgroundEvents } from './src/native/incomingCall';
import { IncomingCallScreen } from './src/native/IncomingCallScreen';
import { registerBackgroundPushHandler } from './src/native/push';
import { App } from './src/native/App';

registerBackgroundPushHandler();
registerCallBackgroundEvents();
AppRegistry.registerComponent(CALL_SCREEN_COMPONENT, () => IncomingCallScreen);
registerRootComponent(App);
