// A new request announces itself on the phones: a local notification on the "messages"
// channel plays the platform's sound and vibrates as the channel and the phone's own sound,
// silent and do-not-disturb settings allow (and not at all without the notification permission).
import * as Notifications from 'expo-notifications';

import { PUSH_CHANNEL_ID } from '../../services/push/pushRequest';
import { OwnStrings } from '../../ui/ownStrings';

export function announceOffer(count: number): void {
  (async () => {
    if ((await Notifications.getPermissionsAsync()).status !== 'granted') return;
    await Notifications.scheduleNotificationAsync({
      content: {
        title: OwnStrings.new_request_title,
        body: count > 1 ? `${count}` : undefined,
        sound: 'default',
      },
      trigger: { channelId: PUSH_CHANNEL_ID },
    });
  })().catch((error: unknown) => console.log(`offer not announced: ${String(error)}`));
}
