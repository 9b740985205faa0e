import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import Placeholder from '../../components/Placeholder';

export default function SettingsScreen() {
  useSwallowHardwareBack();
  return <Placeholder name="Settings" />;
}
