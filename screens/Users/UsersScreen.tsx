import { View } from 'react-native';

import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import Placeholder from '../../components/Placeholder';
import { Toast } from '../../components/Toast';

export default function UsersScreen() {
  useSwallowHardwareBack();
  return (
    <View style={{ flex: 1 }}>
      <Placeholder name="Users" />
      <Toast />
    </View>
  );
}
