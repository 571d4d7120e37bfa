import NetInfo from '@react-native-community/netinfo';

/**
 * The phone's own idea of its network: NetInfo's connection flag. `isConnected` null (not yet
 * known) counts as connected, so that start-up never shows a notice it cannot back.
 */
export function watchPlatformNetwork(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(state.isConnected !== false));
}
