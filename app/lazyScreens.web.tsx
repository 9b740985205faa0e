import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import Colors from '../constants/Colors';

// Screens that the first screen never shows come in files of their own, fetched on first use,
// so that a phone on a slow network starts with less to load.
function onFirstUse(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  return function LazyScreen() {
    return (
      <Suspense
        fallback={
          <View style={styles.loading} testID="screen-loading">
            <ActivityIndicator size="large" color={Colors.spinner} />
          </View>
        }
      >
        <Screen />
      </Suspense>
    );
  };
}

export const MyUpdateScreen = onFirstUse(() => import('../screens/MyUpdate/MyUpdateScreen'));
export const TermScreen = onFirstUse(() => import('../screens/Term/TermScreen'));
export const UserScreen = onFirstUse(() => import('../screens/User/UserScreen'));

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
