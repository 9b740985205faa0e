import { useSwallowHardwareBack } from '../../app/useHardwareBack';
import Placeholder from '../../components/Placeholder';

export default function ListScreen() {
  useSwallowHardwareBack();
  return <Placeholder name="List" />;
}
