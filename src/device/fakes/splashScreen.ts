export const splashCalls: string[] = [];

export function holdSplashScreen(): void {
  splashCalls.push('hold');
}

export function hideSplashScreen(): void {
  splashCalls.push('hide');
}
