import { APPLIED_TEXT_SCALE, useFontScale } from './fontScale';

export const Colors = {
  accent: '#059669',
  accentLight: '#D1FAE5',
  accentDark: '#047857',
  bgApp: '#F8FAFC',
  bgCard: '#FFFFFF',
  bgInput: '#F1F5F9',
  border: '#E2E8F0',
  borderFocus: '#059669',
  textPrimary: '#0F172A',
  textSecondary: '#475569',
  textMuted: '#94A3B8',
  error: '#DC2626',
  warning: '#D97706',
  success: '#059669',
  info: '#2563EB',
  stockLow: '#F59E0B',
  stockOut: '#EF4444',
  stockOk: '#10B981',
} as const;

/** Fixed colours outside the palette, each with one meaning. */
export const OnFill = '#FFFFFF';
export const ErrorPanel = '#FEE2E2';
export const AlertCard = { fill: '#FFFBEB', border: '#FDE68A' } as const;

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  screenPadding: 16,
  cardRadius: 12,
  buttonRadius: 10,
  inputRadius: 8,
} as const;

/** Face names under which the four Inter faces are registered. */
export const Fonts = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semiBold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
} as const;

/**
 * A text length (font size, line height, letter spacing) in scale-independent units: drawn at
 * the member's font size setting. Every text style takes its lengths through this.
 */
export const sp = (length: number): number => length * APPLIED_TEXT_SCALE;

/**
 * The type scale: every text size the app draws, from captions to the large glyphs of empty and
 * gate screens, in scale-independent units.
 */
export const FontSize = {
  caption: sp(12),
  footnote: sp(13),
  body: sp(14),
  callout: sp(15),
  lead: sp(16),
  headline: sp(17),
  title3: sp(18),
  title2: sp(20),
  title1: sp(22),
  figure: sp(24),
  largeFigure: sp(28),
  brand: sp(30),
  glyph: sp(40),
  largeGlyph: sp(48),
  heroGlyph: sp(56),
} as const;

/** From this font scale on, side-by-side groups stack and headers put their title on a line of its own. */
export const LARGE_TEXT_SCALE = 1.5;

export function useLargeText(): boolean {
  return useFontScale() >= LARGE_TEXT_SCALE;
}

/** The smallest touch area of a control, both ways (Android's 48 dp). */
export const TOUCH_TARGET = 48;

/** Opacity of controls that a screen dims while unavailable. */
export const Dimmed = { action: 0.4, input: 0.5, signIn: 0.6 } as const;

/** The surfaces the screens share: headers, cards and text inputs. A screen's own style extends them. */
export const Surfaces = {
  header: {
    backgroundColor: Colors.bgCard,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
    paddingHorizontal: Spacing.screenPadding,
    paddingVertical: Spacing.xs,
    // A bar as high as Android's, holding a 48-unit control with room above and below.
    minHeight: 56,
    justifyContent: 'center',
  },
  card: { backgroundColor: Colors.bgCard, borderRadius: Spacing.cardRadius, borderWidth: 1, borderColor: Colors.border },
  input: {
    backgroundColor: Colors.bgInput,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Spacing.inputRadius,
    fontSize: FontSize.lead,
    minHeight: TOUCH_TARGET,
    color: Colors.textPrimary,
  },
} as const;
