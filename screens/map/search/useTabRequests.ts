import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useState } from 'react';

import type { TabParamList } from '../../../ui/navigation';

/** The profile's requests, as the Map tab's route parameters carry them. */
export interface SearchRequests {
  areaToSearch?: string;
  boroughToSearch?: string;
  /** Differs between two asks for the same place: each is a request of its own. */
  requestStamp?: number;
}

export interface TabRequests {
  requests: SearchRequests;
  /** Removes both requests from the route parameters, keeping any others. */
  dropRequests: () => void;
  /** Whether the tab has focus, and a count that moves each time it gains it. */
  isFocused: boolean;
  focusCount: number;
}

const NO_REQUESTS: SearchRequests = {};

type MapTabProps = BottomTabScreenProps<TabParamList, 'Map'>;

/** What the Map tab is asked to show, and its focus: the requests are looked at each time it gains it. */
export function useTabRequests({ route, navigation }: Partial<MapTabProps>): TabRequests {
  const [focus, setFocus] = useState(() => ({ focused: navigation?.isFocused?.() ?? true, count: 0 }));
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocus((f) => ({ focused: true, count: f.count + 1 })));
    const offBlur = navigation.addListener('blur', () => setFocus((f) => ({ ...f, focused: false })));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  const requests = route?.params ?? NO_REQUESTS;
  const dropRequests = useCallback(
    () => navigation?.setParams({ areaToSearch: undefined, boroughToSearch: undefined, requestStamp: undefined }),
    [navigation],
  );
  return { requests, dropRequests, isFocused: focus.focused, focusCount: focus.count };
}
