import { useCallback, useMemo, useState } from 'react';

import type { Pub } from '../../services/pubs';
import { computeFilterOptions, type FilterOptions, type PubFilter, type YearRange } from './mapRules';

const NONE: string[] = [];

export interface MapFilters {
  selectedFeatures: string[];
  selectedOwnerships: string[];
  yearRange: YearRange | null;
  showOnlyFavorites: boolean;
  showOnlyAchievements: boolean;
  /** The filter screen's answer; missing parts clear their filter. */
  applyFilters: (filter: Partial<PubFilter> | null | undefined) => void;
  /** What the filter screen offers: the loaded pubs' ownerships and founding years. */
  filterOptions: FilterOptions;
}

/** The map's applied filter, and the options the filter screen offers over the loaded pubs. */
export function useMapFilters(pubs: readonly Pub[]): MapFilters {
  const [selectedFeatures, setSelectedFeatures] = useState<string[]>(NONE);
  const [selectedOwnerships, setSelectedOwnerships] = useState<string[]>(NONE);
  const [yearRange, setYearRange] = useState<YearRange | null>(null);
  const [showOnlyFavorites, setShowOnlyFavorites] = useState(false);
  const [showOnlyAchievements, setShowOnlyAchievements] = useState(false);

  const applyFilters = useCallback((filter: Partial<PubFilter> | null | undefined) => {
    setSelectedFeatures(filter?.features ?? NONE);
    setSelectedOwnerships(filter?.ownerships ?? NONE);
    setYearRange(filter?.yearRange ?? null);
    setShowOnlyFavorites(filter?.showOnlyFavorites ?? false);
    setShowOnlyAchievements(filter?.showOnlyAchievements ?? false);
  }, []);

  const filterOptions = useMemo(() => computeFilterOptions(pubs), [pubs]);

  return {
    filterOptions,
    selectedFeatures,
    selectedOwnerships,
    yearRange,
    showOnlyFavorites,
    showOnlyAchievements,
    applyFilters,
  };
}
