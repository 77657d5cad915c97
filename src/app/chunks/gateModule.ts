// On Android and iOS the account gate is in the one bundle, its launch steps already run.
import * as gate from '../gate/accountGate';

export function loadGate(): Promise<typeof gate> {
  return Promise.resolve(gate);
}

export function whenGateLoaded(): Promise<void> {
  return Promise.resolve();
}
