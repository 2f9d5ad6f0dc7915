// The app's look in one place: every screen takes its colours and sizes from these tables.
// Pure data, so that logic and Node tests may read it without loading React Native.

export const colors = {
  brand: '#1F8F6A',
  primary: '#176F53',
  primaryPressed: '#115A43',
  onPrimary: '#FFFFFF',
  text: '#18332A',
  muted: '#5A726A',
  border: '#D0E3D8',
  background: '#F6FAF6',
  surface: '#FFFFFF',
  surfaceMuted: '#EAF3ED',
  tint: '#E6F4EC',
  disabled: '#9DB0A7',
  accent: '#C95A2E',
  accentStrong: '#B14A22',
  danger: '#B42318',
  dangerBackground: '#FEF3F2',
  notice: '#8A3A1B',
  noticeBackground: '#FCEFE8',
  success: '#176F53',
  successBackground: '#E6F4EC',
} as const;

export type ColorName = keyof typeof colors;

/** Corner radii. */
export const radii = {
  /** Buttons, messages, input fields. */
  control: 14,
  /** Cards, lists, banners, the journal calendar. */
  card: 16,
  /** The large action buttons of the marking screen. */
  hero: 24,
  /** The two top corners of bottom sheets. */
  sheet: 24,
} as const;

export const spacing = {
  /** Padding of tab screens; cards pad `screen` + 4, sheets `screen` + 8. */
  screen: 16,
  /** Between stacked blocks. */
  gap: 12,
} as const;

export const sizes = {
  /** Minimum height of buttons and tappable list rows. */
  control: 56,
  /** Minimum height of each large action button of the marking screen. */
  actionMin: 96,
  /**
   * The least height of a large action button when the screen is too short for the tall ones:
   * the icon beside the title and the caption.
   */
  actionCompact: 64,
  /** The smallest touch area of any control, across and up and down (Android's 48 dp). */
  touch: 48,
} as const;

/**
 * The focus of a text field, drawn by the app alone: `noRing` on the input keeps the browser's own
 * focus ring away (a solid outline of no width), and `frame` turns the field's 1 px `border` frame
 * into a 2 px `primary` one while it has the focus (the field takes one pixel off its padding, so
 * that its text stays put).
 */
/** A pressable text's touch area: at least the touch size both ways, its text centred in it. */
export const touchTarget = {
  minHeight: sizes.touch,
  minWidth: sizes.touch,
  justifyContent: 'center',
} as const;

export const fieldFocus = {
  noRing: { outlineStyle: 'solid', outlineWidth: 0 },
  frame: { borderColor: colors.primary, borderWidth: 2 },
} as const;

/** The system font in two weights. */
export const fontWeights = {
  semibold: '600',
  bold: '700',
} as const;

/** Text styles of the shared elements. */
export const typography = {
  title: { fontSize: 24, fontWeight: fontWeights.bold, color: colors.text },
  body: { fontSize: 17, lineHeight: 24, color: colors.muted },
  message: { fontSize: 16, lineHeight: 22 },
  button: { fontSize: 18, fontWeight: fontWeights.semibold },
  headerTitle: { fontSize: 18, fontWeight: fontWeights.semibold, color: colors.text },
  badge: { fontSize: 11, fontWeight: fontWeights.bold, color: colors.onPrimary },
} as const;
