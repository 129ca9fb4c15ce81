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

/** Opacity of controls that a screen dims while unavailable. */
export const Dimmed = { action: 0.4, input: 0.5, signIn: 0.6 } as const;

/** The surfaces the screens share: headers, cards and text inputs. A screen's own style extends them. */
export const Surfaces = {
  header: {
    backgroundColor: Colors.bgCard,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
    paddingHorizontal: Spacing.screenPadding,
    paddingVertical: Spacing.md,
  },
  card: { backgroundColor: Colors.bgCard, borderRadius: Spacing.cardRadius, borderWidth: 1, borderColor: Colors.border },
  input: {
    backgroundColor: Colors.bgInput,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Spacing.inputRadius,
    fontSize: 16,
    color: Colors.textPrimary,
  },
} as const;
