export { Background } from './Background';
export { DarkButton } from './DarkButton';
export { RetryMessage } from './RetryMessage';
export { TitleBar } from './TitleBar';
