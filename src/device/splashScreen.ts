import * as SplashScreen from 'expo-splash-screen';

// Neither request is awaited by the frame; a failure only means the splash behaves by default.
export function holdSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
