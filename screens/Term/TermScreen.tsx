import Placeholder from '../../components/Placeholder';

export default function TermScreen() {
  return <Placeholder name="Term" />;
}
