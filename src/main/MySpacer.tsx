import { View } from 'react-native';

/** A fixed, empty 8 × 8 box. */
export function MySpacer() {
  return <View style={{ width: 8, height: 8 }} />;
}
