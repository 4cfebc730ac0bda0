import { render } from '@testing-library/react-native';

import { HomeScreenView } from '@/screens/Home/HomeScreen';
import { _HomeScreenState } from '@/screens/Home/_HomeScreenState';

/**
 * Draws the home screen around a state the test holds, with recording navigation unless the
 * test brings its own. The platform's fakes are the test's to install first.
 */
export function renderHomeScreen(navigation = { push: jest.fn(), replace: jest.fn() }) {
  const state = new _HomeScreenState(navigation);
  const view = render(<HomeScreenView navigation={navigation} initialState={state} />);
  return { navigation, state, view };
}
