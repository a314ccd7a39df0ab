import { StyleSheet } from 'react-native';

import { COLORS, RADIUS, SPACE } from './theme';

// The look every panel along the bottom edge shares: the pub card, the
// leaderboard's dialogs and the profile's sort options.
export const sheetPanel = StyleSheet.create({
  panel: {
    backgroundColor: COLORS.white,
    borderTopLeftRadius: RADIUS.sheet,
    borderTopRightRadius: RADIUS.sheet,
  },
  padded: { paddingHorizontal: SPACE.l, paddingTop: SPACE.l },
});
