/*
 * Builds the root component: it loads the fonts, then shows either a plain closed notice or the
 * navigation stack with its four pages. Three cases are decided in order on each render: fonts
 * still pending, app closed, app running. The stack is mounted only in the last one, together with
 * the component that holds the back owner, so closing the app unmounts the pages and releases that
 * hold in the same step. The theme colours for the navigation library are converted once, at load.
 */
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_500Medium } from '@expo-google-fonts/open-sans/500Medium';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { OpenSans_800ExtraBold } from '@expo-google-fonts/open-sans/800ExtraBold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { backOwner } from '@/navigation/back';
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

/**
 * The library's dark theme is spread first so that the colours not overridden here, such as its
 * border, keep a defined value.
 */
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
 * The back key, Escape and the browser's history belong to the back owner while the app is
 * shown. Drawn after the navigation container, so that on a phone its back key handler is
 * asked before the container's own (the newest handler is asked first).
 */
function FollowBack() {
  // The effect returns the release function from `retain()`, so unmounting gives the hold back;
  // the empty list keeps it to one hold per mount.
  useEffect(() => backOwner.retain(), []);
  return null;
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
  // Read before the early returns below, since React needs the same hooks in the same order on
  // each render.
  const closed = useValueListenable(appClosed);
  const background = argb(theme.applicationColor);
  // A font error ends the wait too: the app goes on without the faces rather than staying on an
  // empty view.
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
      <FollowBack />
    </SafeAreaProvider>
  );
}
