// The launch steps that need the backend client: the rule for notifications that arrive in
// the foreground and the background location task. On Android and iOS they run at launch;
// in a browser they run when the account gate's chunk arrives, before the gate listens
// (there nothing is received and no position is watched before a sign-in).
import '../../data/backend';
import { defineBackgroundLocationTask } from '../../services/location';
import { installForegroundNotificationRule } from '../../services/push';

let done = false;

export function runBackendLaunchSteps(): void {
  if (done) return;
  done = true;
  installForegroundNotificationRule();
  defineBackgroundLocationTask();
}
