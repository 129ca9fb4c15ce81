import { Stack } from 'expo-router';
import { Colors } from '../../frame/theme';

export default function AuthLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bgApp } }} />;
}
