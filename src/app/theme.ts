/**
 * The app's own look: palette and spacing shared by every screen. Colours a rule gives
 * (a status edge, a card's state) stay beside that rule.
 */
export const colors = {
  /** The app's brand blue: buttons, spinners, icons of the forms. */
  brand: '#1565C0',
  brandDark: '#0D47A1',
  ink: '#1c1c1e',
  inkSoft: '#37474F',
  muted: '#6b7280',
  surface: '#ffffff',
  background: '#f6f8fb',
  divider: '#e6e6e6',
  danger: '#D32F2F',
  success: '#2E7D32',
  warning: '#8A5A00',
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const radius = { sm: 8, md: 12, lg: 16 } as const;

/**
 * The smallest box a finger is given, in dp (Android's guideline; iOS asks 44 pt). The
 * browser hit-tests a pressable's own box and applies no hit slop, so every pressable's
 * box is at least this big; a small drawing sits centred inside it.
 */
export const MIN_TOUCH = 48;
