import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { argb } from '@/theme/colors';
import { FONT_FAMILY, theme } from '@/theme/theme';
import { useValueListenable } from '@/state/useValueListenable';
import { AppDialog, useDialogActions } from '@/widgets/AppDialog/AppDialog';
import { AppText } from '@/widgets/AppText';
import { XlivSwitch } from '@/widgets/XlivSwitch';

import type { _HomeScreenState } from './_HomeScreenState';

/**
 * The open-link dialog. It keeps nothing itself: the switch shows the screen's
 * `isMagnet`, and the field edits the screen's `linkController`.
 */
export function OpenLinkDialog({ state }: { state: _HomeScreenState }) {
  const visible = useValueListenable(state.linkDialogOpen);
  // The switch is rebuilt on every state change of the screen behind the dialog.
  useValueListenable(state.redraws);
  return (
    <AppDialog
      visible={visible}
      label="Open link"
      onDismiss={() => state.closeLinkDialog()}
      onCancel={() => state.onLinkDialogCancel()}
      onOk={() => state.onLinkDialogOk()}
    >
      <View style={styles.row}>
        <AppText style={styles.rowTitle}>Magnet Link</AppText>
        <XlivSwitch
          value={state.isMagnet}
          onChanged={(value) => state._changeValue(value)}
          accessibilityLabel="Magnet Link"
        />
      </View>
      <LinkField state={state} />
    </AppDialog>
  );
}

function LinkField({ state }: { state: _HomeScreenState }) {
  const text = useValueListenable(state.linkController);
  const [focused, setFocused] = useState(false);
  const dialog = useDialogActions();
  return (
    <TextInput
      accessibilityLabel="Link"
      // The field is what the dialog is for: typing starts at once, and Enter confirms.
      autoFocus
      onSubmitEditing={() => dialog?.ok()}
      returnKeyType="go"
      value={text}
      onChangeText={(next) => state.onLinkTextChanged(next)}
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
});
