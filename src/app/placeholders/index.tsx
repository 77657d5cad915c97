// Stand-ins for the signed-out screens until their own modules land in src/screens/signin/.
import { SignedOutPlaceholder } from './SignedOutPlaceholder';

export function MobileLoginScreen() {
  return <SignedOutPlaceholder name="mobile-login" />;
}
export function DriverRegistrationPage() {
  return <SignedOutPlaceholder name="driver-registration" />;
}
