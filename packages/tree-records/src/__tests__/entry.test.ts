// The package's entry lists its values one by one (ES modules importing it as CommonJS see only
// listed names): each value of the records and of the booking's life is there, and is the same.
import * as entry from '..';
import * as bookingLife from '../bookingLife';
import * as records from '../records';

describe('the package entry', () => {
  it.each([
    ['records', records],
    ['bookingLife', bookingLife],
  ])('names every value of %s', (_name, module) => {
    const missing = Object.keys(module).filter(
      (name) => (entry as Record<string, unknown>)[name] !== (module as Record<string, unknown>)[name],
    );
    expect(missing).toEqual([]);
  });
});
