// Design tokens: screens import these names, never hex literals.
export const COLORS = {
  amber: '#D4A017',
  grey: '#757575',
  charcoal: '#1C1C1C',
  dark: '#2C2C2C',
  white: '#FFFFFF',
  // The user's own position on the map, in the blue people know from map apps.
  locationDot: '#4285F4',
  // Quiet fills and lines for form fields.
  fieldFill: '#F7F7F7',
  fieldLine: '#E0E0E0',
} as const;

export const SIZES = {
  roundButton: 48,
  edge: 16,
  radius: 12,
} as const;
