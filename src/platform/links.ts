import { Linking } from 'react-native';

/** Opens an address in another application (maps, dialler, store). False when none can. */
export async function openExternal(url: string): Promise<boolean> {
  if (!(await Linking.canOpenURL(url))) return false;
  await Linking.openURL(url);
  return true;
}
