import { createContext, useContext } from 'react';

// The two flags the map screen sets while the tab shell's loading cover is
// up. Outside the tabs both stay false and setting them does nothing.
export interface LoadingState {
  isLocationLoaded: boolean;
  setIsLocationLoaded: (loaded: boolean) => void;
  isInitialPubsLoaded: boolean;
  setIsInitialPubsLoaded: (loaded: boolean) => void;
}

const ignore = () => {};

export const LoadingContext = createContext<LoadingState>({
  isLocationLoaded: false,
  setIsLocationLoaded: ignore,
  isInitialPubsLoaded: false,
  setIsInitialPubsLoaded: ignore,
});

export function useLoading(): LoadingState {
  return useContext(LoadingContext);
}
