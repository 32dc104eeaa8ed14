// The UI kit's parts the first screen draws, for the modules it loads. On the web they come one by
// one (paper.web.ts), so that the first page does not carry the whole kit. The home's piece adds
// its own the same way (paperMore.ts); the other screens take theirs from 'react-native-paper' as
// usual, on demand.
export {
  ActivityIndicator,
  Button,
  configureFonts,
  Dialog,
  MD3LightTheme,
  Modal,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
export type { MD3Theme, TextInputProps } from 'react-native-paper';
