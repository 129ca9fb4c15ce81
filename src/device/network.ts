import NetInfo from '@react-native-community/netinfo';

export type NetworkReport = {
  isConnected: boolean | null | undefined;
  isInternetReachable: boolean | null | undefined;
};

// Calls `listener` with the current state soon after subscribing and on every change.
export function subscribeToNetwork(listener: (report: NetworkReport) => void): () => void {
  return NetInfo.addEventListener((state) =>
    listener({ isConnected: state.isConnected, isInternetReachable: state.isInternetReachable }),
  );
}

/** The monitor's current view of the connection. */
export async function readNetwork(): Promise<NetworkReport> {
  const state = await NetInfo.fetch();
  return { isConnected: state.isConnected, isInternetReachable: state.isInternetReachable };
}
