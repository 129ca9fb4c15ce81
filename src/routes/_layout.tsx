import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { applyNotificationPresentationPolicy } from '../alerts/notificationRouting';
import { KeyCatcher } from '../device/keystrokes';
import { hideSplashScreen, holdSplashScreen } from '../device/splashScreen';
import { ContentColumn } from '../frame/ContentColumn';
import { ErrorBoundary } from '../frame/ErrorBoundary';
import { Colors } from '../frame/theme';
import { ToastHost } from '../frame/toast';

holdSplashScreen();
applyNotificationPresentationPolicy();

export default function RootLayout() {
  const [loaded, failed] = useFonts({ Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold });
  // A face that cannot be loaded falls back to the system typeface rather than blocking the app.
  const ready = loaded || failed !== null;

  useEffect(() => {
    if (ready) hideSplashScreen();
  }, [ready]);

  if (!ready) return null;

  return (
    <SafeAreaProvider>
      <ContentColumn>
        <ErrorBoundary>
          <ToastHost>
            <StatusBar style="dark" />
            <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bgApp } }} />
            <KeyCatcher />
          </ToastHost>
        </ErrorBoundary>
      </ContentColumn>
    </SafeAreaProvider>
  );
}
