import { View } from 'react-native';

import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import Placeholder from '../../components/Placeholder';
import { Toast } from '../../components/Toast';

export default function MyScreen() {
  useSwallowHardwareBack();
  return (
    <View style={{ flex: 1 }}>
      <Placeholder name="My" />
      <Toast />
    </View>
  );
}
