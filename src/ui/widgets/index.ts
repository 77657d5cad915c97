export { Background } from './Background';
export { DarkButton } from './DarkButton';
export { TitleBar } from './TitleBar';
