// How a notification that arrives while the app is open is shown on the phones: as an
// alert (banner and list) with its sound; the badge count is left as it is.
import * as Notifications from 'expo-notifications';

export const FOREGROUND_BEHAVIOUR: Notifications.NotificationBehavior = {
  shouldShowAlert: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};

export function installForegroundNotificationRule(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => FOREGROUND_BEHAVIOUR,
  });
}
