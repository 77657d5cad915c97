import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { appScreens } from '../appScreens';
import { launchPhoneWidth } from '../startup/launchWindow';
import {
  APP_ROUTES,
  DRAWER_ENTRIES,
  drawerRouteOf,
  type AppStackParamList,
  type DrawerEntryName,
  type DrawerParamList,
} from '../routes';
import { SideMenu } from '../sideMenu/SideMenu';

const Drawer = createDrawerNavigator<DrawerParamList>();
const Stack = createNativeStackNavigator<AppStackParamList>();

/** The drawer's width: the window's divided by 1.9, taken once at launch (up to a phone's width). */
export const DRAWER_WIDTH = launchPhoneWidth / 1.9;

/** One drawer entry: a stack over the whole shared route table, starting at the entry's own route. */
function entryStack(entry: DrawerEntryName) {
  function EntryStack() {
    return (
      <Stack.Navigator initialRouteName={entry} screenOptions={{ headerShown: false }}>
        {APP_ROUTES.map((route) => (
          <Stack.Screen key={route} name={route} component={appScreens[route]} />
        ))}
      </Stack.Navigator>
    );
  }
  EntryStack.displayName = `EntryStack(${entry})`;
  return EntryStack;
}

const entryStacks = Object.fromEntries(DRAWER_ENTRIES.map((entry) => [entry, entryStack(entry)])) as Record<
  DrawerEntryName,
  ReturnType<typeof entryStack>
>;

/** The signed-in drawer: five entries (each under its own drawer route name), the side menu as its content. */
export default function DriverRootNavigator() {
  return (
    <Drawer.Navigator
      initialRouteName={drawerRouteOf('DriverTripAccept')}
      // Back (the phone's button, the browser's) from an entry returns to the booking
      // requests, the drawer's first screen, not to the first entry of the list.
      backBehavior="initialRoute"
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{ headerShown: false, drawerStyle: { width: DRAWER_WIDTH } }}
    >
      {DRAWER_ENTRIES.map((entry) => (
        <Drawer.Screen key={entry} name={drawerRouteOf(entry)} component={entryStacks[entry]} />
      ))}
    </Drawer.Navigator>
  );
}
