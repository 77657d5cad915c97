// A stand-in module for ../../RideRow that draws the real row and counts how often a row is
// drawn: `jest.mock('<path to RideRow>', () => require('<this file>').countedRideRowModule())`.
export function countedRideRowModule() {
  const React = jest.requireActual('react');
  const actual = jest.requireActual('../../RideRow');
  const renders = { count: 0 };
  const Counted = (props: unknown) => {
    renders.count++;
    return actual.RideRow.type(props);
  };
  return { ...actual, RideRow: React.memo(Counted), renders };
}
