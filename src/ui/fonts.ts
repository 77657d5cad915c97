import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

/** Family names the styles refer to; each is registered with one Roboto face. */
export const fontFamilies = {
  bold: 'Roboto-Bold',
  regular: 'Roboto-Regular',
  medium: 'Roboto-Medium',
  light: 'Roboto-Light',
} as const;

/**
 * The four faces keyed by family name, ready for `Font.loadAsync`. Each face is imported
 * from its own entry point so that only these four files travel with the app.
 */
export const fontMap: Record<(typeof fontFamilies)[keyof typeof fontFamilies], number> = {
  [fontFamilies.bold]: Roboto_700Bold,
  [fontFamilies.regular]: Roboto_400Regular,
  [fontFamilies.medium]: Roboto_500Medium,
  [fontFamilies.light]: Roboto_300Light,
};
