import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import OfflineNotice from '../components/OfflineNotice';
import { AppConfig } from '../constants/AppConfig';
import { useAppColorScheme } from '../platform/colorScheme';
import { initialSafeArea } from '../platform/safeArea';
import AlertHost from './AlertHost';
import { useLoadResources } from './loadResources';
import RootNavigator from './RootNavigator';
import { askProfileEarly } from './start/profile';

export default function AppRoot() {
  const colorScheme = useAppColorScheme();
  const isLoadingComplete = useLoadResources();
  const [safeArea] = useState(initialSafeArea);

  // Before the effects of the first route, which takes this request rather than sending its own: in
  // the browser that route is drawn in this very first commit.
  useLayoutEffect(() => {
    // Never toward a refused server: the request carries the token.
    if (!AppConfig.apiHostProblem) askProfileEarly();
  }, []);

  if (!isLoadingComplete) return null;

  if (AppConfig.apiHostProblem) {
    return <RefusedStart reason={AppConfig.apiHostProblem} />;
  }

  return (
    <SafeAreaProvider initialMetrics={safeArea}>
      <RootNavigator colorScheme={colorScheme} />
      <OfflineNotice />
      <AlertHost />
      <StatusBar />
    </SafeAreaProvider>
  );
}

// A build pointed at a cleartext remote server would send the access token in the clear.
function RefusedStart({ reason }: { reason: string }) {
  return (
    <View style={styles.refused} accessibilityRole="alert">
      <Text style={styles.title}>Kivoro cannot start</Text>
      <Text style={styles.reason}>{reason}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  reason: { fontSize: 15, textAlign: 'center', color: '#646360' },
});
