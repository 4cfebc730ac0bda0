/*
 * Shows a modal alert for as long as `check.dialogShown` is true and leaves both answers to the
 * `UpdateCheck`. The component has no visibility state of its own, so pressing a button hides the
 * alert only if the check changes that value.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { useDialogBack } from '@/navigation/back';
import { useHoldPages } from '@/navigation/pageGate';
import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';
import { useValueListenable } from '@/state/useValueListenable';
import { AppText } from '@/widgets/AppText';
import { dialogSurface } from '@/widgets/dialogSurface';

import type { UpdateCheck } from './updateCheck';

/**
 * Used twice: as the visible heading and as the name screen readers get for the alert.
 */
export const UPDATE_TITLE = 'Nova atualização disponível';
export const UPDATE_MESSAGE = 'Há uma versão mais recente do aplicativo disponível.';

/**
 * The forced-update alert. A tap outside does nothing and no button closes just the dialog:
 * the user updates ("Atualizar", the dialog stays) or quits ("Depois", or the back action).
 */
export function UpdateDialog({ check }: { check: UpdateCheck }) {
  const visible = useValueListenable(check.dialogShown);
  // Back leads to the same `later` call as the "Depois" button. The returned handler goes to the
  // `Modal`, because Android reports the back button through `onRequestClose` while a modal is
  // open. Visibility is passed in as an argument because hooks may not be called conditionally.
  const onRequestClose = useDialogBack(visible, () => check.later());
  // The update comes first: a page opened meanwhile waits until the dialog is answered.
  useHoldPages(visible);
  // The scrim is a plain `View` without a press handler, which is why a tap outside the card has
  // no effect. `transparent` keeps the screen behind it visible.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onRequestClose}>
      <View style={[styles.scrim, dialogSurface.scrimColour]}>
        <View
          style={[dialogSurface.card, styles.dialog]}
          role="alertdialog"
          aria-label={UPDATE_TITLE}
          aria-modal
        >
          <AppText style={styles.title}>{UPDATE_TITLE}</AppText>
          <AppText style={styles.content}>{UPDATE_MESSAGE}</AppText>
          <View style={styles.actions}>
            <TextButton text="Atualizar" onPress={() => check.updateNow()} />
            <TextButton text="Depois" onPress={() => check.later()} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The style is a function so that the background can follow the press; when not pressed the second
 * entry is `false`, which React Native ignores.
 */
function TextButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText style={styles.buttonText}>{text}</AppText>
    </Pressable>
  );
}

/**
 * `minHeight` instead of a fixed height lets a button grow with a larger system font.
 */
const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 20, fontWeight: '500', marginBottom: 16 },
  content: { fontSize: 16, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { minHeight: 36, paddingHorizontal: 8, justifyContent: 'center', borderRadius: 4 },
  pressed: { backgroundColor: argb(0x33ff0000) },
  buttonText: { fontSize: 14, fontWeight: '700', color: argb(theme.primaryColor) },
});
