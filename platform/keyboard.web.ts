import { KEYBOARD_HIDDEN, type KeyboardFrame, type SubscribeKeyboard } from './keyboard.types';

// A browser tells a page nothing about its keyboard: a focused text field
// counts as an open keyboard. On a phone the visual viewport shrinks above
// the keyboard and gives its top; elsewhere (no on-screen keyboard, or one
// that overlays) a phone keyboard's share of the window stands in, so that a
// panel sized to sit above the keyboard stays above the fold.
const KEYBOARD_SHARE = 0.4;
// A phone's keyboard stays up while a tap lands elsewhere (on a suggestion,
// say) and slides away after; leaving a field likewise hides it a moment later.
const HIDE_AFTER_MS = 300;

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'password', 'tel', 'url', 'number']);

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target.isContentEditable;
}

function currentFrame(): KeyboardFrame {
  const windowHeight = window.innerHeight;
  const viewport = window.visualViewport;
  const visibleBottom = viewport ? viewport.offsetTop + viewport.height : windowHeight;
  if (visibleBottom < windowHeight - 1) return { height: windowHeight - visibleBottom, top: visibleBottom };
  const height = Math.round(windowHeight * KEYBOARD_SHARE);
  return { height, top: windowHeight - height };
}

export const subscribeKeyboard: SubscribeKeyboard = (listener) => {
  let open = false;
  let hiding: ReturnType<typeof setTimeout> | null = null;
  const cancelHiding = () => {
    if (hiding !== null) clearTimeout(hiding);
    hiding = null;
  };
  const onFocusIn = (event: FocusEvent) => {
    if (!isTextField(event.target)) return;
    cancelHiding();
    open = true;
    listener(currentFrame());
  };
  const onFocusOut = (event: FocusEvent) => {
    if (!open || !isTextField(event.target)) return;
    cancelHiding();
    hiding = setTimeout(() => {
      hiding = null;
      open = false;
      listener(KEYBOARD_HIDDEN);
    }, HIDE_AFTER_MS);
  };
  const onViewportResize = () => {
    if (open) listener(currentFrame());
  };
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  window.visualViewport?.addEventListener('resize', onViewportResize);
  window.addEventListener('resize', onViewportResize);
  return () => {
    cancelHiding();
    document.removeEventListener('focusin', onFocusIn);
    document.removeEventListener('focusout', onFocusOut);
    window.visualViewport?.removeEventListener('resize', onViewportResize);
    window.removeEventListener('resize', onViewportResize);
  };
};

export function dismissKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && isTextField(focused)) focused.blur();
}

export { KEYBOARD_HIDDEN };
