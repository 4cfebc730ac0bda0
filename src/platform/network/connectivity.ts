import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

/** The kinds of connection the app tells apart. */
export type ConnectivityResult = 'mobile' | 'wifi' | 'none';

/**
 * The current connection. A phone's cellular data is "mobile"; any other live connection (Wi-Fi,
 * and also Ethernet, a VPN or a browser that does not say which) is "wifi", the unmetered
 * local network, so that a desktop browser online counts as connected; no connection is
 * "none". Fails when the platform cannot tell.
 */
export async function checkConnectivity(): Promise<ConnectivityResult> {
  const state = await NetInfo.fetch();
  if (state.isConnected === false || state.type === NetInfoStateType.none) return 'none';
  if (state.type === NetInfoStateType.cellular) return 'mobile';
  return 'wifi';
}
