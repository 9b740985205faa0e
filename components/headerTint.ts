import { useTheme } from '@react-navigation/native';

/**
 * The colour of a widget drawn in a header: `light` on the light theme's white header, the dark
 * theme's own text colour on its near-black one, where the near-black widgets would vanish.
 */
export function useHeaderTint(light: string): string {
  const { dark, colors } = useTheme();
  return dark ? colors.text : light;
}
