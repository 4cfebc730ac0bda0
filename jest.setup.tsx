// Suite-wide setup for the app's Jest tests.
import { TextDecoder, TextEncoder } from 'node:util';

// jsdom leaves out the text codecs that browsers and Hermes have; the CBOR codec needs them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// No device frame under test: the library's own stand-in reports zero insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Icon fonts load through the asset system, which a test has none of: draw icons as plain text.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>;
  Icon.font = {};
  return { __esModule: true, default: Icon };
});
