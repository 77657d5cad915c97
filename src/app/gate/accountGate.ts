// The account gate's listener: registered once, when the gate screen is first shown, and
// kept for the whole run. Every sign-in and sign-out passes through it.
import { onAuthStateChanged, sendEmailVerification, signOut, type User } from 'firebase/auth';

import { auth } from '../../data/backend';
import { mergeUpdate, readOnce } from '../../data/ops';
import { SETTINGS, userPath } from '../../data/paths';
import { parseSettingsRecord, parseUserRecord } from '@tormalea/tree-records';
import { endEntry } from '../../data/entrySession';
import { runApprovedEntry } from './approvedEntry';
import {
  decideEntry,
  type EntryFacts,
  type GateAccount,
  type GateAlert,
  type GateStep,
} from './entryDecision';
import { goToDriverRoot, goToIntro, goToRegistration } from '../navigation';

export type GateEffects = {
  showAlert: (text: string) => void;
  alertText: (key: GateAlert) => string;
};

export function accountOf(user: User): GateAccount {
  return {
    uid: user.uid,
    displayName: user.displayName,
    email: user.email,
    phoneNumber: user.phoneNumber,
    emailVerified: user.emailVerified,
    firstProviderId: user.providerData[0]?.providerId ?? null,
  };
}

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;

let started = false;
let generation = 0;
/** The decision whose own sign-out is under way, if any. */
let ownSignOut: number | null = null;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sleep(ms: number) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Reads what the decision needs. A failed read is retried with a growing pause while the same
 * sign-in is current (the waiting view or current screen stays as it is meanwhile).
 */
async function readFact(
  what: 'record' | 'settings',
  uid: string,
  mine: number,
): Promise<unknown | typeof STALE> {
  let pause = RETRY_FIRST_MS;
  for (;;) {
    try {
      const value = await readOnce(what === 'record' ? userPath(uid) : SETTINGS);
      return mine === generation ? value : STALE;
    } catch (error) {
      console.warn(`account gate: reading the ${what} failed: ${describe(error)}`);
      await sleep(pause);
      if (mine !== generation) return STALE;
      pause = Math.min(pause * 2, RETRY_MAX_MS);
    }
  }
}
const STALE = Symbol('stale');

async function runStep(step: GateStep, user: User, mine: number, effects: GateEffects) {
  switch (step.do) {
    case 'approvedEntry':
      runApprovedEntry(step.uid);
      return;
    case 'write':
      mergeUpdate(step.path, step.fields).catch((error: unknown) =>
        console.warn(`account gate: approving the record failed: ${describe(error)}`),
      );
      return;
    case 'alert':
      effects.showAlert(effects.alertText(step.text));
      return;
    case 'sendVerification':
      await sendEmailVerification(user).catch((error: unknown) =>
        console.warn(`sending the verification e-mail failed: ${describe(error)}`),
      );
      return;
    case 'signOut':
      // The listener's answer to this sign-out is this decision's own: it goes on (to the
      // intro screen and its alert) instead of being dropped as stale.
      ownSignOut = mine;
      await signOut(auth).catch((error: unknown) => {
        ownSignOut = null;
        console.warn(`sign-out failed: ${describe(error)}`);
      });
      return;
    case 'navigate':
      if (step.route === 'Intro') goToIntro();
      else if (step.route === 'DriverReg') goToRegistration(step.requireData);
      else goToDriverRoot();
      return;
  }
}

async function decide(user: User | null, mine: number, effects: GateEffects) {
  const facts: EntryFacts = { account: user ? accountOf(user) : null };
  for (;;) {
    const decision = decideEntry(facts);
    if ('steps' in decision) {
      // Another sign-in change during a step (the verification e-mail is awaited) makes the
      // rest of this decision stale: its sign-out or move must not hit the next account.
      for (const step of decision.steps) {
        if (mine !== generation) return;
        await runStep(step, user as User, mine, effects);
      }
      return;
    }
    const value = await readFact(decision.need, facts.account!.uid, mine);
    if (value === STALE) return;
    if (decision.need === 'record') facts.record = parseUserRecord(value);
    else facts.settings = parseSettingsRecord(value);
  }
}

export type GateStart = {
  /**
   * The signed-out screens are already up, shown for a browser that provably holds no
   * sign-in (the gate's decision for nobody signed in): the listener's first answer, if it
   * is nobody, needs no step. Every later answer is decided as usual.
   */
  signedOutShown?: boolean;
};

let gateEffects: GateEffects | null = null;

function decideNow(user: User | null, effects: GateEffects) {
  const mine = ++generation;
  decide(user, mine, effects).catch((error: unknown) =>
    console.warn(`account gate failed: ${describe(error)}`),
  );
}

/**
 * A sign-in screen signed in the account that was already current (the driver went back from
 * registration and signed in again): the auth SDK reports no change then, so the gate decides
 * again for it itself.
 */
export function decideAgainFor(uid: string): void {
  const user = auth.currentUser;
  if (!gateEffects || !user || user.uid !== uid) return;
  decideNow(user, gateEffects);
}

/** Registers the gate's sign-in listener; later calls do nothing. */
export function startAccountGate(effects: GateEffects, start: GateStart = {}) {
  if (started) return;
  started = true;
  gateEffects = effects;
  let first = true;
  onAuthStateChanged(auth, (user) => {
    // Whatever the previous sign-in started is over (a late push registration writes nothing).
    endEntry();
    if (!user && ownSignOut !== null) {
      const own = ownSignOut === generation;
      ownSignOut = null;
      if (own) return;
    }
    const alreadyShown = first && !user && start.signedOutShown === true;
    first = false;
    if (alreadyShown) {
      ++generation;
      return;
    }
    decideNow(user, effects);
  });
}
