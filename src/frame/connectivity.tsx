import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { subscribeToNetwork, type NetworkReport } from '../device/network';
import { Colors, FontSize, OnFill } from './theme';

/** Online unless the monitor says the connection or the internet is missing; unknown counts as online. */
export function isOnlineReport(report: NetworkReport): boolean {
  return report.isConnected !== false && report.isInternetReachable !== false;
}

export function useIsOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => subscribeToNetwork((report) => setOnline(isOnlineReport(report))), []);
  return online;
}

export function OfflineBanner() {
  const online = useIsOnline();
  if (online) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert">
      <Text style={styles.text}>You&apos;re offline — stock changes are unavailable</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { alignSelf: 'stretch', backgroundColor: Colors.warning, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: OnFill, fontSize: FontSize.caption, fontWeight: '600', textAlign: 'center' },
});
