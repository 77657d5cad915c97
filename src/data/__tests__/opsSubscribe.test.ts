// The subscription's hand-over while the database SDK is still loading: the SDK module is
// replaced here because the window between subscribe() and its load cannot be caused with
// the real one (the end-to-end tests cover the operations against the local cloud).
import { subscribe } from '../ops';

type Snapshot = { val: () => unknown };
const mockSdk: { detach: jest.Mock; deliver: ((snapshot: Snapshot) => void) | null } = {
  detach: jest.fn(),
  deliver: null,
};

jest.mock('../database', () => ({
  database: {},
  ref: (_db: unknown, path: string) => ({ path }),
  onValue: (_ref: unknown, onData: (snapshot: Snapshot) => void) => {
    mockSdk.deliver = onData;
    return mockSdk.detach;
  },
}));

/** Lets the SDK's loading (a dynamic import) and its hand-over run to their end. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  mockSdk.detach.mockClear();
  mockSdk.deliver = null;
});

describe('subscribe', () => {
  it('delivers values once attached and detaches when ended', async () => {
    const seen: unknown[] = [];
    const end = subscribe('users/u1', (v) => seen.push(v));
    await flush();
    mockSdk.deliver!({ val: () => ({ firstName: 'Ann' }) });
    mockSdk.deliver!({ val: () => null });
    end();
    expect(seen).toEqual([{ firstName: 'Ann' }, null]);
    expect(mockSdk.detach).toHaveBeenCalledTimes(1);
  });

  it('ended before the SDK has loaded: never attaches, never delivers', async () => {
    const seen: unknown[] = [];
    const end = subscribe('users/u1', (v) => seen.push(v));
    end();
    await flush();
    expect(mockSdk.deliver).toBeNull();
    expect(seen).toEqual([]);
    end();
    expect(mockSdk.detach).not.toHaveBeenCalled();
  });
});
