// The tabs and their route parameters, for the tab shell that declares them
// and the screens that navigate between them.
export type TabParamList = {
  // The profile asks the map to show one area or one borough.
  Map: { areaToSearch?: string; boroughToSearch?: string } | undefined;
  Profile: undefined;
  Leaderboard: undefined;
  Achievements: undefined;
};
