import { memo } from 'react';
import { Image, StyleSheet } from 'react-native';

function HeaderLogo() {
  return (
    <Image
      source={require('../assets/images/header.png')}
      style={styles.logo}
      accessibilityLabel="Kivoro"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: 30, height: 30 },
});

export default memo(HeaderLogo);
