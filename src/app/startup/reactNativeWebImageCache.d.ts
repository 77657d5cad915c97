// react-native-web's picture loader keeps the addresses it knows as loaded; an <Image> of one of
// them draws it in its first frame. The package ships no typings for its modules.
declare module 'react-native-web/dist/modules/ImageLoader' {
  export class ImageUriCache {
    static has(uri: string): boolean;
    static add(uri: string): void;
    static remove(uri: string): void;
  }
}
