// The drive-run source of this build: only for a `demo-` project, whose services are the local
// cloud; a build for the hosted services has none, so its positions always come from the device.
import { onAuthStateChanged } from 'firebase/auth';

import { auth, cloudEndpoints, localCloud } from '../../data/backend';
import { DrivenPositions } from './drivenPosition';

export const drivenPositions: DrivenPositions | null =
  localCloud && typeof EventSource !== 'undefined'
    ? new DrivenPositions({
        streamUrl: (uid) =>
          `${cloudEndpoints.maps}/--/localcloud/drive/stream?uid=${encodeURIComponent(uid)}`,
        openStream(url, onEvent) {
          const source = new EventSource(url);
          source.onmessage = (event) => {
            try {
              onEvent(JSON.parse(event.data));
            } catch {
              // not an event of ours
            }
          };
          return () => source.close();
        },
        followUid: (onUid) => onAuthStateChanged(auth, (user) => onUid(user?.uid ?? null)),
      })
    : null;
