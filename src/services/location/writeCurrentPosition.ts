// The pickup and trip screens' periodic position write: the device's current position,
// asked for after the permission request, merged as `lat` and `lng` into a tree path.
import { mergeUpdate } from '../../data/ops';
import { foregroundPosition } from './position';

/** Never throws: a refusal or failure is logged with `what` (the write's name in the log). */
export async function writeCurrentPosition(path: string, what: string): Promise<void> {
  try {
    if (!(await foregroundPosition.requestPermission())) console.log('Permission to access location was denied');
  } catch {
    console.log('Permission to access location was denied');
  }
  try {
    const p = await foregroundPosition.getCurrent();
    await mergeUpdate(path, { lat: p.latitude, lng: p.longitude });
  } catch (error) {
    console.log(`${what} not written: ${String(error)}`);
  }
}
