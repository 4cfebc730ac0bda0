import { withOpacity } from './colors';

/** The one dark theme every screen uses. Colours are ARGB; `argb()` turns them into CSS. */
export const theme = {
  brightness: 'dark',
  primaryColor: 0xffff0000,
  splashColor: withOpacity(0xff0000, 0.5),
  accentColor: 0xffff0000,
  buttonColor: 0xffff0000,
  backgroundColor: 0xff000000,
  canvasColor: 0xff000000,
  bottomAppBarColor: 0xff000000,
  scaffoldBackgroundColor: 0xff000000,
  iconColor: 0xffffffff,
  appBar: {
    backgroundColor: withOpacity(0x000000, 0.15),
    iconColor: 0xffffffff,
    elevation: 0,
  },
  dialog: { backgroundColor: 0xff000000, borderRadius: 10 },
  snackBar: { backgroundColor: withOpacity(0x000000, 0.5), textColor: 0xffffffff },
  inputDecoration: { labelColor: 0xffff0000, hintColor: 0xffffffff },
  text: { color: 0xffffffff },
  /** The colour the system uses for the app, e.g. in the task switcher. */
  applicationColor: 0xff000000,
  locale: { languageCode: 'en', countryCode: 'US' },
} as const;

/** Every text style names this family; the font behind it is bundled with the app. */
export const FONT_FAMILY = 'Sans';
