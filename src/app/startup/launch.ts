// Launch steps that must be in place before the first screen: the window's size, the backend
// client, the rule for notifications that arrive in the foreground, and the background
// location task.
import './launchWindow';
import { runBackendLaunchSteps } from './launchSteps';

export function launch(): void {
  runBackendLaunchSteps();
}
