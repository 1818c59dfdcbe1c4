/** The incoming-call screen over the keyguard: caller, avatar, handle, and Accept/Decline that answer as the notification does. */
import { useEffect, useState, type ReactElement } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';
import { answerOnCallScreen, closeCallScreen } from '../../modules/calls';
import { errorText } from '../errorText';
import { ACCEPT_ACTION, DECLINE_ACTION, callScreenLook } from './incomingCall';
import { consoleLog } from './services';
import callBackground from '../../assets/halden.png';

function closeScreen(): void {
  closeCallScreen().catch((error: unknown) => consoleLog.print(`Call screen could not close: ${errorText(error)}`));
}

export function IncomingCallScreen({ notification }: { readonly notification?: unknown }): ReactElement | null {
  const look = callScreenLook(notification);
  const [answering, setAnswering] = useState(false);
  const ringsUntil = look?.ringsUntil;

  useEffect(() => {
    if (ringsUntil === undefined) {
      consoleLog.print('Call screen opened without a call; closing it');
      closeScreen();
      return;
    }
    // The ring times out natively; the screen goes with it.
    const timer = setTimeout(closeScreen, Math.max(0, ringsUntil - Date.now()));
    return () => clearTimeout(timer);
  }, [ringsUntil]);

  if (!look) return null;

  const answer = (action: number, unlockFirst: boolean): void => {
    setAnswering(true);
    answerOnCallScreen(look.notificationId, action, unlockFirst).then(
      // False: the user kept the keyguard, so the call still rings here.
      () => setAnswering(false),
      (error: unknown) => {
        consoleLog.print(`Call screen answer failed: ${errorText(error)}`);
        setAnswering(false);
      },
    );
  };

  const text = { color: look.textColour };
  return (
    <View testID="call-screen" style={[styles.fill, { backgroundColor: look.backgroundColour }]}>
      <ImageBackground testID="call-background" source={callBackground} resizeMode="cover" style={styles.screen}>
        <View style={styles.caller}>
          <Image testID="call-avatar" source={{ uri: look.avatarUrl }} style={styles.avatar} />
          <Text style={[styles.name, text]}>{look.callerName}</Text>
          <Text style={[styles.handle, text]}>{look.callerHandle}</Text>
        </View>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            disabled={answering}
            onPress={() => answer(DECLINE_ACTION, false)}
            style={[styles.button, { borderColor: look.actionColour }]}
          >
            <Text style={[styles.label, text]}>{look.declineLabel}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            disabled={answering}
            onPress={() => answer(ACCEPT_ACTION, true)}
            style={[styles.button, { backgroundColor: look.actionColour, borderColor: look.actionColour }]}
          >
            <Text style={[styles.label, text]}>{look.acceptLabel}</Text>
          </Pressable>
        </View>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, justifyContent: 'space-between', paddingVertical: 96 },
  caller: { alignItems: 'center' },
  avatar: { width: 120, height: 120, borderRadius: 60, marginBottom: 24 },
  name: { fontSize: 32, fontWeight: '600' },
  handle: { fontSize: 18, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { minWidth: 128, paddingVertical: 16, borderRadius: 32, borderWidth: 2, alignItems: 'center' },
  label: { fontSize: 18, fontWeight: '600' },
});
