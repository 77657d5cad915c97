import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { memo, useEffect, useState, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { auth } from '../../data/backend';
import { mergeUpdate, subscribeChildren } from '../../data/ops';
import { userPath } from '../../data/paths';
import { asObject, parseUserRecord } from '@tormalea/tree-records';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { images } from '../../ui/images';
import { AppStrings } from '../../ui/strings';
import { launchPhoneWidth } from '../startup/launchWindow';
import { drawerRouteOf, type DrawerEntryName } from '../routes';
import { SideMenuHeader } from './SideMenuHeader';
import { signOutDriver } from './signOutDriver';

type MenuEntry = {
  text: string;
  testID: string;
  icon: ReactNode;
  /** A drawer route, or the sign-out. */
  target: DrawerEntryName | 'signOut';
};

const ICON = 18;

export const sideMenuList: MenuEntry[] = [
  {
    text: AppStrings.booking_request,
    testID: 'side-menu-booking-requests',
    icon: <FontAwesome name="home" size={ICON} color={colors.WHITE} />,
    target: 'DriverTripAccept',
  },
  {
    text: AppStrings.profile_settings,
    testID: 'side-menu-profile-settings',
    icon: <Ionicons name="person-add" size={ICON} color={colors.WHITE} />,
    target: 'Profile',
  },
  {
    text: AppStrings.incomeText,
    testID: 'side-menu-my-earning',
    icon: <Ionicons name="wallet" size={ICON} color={colors.WHITE} />,
    target: 'MyEarning',
  },
  {
    text: AppStrings.my_bookings,
    testID: 'side-menu-my-bookings',
    icon: <MaterialCommunityIcons name="car-sports" size={ICON} color={colors.WHITE} />,
    target: 'RideList',
  },
  {
    text: AppStrings.about_us,
    testID: 'side-menu-about-us',
    icon: <Entypo name="info" size={ICON} color={colors.WHITE} />,
    target: 'About',
  },
  {
    text: AppStrings.sign_out,
    testID: 'side-menu-log-out',
    icon: <FontAwesome name="sign-out" size={ICON} color={colors.WHITE} />,
    target: 'signOut',
  },
];

type MenuState = { profile_image?: string; firstName?: string; lastName?: string; email?: string };

const MENU_FIELDS = ['profile_image', 'firstName', 'lastName', 'email', 'driverActiveStatus'] as const;

const sameMenuState = (a: MenuState, b: MenuState) =>
  a.profile_image === b.profile_image &&
  a.firstName === b.firstName &&
  a.lastName === b.lastName &&
  a.email === b.email;

/** Taken once, at launch. */
const LOG_OUT_GAP = launchPhoneWidth / 7;

/** The drawer's content: the driver's header, the entries and the logo. */
function SideMenuContent({ navigation }: DrawerContentComponentProps) {
  const [user, setUser] = useState<MenuState>({});

  useEffect(() => {
    const uid = auth.currentUser?.uid;
    if (!uid) return undefined;
    // Only what the menu shows and the availability: the record's bookings are never read out.
    return subscribeChildren(userPath(uid), MENU_FIELDS, (value) => {
      const record = parseUserRecord(value);
      if (!record) return;
      const shown: MenuState = {
        profile_image: record.profile_image,
        firstName: record.firstName,
        lastName: record.lastName,
        email: record.email,
      };
      // The record changes on every step of a trip; the menu is drawn again only for its own fields.
      setUser((was) => (sameMenuState(was, shown) ? was : shown));
      if (asObject(value)?.driverActiveStatus === undefined) {
        mergeUpdate(userPath(uid), { driverActiveStatus: true }).catch((error: unknown) =>
          console.warn(`side menu: setting the availability failed: ${(error as Error).message}`),
        );
      }
    });
  }, []);

  /** The action of an entry that goes to a drawer route; the drawer closes. */
  const navigateToScreen = (route: DrawerEntryName) => () => {
    navigation.navigate(drawerRouteOf(route));
    navigation.dispatch(DrawerActions.closeDrawer());
  };

  const signOut = () => {
    navigation.dispatch(DrawerActions.closeDrawer());
    signOutDriver();
  };

  const name = `${user.firstName ?? ''} ${user.lastName ?? ''}`.trim();

  return (
    <View style={styles.menu} testID="side-menu">
      <ScrollView contentContainerStyle={styles.scroll}>
        <SideMenuHeader
          userPhoto={user.profile_image}
          userName={name}
          userEmail={user.email ?? ''}
          onPress={navigateToScreen('Profile')}
        />
        <View style={styles.list}>
          <View style={styles.line} />
          {sideMenuList.map((entry) => (
            <Pressable
              key={entry.testID}
              testID={entry.testID}
              accessibilityRole="button"
              accessibilityLabel={entry.text}
              onPress={entry.target === 'signOut' ? signOut : navigateToScreen(entry.target)}
              style={[styles.entry, entry.target === 'signOut' ? { marginTop: LOG_OUT_GAP } : null]}
            >
              <View style={styles.iconHolder}>{entry.icon}</View>
              <Text style={styles.entryText}>{entry.text}</Text>
            </Pressable>
          ))}
        </View>
        <Image
          source={images.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </ScrollView>
    </View>
  );
}

/**
 * It shows nothing of the drawer's navigation state, so a navigation (the drawer draws its
 * content again on each) does not draw it again.
 */
export const SideMenu = memo(SideMenuContent, (was, next) => was.navigation === next.navigation);

const HOLDER = 32;

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: colors.BLUE.dark },
  scroll: { flexGrow: 1 },
  list: { paddingVertical: 16, paddingHorizontal: 16 },
  line: {
    position: 'absolute',
    left: 16 + HOLDER / 2,
    top: 16,
    bottom: 16,
    width: 1,
    backgroundColor: colors.GREY.secondary,
  },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  iconHolder: {
    width: HOLDER,
    height: HOLDER,
    borderRadius: HOLDER / 2,
    backgroundColor: colors.GREY.btnPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryText: { marginLeft: 14, color: colors.WHITE, fontFamily: fontFamilies.bold, fontSize: 15 },
  logo: { width: '100%', height: 90, opacity: 0.6, marginTop: 'auto' },
});
