// Launch steps that must be in place before the first screen: the backend client, the
// rule for notifications that arrive in the foreground, and the background location task.
import '../data/backend';
import './launchWindow';
import { defineBackgroundLocationTask } from '../services/location';
import { installForegroundNotificationRule } from '../services/push';

export function launch(): void {
  installForegroundNotificationRule();
  defineBackgroundLocationTask();
}
