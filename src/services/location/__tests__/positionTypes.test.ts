import { distanceMetres, minimumMovement, type Position } from '../positionTypes';

const at = (latitude: number, longitude: number): Position => ({ latitude, longitude });

describe('foreground position helpers', () => {
  it('measures great-circle distances in metres', () => {
    // One thousandth of a degree of latitude is about 111 m anywhere.
    expect(distanceMetres(at(43.73, 7.42), at(43.731, 7.42))).toBeCloseTo(111.2, 0);
    expect(distanceMetres(at(43.73, 7.42), at(43.73, 7.42))).toBe(0);
  });

  it('passes on only reports at least the least movement away from the last one passed on', () => {
    const passed: Position[] = [];
    const report = minimumMovement(10, (p) => passed.push(p));
    const start = at(43.73, 7.42);
    report(start);
    report(at(43.73005, 7.42)); // ~5.6 m from the start: held back
    report(at(43.7301, 7.42)); // ~11 m from the start: passed on
    report(at(43.73015, 7.42)); // ~5.6 m from the last one passed on: held back
    expect(passed).toEqual([start, at(43.7301, 7.42)]);
  });

  it('passes on every report without a least movement', () => {
    const passed: Position[] = [];
    const report = minimumMovement(undefined, (p) => passed.push(p));
    report(at(1, 1));
    report(at(1, 1));
    expect(passed).toHaveLength(2);
  });
});
