// The look of the dark button, shared by `DarkButton` and its light web variant `PlainDarkButton`.
import { StyleSheet } from 'react-native';

import { colors } from '../colors';
import { fontFamilies } from '../fonts';

export const darkButtonLook = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    backgroundColor: colors.GREY.default,
    borderWidth: 1,
    borderColor: colors.TRANSPARENT,
    shadowColor: colors.BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  pressed: { opacity: 0.8 },
  caption: {
    color: colors.WHITE,
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    textAlign: 'center',
  },
});
