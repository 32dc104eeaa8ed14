// The home's parts of the UI kit beyond the first screen's, each from its own module (see paperMore.ts).
export { default as Appbar } from 'react-native-paper/lib/module/components/Appbar';
export * as Avatar from 'react-native-paper/lib/module/components/Avatar/Avatar';
export { default as Surface } from 'react-native-paper/lib/module/components/Surface';
