import { StyleSheet } from 'react-native';

import { evaIcons } from '@/theme/icons';
import { CircleButton } from '@/widgets/CircleButton';
import { Icon } from '@/widgets/Icon';

/** Where the close button sits: 10 from the left, 5 from the top, 56 wide. */
export const CLOSE_BUTTON_BOX = { left: 10, top: 5, size: 56 } as const;

/** The player's transparent close button in the top left corner. */
export function CloseButton({ onPress }: { onPress: () => void }) {
  return (
    <CircleButton
      tag="dsdsesff"
      accessibilityLabel="Close"
      background="transparent"
      splash="transparent"
      onPress={onPress}
      style={styles.close}
    >
      <Icon name={evaIcons.close} size={30} />
    </CircleButton>
  );
}

const styles = StyleSheet.create({
  close: { position: 'absolute', left: CLOSE_BUTTON_BOX.left, top: CLOSE_BUTTON_BOX.top },
});
