import HeaderIconButton from './HeaderIconButton';

interface Props {
  navigation: { goBack(): void };
}

export default function BackButton({ navigation }: Props) {
  return (
    <HeaderIconButton
      icon="md-arrow-round-back"
      size={30}
      label="뒤로"
      onPress={() => navigation.goBack()}
    />
  );
}
