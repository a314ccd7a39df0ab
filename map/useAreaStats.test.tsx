/*
 * Checks which changes make the two hooks recompute. `toBe` passes just when the memo handed back
 * the same object, so it tells a kept result from an equal rebuilt one. The second group feeds the
 * first hook's map into the ranking and reads the order of the keys.
 */
import { renderHook } from '@testing-library/react-native';

import type { Region } from './constants';
import { useAreaStats, useNearestAreaKeys } from './useAreaStats';

const pubs = [
  { id: '1', area: 'Soho', borough: 'Westminster', lat: 51.513, lon: -0.135, isVisited: true },
  { id: '2', area: 'Angel', borough: 'Islington', lat: 51.532, lon: -0.106, isVisited: false },
];
const atSoho: Region = { latitude: 51.513, longitude: -0.135, latitudeDelta: 0.05, longitudeDelta: 0.05 };
const atAngel: Region = { latitude: 51.532, longitude: -0.106, latitudeDelta: 0.05, longitudeDelta: 0.05 };

describe('useAreaStats', () => {
  test('keeps its map and names while the pub list object is the same; rebuilds on a new list', () => {
    const { result, rerender } = renderHook(({ list }: { list: typeof pubs }) => useAreaStats(list), {
      initialProps: { list: pubs },
    });
    const first = result.current;
    expect(first.allAreas).toEqual(['Angel', 'Soho']);
    rerender({ list: pubs });
    expect(result.current.areaStatsMap).toBe(first.areaStatsMap);
    expect(result.current.allAreas).toBe(first.allAreas);
    // A copy with the same two pubs is still a new dependency for `useMemo`, which compares by
    // identity and not by content.
    rerender({ list: [...pubs] });
    expect(result.current.areaStatsMap).not.toBe(first.areaStatsMap);
    expect(result.current.calculateAreaStats).toBe(first.calculateAreaStats);
  });
});

describe('useNearestAreaKeys', () => {
  test('reads the last-region holder only when an input changes', () => {
    const { result: stats } = renderHook(() => useAreaStats(pubs));
    const map = stats.current.areaStatsMap;
    const holder = { current: atSoho as Region | null };
    // One shared array, since a literal inside `rerender` would be a new dependency and force a
    // recomputation.
    const noBoroughs: string[] = [];
    const { result, rerender } = renderHook(
      ({ region, boroughs }: { region: Region | null; boroughs: string[] }) =>
        useNearestAreaKeys(region, map, boroughs, holder),
      { initialProps: { region: null as Region | null, boroughs: noBoroughs } },
    );
    const first = result.current;
    expect(first).toEqual(['soho', 'angel']);

    holder.current = atAngel;
    rerender({ region: null, boroughs: noBoroughs });
    expect(result.current).toBe(first);

    // The fresh empty array triggers the recomputation; now the holder's Angel position is read
    // and the order flips.
    rerender({ region: null, boroughs: [] });
    expect(result.current).toEqual(['angel', 'soho']);

    // The borough list outranks distance: Soho is at the centre but lies in Westminster, so just
    // Angel remains.
    rerender({ region: atSoho, boroughs: ['Islington'] });
    expect(result.current).toEqual(['angel']);
  });
});
