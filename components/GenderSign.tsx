import Icon from './Icon';

/** The blue male sign for "M", the red female sign for any other value. */
export default function GenderSign({ gender, size }: { gender?: string; size: number }) {
  return gender === 'M' ? (
    <Icon
      name="md-male"
      size={size}
      color="#007aff"
      accessibilityLabel="남자"
      testID="gender-male"
    />
  ) : (
    <Icon
      name="md-female"
      size={size}
      color="red"
      accessibilityLabel="여자"
      testID="gender-female"
    />
  );
}
