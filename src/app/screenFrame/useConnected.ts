import { useEffect, useState } from 'react';

import { followConnection, isConnected } from '../../data/connection';

/** The database connection's state for a view: null until the client has said. */
export function useConnected(): boolean | null {
  const [connected, setConnected] = useState<boolean | null>(isConnected());
  useEffect(() => followConnection(setConnected), []);
  return connected;
}
