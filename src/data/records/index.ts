export * from './parse';
export * from './location';
export * from './user';
export * from './booking';
export * from './chat';
export * from './settings';
export * from './rates';
export * from './aboutUs';
