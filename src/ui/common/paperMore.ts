// The UI kit's parts the home draws beyond the first screen's (paper.ts). On the web they come one by
// one (paperMore.web.ts), so that the piece a signed-in driver's home loads does not carry the whole
// kit either: the rest of it loads with the other screens.
export { Appbar, Avatar, Surface } from 'react-native-paper';
