import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import Placeholder from '../../components/Placeholder';

export default function UsersScreen() {
  useSwallowHardwareBack();
  return <Placeholder name="Users" />;
}
