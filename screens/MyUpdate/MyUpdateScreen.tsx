import Placeholder from '../../components/Placeholder';

export default function MyUpdateScreen() {
  return <Placeholder name="MyUpdate" />;
}
