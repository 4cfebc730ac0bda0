/*
 * Puts a `LinkDialog` on screen: its values are read by subscription, and what the user does goes
 * back as calls on the same object. `OpenLinkDialog` supplies the frame, the buttons and the
 * magnet hint, while `MagnetSwitch` and `LinkField` each listen to the value they edit. The field
 * confirms through the actions of the surrounding `AppDialog`. Whether the field has focus is kept
 * locally, as it only changes the border.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { argb } from '@/theme/colors';
import { FONT_FAMILY, theme } from '@/theme/theme';
import { useValueListenable } from '@/state/useValueListenable';
import { AppDialog, useDialogActions } from '@/widgets/AppDialog/AppDialog';
import { AppText } from '@/widgets/AppText';
import { XlivSwitch } from '@/widgets/XlivSwitch';

import { LinkDialog, MAGNET_HINT } from './linkDialog';

/**
 * The open-link dialog. It keeps nothing itself: the switch shows the dialog state's
 * `isMagnet`, and the field edits its `linkController`. Each part redraws from the one value
 * it shows, not from the screen behind the dialog.
 */
export function OpenLinkDialog({ dialog }: { dialog: LinkDialog }) {
  const visible = useValueListenable(dialog.shown);
  const text = useValueListenable(dialog.linkController);
  const isMagnet = useValueListenable(dialog.isMagnet);
  // Worked out on each render from the two current values, so it follows both typing and the
  // switch. A result other than null disables "Ok", and 'magnet' also brings up the hint. A magnet
  // link with the switch off gives 'magnet'; turning the switch on lifts the block and the hint
  // disappears.
  const blocker = LinkDialog.blocker(text, isMagnet);
  // Dismissing, "Cancel" and "Ok" go to separate methods because they treat the text differently:
  // "Cancel" empties it, while the other two leave it for the next opening.
  return (
    <AppDialog
      visible={visible}
      label="Open link"
      onDismiss={() => dialog.close()}
      onCancel={() => dialog.cancel()}
      onOk={() => dialog.ok()}
      okEnabled={blocker === null}
    >
      <View style={styles.row}>
        <AppText style={styles.rowTitle}>Magnet Link</AppText>
        <MagnetSwitch dialog={dialog} />
      </View>
      <LinkField dialog={dialog} />
      {blocker === 'magnet' && (
        <View style={styles.hint}>
          <AppText style={styles.hintText}>{MAGNET_HINT}</AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Turn on Magnet Link"
            onPress={() => dialog.turnOnMagnet()}
            style={({ pressed }) => [styles.hintButton, pressed && styles.pressed]}
          >
            <AppText style={styles.hintButtonText}>Turn on</AppText>
          </Pressable>
        </View>
      )}
    </AppDialog>
  );
}

/**
 * The position shown comes from `dialog.isMagnet`, not from the tap. A tap only reports the wanted
 * value, and the new position arrives through the subscription, just as it does after the hint's
 * "Turn on".
 */
function MagnetSwitch({ dialog }: { dialog: LinkDialog }) {
  const isMagnet = useValueListenable(dialog.isMagnet);
  return (
    <XlivSwitch
      value={isMagnet}
      onChanged={(value) => dialog.onSwitchChanged(value)}
      accessibilityLabel="Magnet Link"
    />
  );
}

function LinkField({ dialog }: { dialog: LinkDialog }) {
  const text = useValueListenable(dialog.linkController);
  const [focused, setFocused] = useState(false);
  // Enter uses these actions instead of calling `dialog.ok()` directly, so it takes the dialog's
  // own route for "Ok". Where no actions are provided, the optional call does nothing.
  const actions = useDialogActions();
  // A controlled input: each change goes to `dialog.onTextChanged` and returns as `value`, which
  // is why the text outlives a closed dialog. Automatic capitals are off because they would alter
  // a typed link.
  return (
    <TextInput
      accessibilityLabel="Link"
      // The field is what the dialog is for: typing starts at once, and Enter confirms.
      autoFocus
      onSubmitEditing={() => actions?.ok()}
      returnKeyType="go"
      value={text}
      onChangeText={(next) => dialog.onTextChanged(next)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      autoCorrect
      spellCheck
      keyboardType="default"
      autoCapitalize="none"
      secureTextEntry={false}
      multiline={false}
      style={[styles.field, focused && styles.fieldFocused]}
      selectionColor={argb(theme.primaryColor)}
    />
  );
}

/**
 * `fieldFocused` and `pressed` come last in their style arrays, so the values they set win over
 * the base style and the rest of it stays in force.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowTitle: { fontSize: 16 },
  field: {
    fontFamily: FONT_FAMILY,
    color: argb(theme.text.color),
    fontSize: 16,
    borderWidth: 1,
    borderColor: argb(0x99ffffff),
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 14,
    marginTop: 8,
  },
  fieldFocused: { borderColor: argb(theme.primaryColor), borderWidth: 2 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 12 },
  hintText: { flex: 1, fontSize: 14 },
  hintButton: {
    borderWidth: 1,
    borderColor: argb(theme.primaryColor),
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  hintButtonText: { color: argb(theme.primaryColor), fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
