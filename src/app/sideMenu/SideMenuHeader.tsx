import Ionicons from '@expo/vector-icons/Ionicons';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { images } from '../../ui/images';
import { OwnStrings } from '../../ui/ownStrings';

export type SideMenuHeaderProps = {
  /** Download address of the profile picture; the default picture when none. */
  userPhoto?: string | null;
  /**
   * May be empty, as it is before the record arrives: the name line is then blank and the
   * accessibility label leaves the name out.
   */
  userName: string;
  userEmail: string;
  onPress: () => void;
  /**
   * Applied after the header's own style, so its values win, for example over the fixed height of
   * 200.
   */
  headerStyle?: StyleProp<ViewStyle>;
};

/** The top of the side menu: picture, name in capitals and e-mail in lower case; a tap opens the profile. */
export function SideMenuHeader({
  userPhoto,
  userName,
  userEmail,
  onPress,
  headerStyle,
}: SideMenuHeaderProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.header, headerStyle]}
      testID="side-menu-header"
      accessibilityRole="button"
      accessibilityLabel={userName ? `${userName}${OwnStrings.a11y_profile_of}` : OwnStrings.a11y_profile}
    >
      <View style={styles.frame}>
        <Image
          source={userPhoto ? { uri: userPhoto } : images.profilePic}
          style={styles.photo}
          testID="side-menu-photo"
          accessibilityLabel={
            userPhoto ? OwnStrings.a11y_profile_picture : OwnStrings.a11y_default_profile_picture
          }
        />
      </View>
      <Text style={styles.name} numberOfLines={1} testID="side-menu-name">
        {userName.toUpperCase()}
      </Text>
      <View style={styles.mailRow}>
        <Ionicons name="mail" size={16} color={colors.WHITE} />
        <Text style={styles.email} numberOfLines={2} testID="side-menu-email">
          {userEmail.toLowerCase()}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    height: 200,
    backgroundColor: colors.BLUE.dark,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
  },
  frame: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 80, height: 80, borderRadius: 40 },
  name: { maxWidth: '100%', marginTop: 12, color: colors.WHITE, fontFamily: fontFamilies.bold, fontSize: 16 },
  // The menu is narrow on a phone (about half its width): a long address goes on a second
  // line, broken anywhere, rather than being cut; its icon is kept.
  mailRow: { maxWidth: '100%', marginTop: 6, flexDirection: 'row', alignItems: 'center' },
  email: {
    flexShrink: 1,
    marginLeft: 6,
    color: colors.WHITE,
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    textAlign: 'center',
    ...Platform.select({ web: { wordBreak: 'break-all' } as object, default: {} }),
  },
});
