// The phone has no page of its own: the app draws its splash itself.
export function pageSplashUp(): boolean {
  return false;
}

export function endPageSplash(_fadeMs: number): void {}
