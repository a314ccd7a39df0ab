import type { UseEscapeKey, UseWheel } from './desktopInput.types';

// A phone has no wheel and no Escape key.
export const useWheel: UseWheel = () => {};
export const useEscapeKey: UseEscapeKey = () => {};
