import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { OpenSans_800ExtraBold } from '@expo-google-fonts/open-sans/800ExtraBold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  DarkTheme,
  getPathFromState,
  getStateFromPath,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '@/navigation/navigationRef';
import type { RootStackParamList } from '@/navigation/routes';
import { appClosed } from '@/platform/app/appLifecycle';
import { useValueListenable } from '@/state/useValueListenable';
import { AppText } from '@/widgets/AppText';
import { HomeScreen } from '@/screens/Home/HomeScreen';
import { VideoView } from '@/screens/Player/VideoView';
import { TorrentMain } from '@/screens/Torrent/TorrentMain';
import { VideoApp } from '@/screens/Torrent/VideoApp';

import { argb } from '@/theme/colors';
import { SANS_FACES } from '@/theme/fonts';
import { theme } from '@/theme/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: argb(theme.primaryColor),
    background: argb(theme.backgroundColor),
    card: argb(theme.canvasColor),
    text: argb(theme.text.color),
  },
};

/**
 * With linking configured, the browser's history drives the stack on web, so the
 * browser's back button acts as the back action. An address can open the home screen
 * only: a player opens from the app's own flows, never from a link typed or followed
 * into the address bar (a reload on the player's address lands on the home screen).
 * A page's address names its screen only: its parameters (a file's full path, a typed
 * address with its token) would otherwise be written into the browser's history. The
 * stack keeps them itself, so going back and forth needs nothing from the address.
 */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Home: '', VideoView: 'play', TorrentMain: 'torrent', VideoApp: 'stream' } },
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    return state?.routes.every((route) => route.name === 'Home') ? state : undefined;
  },
  getPathFromState: (state, options) => withoutQuery(getPathFromState(state, options)),
};

function withoutQuery(path: string): string {
  const hash = path.indexOf('#');
  const end = path.indexOf('?');
  if (end < 0) return path;
  return path.slice(0, end) + (hash > end ? path.slice(hash) : '');
}

/** The root application: one theme, the home screen as its first page. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    [SANS_FACES[400]]: OpenSans_400Regular,
    [SANS_FACES[500]]: OpenSans_500Medium,
    [SANS_FACES[700]]: OpenSans_700Bold,
    [SANS_FACES[800]]: OpenSans_800ExtraBold,
    ...MaterialIcons.font,
  });
  const closed = useValueListenable(appClosed);
  const background = argb(theme.applicationColor);
  if (!fontsLoaded && !fontError) return <View style={{ flex: 1, backgroundColor: background }} />;
  if (closed) {
    return (
      <View
        style={{
          flex: 1,
          backgroundColor: background,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText style={{ fontSize: 20 }}>QV Player was closed</AppText>
      </View>
    );
  }
  return (
    <SafeAreaProvider style={{ backgroundColor: background }}>
      <NavigationContainer
        ref={navigationRef}
        theme={navigationTheme}
        linking={linking}
        documentTitle={{ enabled: false }}
      >
        <Stack.Navigator
          initialRouteName="Home"
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
        >
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="VideoView" component={VideoView} options={{ animation: 'none' }} />
          <Stack.Screen
            name="TorrentMain"
            component={TorrentMain}
            options={{ animation: 'none' }}
          />
          <Stack.Screen name="VideoApp" component={VideoApp} options={{ animation: 'none' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
