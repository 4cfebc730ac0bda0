// Suite-wide setup for the app's Jest tests.
import { TextDecoder, TextEncoder } from 'node:util';

// jsdom leaves out the text codecs that browsers and Hermes have; the CBOR codec needs them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

// No device frame under test: the library's own stand-in reports zero insets.
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  return require('react-native-safe-area-context/jest/mock').default;
});

// Icon fonts load through the asset system, which a test has none of: draw icons as plain text.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>;
  Icon.font = {};
  return { __esModule: true, default: Icon };
});

// The phone's system-UI services have no native side under test: record the requests.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
  setBackgroundColorAsync: jest.fn(() => Promise.resolve()),
}));

// The video component's native player cannot exist here: tests hand the app's controller a
// recording fake player, and the picture is an empty view.
jest.mock('expo-video', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { View } = require('react-native');
  return {
    createVideoPlayer: () => {
      throw new Error('No native video player under test: pass a fake player');
    },
    VideoView: () => <View testID="video-surface" />,
  };
});

// The web view is native too: record the page and settings it was given.
jest.mock('react-native-webview', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { View } = require('react-native');
  return { WebView: (props: object) => <View testID="web-view" {...props} /> };
});

// The connectivity library's native side cannot exist here: tests say what the connection is
// through the recording fake, which starts each test file on a connected Wi-Fi.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  // The real enums: they hold no native code.
  ...jest.requireActual('@react-native-community/netinfo/lib/commonjs/internal/types'),
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  default: require('./src/testing/fakeNetInfo').fakeNetInfo,
}));

// Nothing under test may reach a network: a test that needs an HTTP answer brings its own fetch.
globalThis.fetch = () => Promise.reject(new TypeError('No network under test'));
