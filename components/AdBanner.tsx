import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { BannerAd } from '../platform/ads';

/** The banner slot across the top of a tab. */
function AdBanner() {
  return (
    <View style={styles.slot}>
      <BannerAd />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { width: '100%' },
});

export default memo(AdBanner);
