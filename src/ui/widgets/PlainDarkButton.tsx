// On Android and iOS the light variant is the dark button itself.
export { DarkButton as PlainDarkButton } from './DarkButton';
export type { DarkButtonProps as PlainDarkButtonProps } from './DarkButton';
