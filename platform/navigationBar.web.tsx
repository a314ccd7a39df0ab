// A browser has no system navigation bar.
export function requestNavigationBarStyle(): void {}

export function NavigationBarBackdrop(_props: { color: string }) {
  return null;
}
