import { Stack } from 'expo-router';
import { Colors } from '../../frame/theme';

/** The sign-in group: a header-less stack holding the single route "login". */
export default function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bgApp } }} />;
}
