// The tabs and their route parameters, for the tab shell that declares them
// and the screens that navigate between them.
export type TabParamList = {
  // The profile asks the map to show one area or one borough; each ask
  // carries a stamp of its own (`newRequestStamp`), so that asking for the
  // same place again is a new request and not the last one seen twice.
  Map: { areaToSearch?: string; boroughToSearch?: string; requestStamp?: number } | undefined;
  Profile: undefined;
  Leaderboard: undefined;
  Achievements: undefined;
};

let lastStamp = 0;

/** A stamp for a new request to another tab: larger than every one before it in this run. */
export function newRequestStamp(): number {
  lastStamp = Math.max(lastStamp + 1, Date.now());
  return lastStamp;
}
