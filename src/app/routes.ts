// Route names and their parameters: the root switch, the signed-out stack, the drawer and
// the one route table that every drawer entry's stack shares.
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { BookingRecord, DriverBookingEntry } from '@tormalea/tree-records';

/** Handed by the gate to registration: the account's e-mail or phone number, names empty. */
export type RequireData = {
  profile: { name: string; first_name: string; last_name: string; email: string; mobile: string };
};

/** A booking as a screen holds it, with its key added in memory. */
export type BookingDetails = BookingRecord & DriverBookingEntry & { bookingId: string };
/** A driver's booking entry with its key, as the bookings list hands it on. */
export type RideData = DriverBookingEntry & { bookingUid: string };

export type AuthStackParamList = {
  MobileLogin: undefined;
  Intro: undefined;
  DriverReg: { requireData: RequireData };
  EmailLogin: undefined;
};

export type AppStackParamList = {
  DriverFare: { allDetails: BookingDetails; trip_cost: number; trip_end_time: string };
  TaskListIgnorePopUp: undefined;
  RideList: undefined;
  Profile: undefined;
  MyEarning: undefined;
  DriverTripAccept: undefined;
  RideDetails: { data: RideData };
  DriverTripStart: { allDetails: BookingDetails };
  Chat: { passData: BookingDetails };
  /** `startTime` in milliseconds since the epoch: a text from the pickup screen, a number from ride details. */
  DriverTripComplete: { allDetails: BookingDetails; startTime: number | string };
  editUser: undefined;
  About: undefined;
};

/** The drawer's entries, each named for the route its stack starts at. */
export type DrawerEntryName = 'RideList' | 'Profile' | 'DriverTripAccept' | 'About' | 'MyEarning';

/**
 * The drawer's own route of an entry, named apart from the stack route it starts at, so that no
 * screen is nested inside a navigator route of the same name: a navigation to a route name of
 * the shared table always means the stack's route.
 */
export type DrawerRouteName = `${DrawerEntryName}Entry`;

export type DrawerParamList = Record<DrawerRouteName, NavigatorScreenParams<AppStackParamList> | undefined>;

export type RootSwitchParamList = {
  AuthLoading: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  DriverRoot: NavigatorScreenParams<DrawerParamList> | undefined;
};

export type AppRouteName = keyof AppStackParamList;
export type AuthRouteName = keyof AuthStackParamList;

/** The twelve routes of the shared table, in a fixed order. */
export const APP_ROUTES: readonly AppRouteName[] = [
  'DriverFare',
  'TaskListIgnorePopUp',
  'RideList',
  'Profile',
  'MyEarning',
  'DriverTripAccept',
  'RideDetails',
  'DriverTripStart',
  'Chat',
  'DriverTripComplete',
  'editUser',
  'About',
];

/** The drawer's five entries; each is a stack over APP_ROUTES starting at the route of the same name. */
export const DRAWER_ENTRIES: readonly DrawerEntryName[] = [
  'RideList',
  'Profile',
  'DriverTripAccept',
  'About',
  'MyEarning',
];

/** The drawer route that holds an entry's stack. */
export const drawerRouteOf = (entry: DrawerEntryName): DrawerRouteName => `${entry}Entry`;

/** The entry a drawer route holds, or null for a name that is none of the drawer's. */
export function entryOfDrawerRoute(name: string): DrawerEntryName | null {
  return DRAWER_ENTRIES.find((entry) => drawerRouteOf(entry) === name) ?? null;
}

export type AuthScreenProps<R extends AuthRouteName> = CompositeScreenProps<
  NativeStackScreenProps<AuthStackParamList, R>,
  NativeStackScreenProps<RootSwitchParamList>
>;

export type AppScreenProps<R extends AppRouteName> = CompositeScreenProps<
  NativeStackScreenProps<AppStackParamList, R>,
  CompositeScreenProps<DrawerScreenProps<DrawerParamList>, NativeStackScreenProps<RootSwitchParamList>>
>;
