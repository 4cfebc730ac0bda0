/*
 * Checks that the text component turns a font weight into a font face, and does so for the theme's
 * own family only.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from './AppText';

describe('AppText', () => {
  it.each([
    [undefined, 'Sans'],
    ['500', 'Sans-Medium'],
    ['700', 'Sans-Bold'],
    ['800', 'Sans-ExtraBold'],
  ] as const)('text of weight %p is drawn with the face %s', (fontWeight, face) => {
    // An undefined weight leaves an undefined array entry, which flattening ignores.
    render(<AppText style={[{ fontSize: 20 }, fontWeight && { fontWeight }]}>text</AppText>);
    const style = StyleSheet.flatten(screen.getByText('text').props.style);
    // The 'normal' here must win over the weight passed in, so the face has to be applied last.
    expect(style).toMatchObject({ fontFamily: face, fontWeight: 'normal', fontSize: 20 });
  });

  it('leaves a family of another name alone', () => {
    render(<AppText style={{ fontFamily: 'monospace', fontWeight: '700' }}>text</AppText>);
    const style = StyleSheet.flatten(screen.getByText('text').props.style);
    expect(style).toMatchObject({ fontFamily: 'monospace', fontWeight: '700' });
  });
});
