export { signOutDriver } from './sideMenu/signOutDriver';
