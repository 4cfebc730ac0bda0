import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  DarkTheme,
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
import { ConnectionBanner } from '@/widgets/ConnectionBanner';
import { HomeScreen } from '@/screens/Home/HomeScreen';
import { VideoView } from '@/screens/Player/VideoView';
import { VideoApp } from '@/screens/Torrent/VideoApp';

import { argb } from '@/theme/colors';
import { FONT_FAMILY, theme } from '@/theme/theme';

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
 */
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: { Home: '', VideoView: 'play' } },
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    return state?.routes.every((route) => route.name === 'Home') ? state : undefined;
  },
};

/** The root application: one theme, the home screen as its first page. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    [FONT_FAMILY]: OpenSans_400Regular,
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
          <Stack.Screen name="VideoApp" component={VideoApp} options={{ animation: 'none' }} />
        </Stack.Navigator>
      </NavigationContainer>
      <ConnectionBanner />
    </SafeAreaProvider>
  );
}
