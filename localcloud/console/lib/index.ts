// The console library: the rider's and the operator's sides of the service against the
// local cloud, for the command line, the web page and the tests.
export * from './errors.ts';
export * from './geo.ts';
export * from './cloud.ts';
export * from './keyring.ts';
export * from './maps.ts';
export * from './fare.ts';
export * from './records.ts';
export * from './drivers.ts';
export * from './bookings.ts';
export * from './push.ts';
export * from './tree.ts';
export * from './drive.ts';
export * from './operator.ts';
export * from './rider.ts';
export * from './admin.ts';
export * from './client.ts';
export * from './load.ts';
