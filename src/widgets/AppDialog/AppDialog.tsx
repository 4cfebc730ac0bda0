import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';

import { useDialogBack } from '@/navigation/back';
import { argb } from '@/theme/colors';
import { AppText } from '@/widgets/AppText';
import { dialogSurface } from '@/widgets/dialogSurface';

import { InfoHeader } from './InfoHeader';

type Props = {
  visible: boolean;
  children: ReactNode;
  /** Hides the dialog; alone, when it is closed without a button (back key, tap outside). */
  onDismiss: () => void;
  onCancel: () => void;
  onOk: () => void;
  /** Whether "Ok" can be pressed now (true unless given); a disabled "Ok" does nothing. */
  okEnabled?: boolean;
  /** Accessible name of the dialog. */
  label: string;
};

/** What a dialog's content can do as its buttons do, such as confirming from the keyboard. */
export type DialogActions = { ok: () => void };

const DialogActionsContext = createContext<DialogActions | null>(null);

/** The actions of the dialog the calling component is shown in, if any. */
export function useDialogActions(): DialogActions | null {
  return useContext(DialogActionsContext);
}

/**
 * A modal dialog with an animated information header and "Cancel" and "Ok" buttons.
 * Each button first closes the dialog and then runs its handler.
 */
export function AppDialog({
  visible,
  children,
  onDismiss,
  onCancel,
  onOk,
  okEnabled = true,
  label,
}: Props) {
  const onRequestClose = useDialogBack(visible, onDismiss);
  const close = (then?: () => void) => {
    onDismiss();
    then?.();
  };
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onRequestClose}>
      {visible && (
        <DialogFrame
          label={label}
          onDismiss={() => close()}
          onCancel={() => close(onCancel)}
          onOk={() => {
            if (okEnabled) close(onOk);
          }}
          okEnabled={okEnabled}
        >
          {children}
        </DialogFrame>
      )}
    </Modal>
  );
}

function DialogFrame({
  children,
  onDismiss,
  onCancel,
  onOk,
  okEnabled,
  label,
}: Omit<Props, 'visible'>) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entrance = Animated.timing(scale, {
      toValue: 1,
      duration: 250,
      easing: Easing.out(Easing.back(1.4)),
      useNativeDriver: false,
    });
    entrance.start();
    return () => entrance.stop();
  }, [scale]);

  return (
    <View style={styles.root}>
      <Pressable
        style={[styles.scrim, dialogSurface.scrimColour]}
        onPress={onDismiss}
        accessibilityLabel="Close dialog"
        accessibilityRole="button"
        testID="dialog-scrim"
      />
      <Animated.View
        accessibilityViewIsModal
        accessibilityLabel={label}
        role="dialog"
        style={[
          dialogSurface.card,
          styles.dialog,
          {
            transform: [{ scale }],
            opacity: scale.interpolate({
              inputRange: [0, 1],
              outputRange: [0, 1],
              extrapolate: 'clamp',
            }),
          },
        ]}
      >
        <InfoHeader />
        <DialogActionsContext.Provider value={{ ok: onOk }}>
          <View style={styles.body}>{children}</View>
        </DialogActionsContext.Provider>
        <View style={styles.buttons}>
          <DialogButton text="Cancel" colour={0xffd93e47} onPress={onCancel} />
          <DialogButton text="Ok" colour={0xff00ca71} onPress={onOk} enabled={okEnabled} />
        </View>
      </Animated.View>
    </View>
  );
}

function DialogButton({
  text,
  colour,
  onPress,
  enabled = true,
}: {
  text: string;
  colour: number;
  onPress: () => void;
  enabled?: boolean | undefined;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: argb(colour) },
        !enabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      <AppText style={styles.buttonText}>{text}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: StyleSheet.absoluteFill,
  dialog: {
    paddingHorizontal: 16,
    paddingBottom: 16,
    marginTop: 36,
  },
  body: { paddingVertical: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: {
    flex: 1,
    minHeight: 40,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.4 },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
