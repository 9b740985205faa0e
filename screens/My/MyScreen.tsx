import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import Placeholder from '../../components/Placeholder';

export default function MyScreen() {
  useSwallowHardwareBack();
  return <Placeholder name="My" />;
}
