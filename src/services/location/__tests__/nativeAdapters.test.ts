// The phones' side of position reporting: what is asked of expo-location and
// expo-task-manager (native modules, replaced by recorders here; the web side runs end to
// end with the browser's position watch).
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import { backgroundUpdates, defineTask, LOCATION_TASK_NAME } from '../backgroundUpdates';

// Jest hoists this call above the imports, so the adapter loads with these recorders. The
// functions without a body return undefined until a test gives them an answer.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  requestBackgroundPermissionsAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(async () => {}),
  stopLocationUpdatesAsync: jest.fn(async () => {}),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));
// The map is created inside the factory because a hoisted factory may not use ordinary outer
// variables. Exposing it as tasks lets a test fetch the registered body and call it as the
// platform would.
jest.mock('expo-task-manager', () => {
  const tasks = new Map();
  return {
    defineTask: jest.fn((name: string, run: unknown) => tasks.set(name, run)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
    tasks,
  };
});

const granted = { status: 'granted' };
const denied = { status: 'denied' };

// Clears the recorded calls but keeps the implementations, so the async stubs and the task map go
// on working in each test.
beforeEach(() => jest.clearAllMocks());

test.each([
  [granted, granted, true, 2],
  [granted, denied, false, 2],
  // Background use is asked for only once the foreground use was allowed.
  [denied, granted, false, 1],
])('foreground %j, background %j: permission %s after %d questions', async (fg, bg, expected, asked) => {
  (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue(fg);
  (Location.requestBackgroundPermissionsAsync as jest.Mock).mockResolvedValue(bg);
  await expect(backgroundUpdates.requestPermission()).resolves.toBe(expected);
  // Counting both kinds of question together shows the early return: a foreground refusal gives 1
  // + 0, although the background answer would have been granted.
  const questions =
    (Location.requestForegroundPermissionsAsync as jest.Mock).mock.calls.length +
    (Location.requestBackgroundPermissionsAsync as jest.Mock).mock.calls.length;
  expect(questions).toBe(asked);
});

test('updates start for the named task with high accuracy and no other option', async () => {
  await backgroundUpdates.start();
  // The options are compared as a whole, so any added option with a value fails here. The 4 is the
  // mocked Accuracy.High.
  expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('background-location-task', { accuracy: 4 });
});

// The adapter first asks whether updates are running and calls the platform's stop only then, so
// stopping twice or before a start is harmless.
test.each([
  [true, 1],
  [false, 0],
])('stop with updates started %s stops them %d time(s)', async (started, times) => {
  (Location.hasStartedLocationUpdatesAsync as jest.Mock).mockResolvedValue(started);
  await backgroundUpdates.stop();
  expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(times);
});

test('the task is defined once under its name and hands each call on', async () => {
  const run = jest.fn(async () => {});
  defineTask(run);
  // By now the map holds the name, so isTaskDefined returns true and the second registration is
  // skipped.
  defineTask(run);
  expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
  expect(LOCATION_TASK_NAME).toBe('background-location-task');
  // executionInfo is included to show that it is dropped: the body receives data and error alone.
  const body = { data: { locations: [] }, error: null, executionInfo: { eventId: '1', taskName: LOCATION_TASK_NAME } };
  const tasks = (TaskManager as unknown as { tasks: Map<string, (b: unknown) => unknown> }).tasks;
  // If the name were not registered, the optional call would do nothing and the next expectation
  // would fail.
  await tasks.get('background-location-task')?.(body);
  expect(run).toHaveBeenCalledWith({ data: { locations: [] }, error: null });
});
