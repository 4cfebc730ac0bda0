import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { argb } from '@/theme/colors';
import { theme } from '@/theme/theme';

type Props = ComponentProps<typeof MaterialIcons>;

/** An icon of the app's icon font, white unless told otherwise. */
export function Icon({ color, ...props }: Props) {
  return (
    <MaterialIcons
      color={color ?? argb(theme.iconColor)}
      accessibilityElementsHidden
      importantForAccessibility="no"
      {...props}
    />
  );
}
