// Design tokens, the app's one palette: screens, views and the platform's own
// dialogs import these names, never hex literals. Plain data, so any floor
// from platform/ up may read it.
export const COLORS = {
  amber: '#D4A017',
  grey: '#757575',
  charcoal: '#1C1C1C',
  dark: '#2C2C2C',
  white: '#FFFFFF',
  // The hue the phone's map gives its water, quieter than the default blue.
  waterHue: '#5c97bf',
  // The user's own position on the map, in the blue people know from map apps.
  locationDot: '#4285F4',
  // Quiet fills and lines for form fields and dialogs.
  fieldFill: '#F7F7F7',
  fieldLine: '#E0E0E0',
  divider: '#D0D0D0',
  pressed: '#F2F2F2',
  destructive: '#C0392B',
  // Failure text inside a dialog.
  error: '#D9534F',
  // A control that is off (the card's "Not Visited"), and a chosen filter box.
  lightFill: '#F5F5F5',
  paleAmber: '#FFF8E7',
  // The unchosen part of a slider's track.
  track: '#E0E0E0',
  scrim: 'rgba(0, 0, 0, 0.5)',
  // The borough callout's box over the map.
  callout: 'rgba(28, 28, 28, 0.9)',
  // Sign-out, in the red people read as leaving.
  signOut: '#F44336',
  // A control that cannot be used where it stands.
  disabled: '#D9D9D9',
  // Trophies: crowns for boroughs, medals for pub achievements.
  crimson: '#A1183C',
  medalBlue: '#2F4AA1',
  // The empty part of a bar drawn on a charcoal card.
  trackOnDark: 'rgba(255, 255, 255, 0.18)',
  // The chosen row of a list of options.
  amberTint: 'rgba(212, 160, 23, 0.14)',
  // Leaderboard places: gold, silver and bronze for the first three, dark grey after.
  gold: '#FFD700',
  silver: '#C0C0C0',
  bronze: '#CD7F32',
  rankGrey: '#424242',
  rankShadow: 'rgba(0, 0, 0, 0.35)',
  // The signed-in user's own card and a chosen friend, on pale amber.
  amberPale: '#FFF8E1',
  // Saying yes: accepting a friend request.
  accept: '#2E7D32',
} as const;

export const SIZES = {
  roundButton: 48,
  // The least a finger can reliably press: markers drawn smaller sit in a clear frame this size.
  touchTarget: 44,
  edge: 16,
  radius: 12,
} as const;

// Type sizes that repeat across screens.
export const TYPE = {
  caption: 13,
  small: 14,
  body: 16,
  title: 17,
} as const;

// Space inside and between things, in points: every padding, margin and gap
// is one of these. A value between steps is a sign the design has drifted.
export const SPACE = {
  hair: 2,
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  ml: 14,
  l: 16,
  lx: 18,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
  vast: 48,
  // Steps between the others, each where a screen was already drawn with it:
  // the figures under a ranked name and a league code's tag (3), the
  // requests badge around its count (5), the sign-in form's sides (28).
  nudge: 3,
  badge: 5,
  form: 28,
} as const;

// Corner radii by what they round; a circle is half its side instead.
export const RADIUS = {
  bar: 2,
  tag: 6,
  segment: 9,
  control: 10,
  card: 12,
  dialog: 16,
  sheet: 20,
  pill: 22,
  // The charcoal cards of figures atop the profile and the achievements.
  summary: 16,
  // The borough's name in its box over the map.
  callout: 8,
} as const;

// Type sizes beyond the four that repeat most (TYPE): the small print of a
// badge up to the big figures of a summary card.
export const TYPE_SCALE = {
  ...TYPE,
  tiny: 11,
  label: 12,
  lead: 15,
  subheading: 18,
  sectionTitle: 19,
  heading: 20,
  large: 22,
  largest: 24,
  screenTitle: 26,
  display: 28,
  figure: 34,
  hero: 48,
} as const;

// Shadows by how high a thing floats: a marker just above the map, a
// control above it, a notice, a dialog, the sheet along the bottom edge.
export const SHADOW = {
  marker: { shadowColor: COLORS.charcoal, shadowOpacity: 0.35, shadowRadius: 3, shadowOffset: { width: 0, height: 1 }, elevation: 3 },
  handle: { shadowColor: COLORS.charcoal, shadowOpacity: 0.2, shadowRadius: 3, shadowOffset: { width: 0, height: 1 }, elevation: 2 },
  control: { shadowColor: COLORS.charcoal, shadowOpacity: 0.3, shadowRadius: 4, shadowOffset: { width: 0, height: 2 }, elevation: 4 },
  notice: { shadowColor: COLORS.charcoal, shadowOpacity: 0.3, shadowRadius: 6, shadowOffset: { width: 0, height: 2 }, elevation: 6 },
  dialog: { shadowColor: COLORS.charcoal, shadowOpacity: 0.25, shadowRadius: 12, shadowOffset: { width: 0, height: 4 }, elevation: 8 },
  sheet: { shadowColor: COLORS.charcoal, shadowOpacity: 0.2, shadowRadius: 10, shadowOffset: { width: 0, height: -2 }, elevation: 12 },
  // Under text rather than a box: keeps gold and silver ranks readable on white and pale amber.
  rankText: { textShadowColor: COLORS.rankShadow, textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 1 },
} as const;
