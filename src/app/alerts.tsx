// The app's dialogs as the root and the gate use them: on Android and iOS straight from ui/alert.
// (.tsx like its web variant, so that the bundler picks the variant for the platform.)
export { AlertHost, showAlert } from '../ui/alert';
