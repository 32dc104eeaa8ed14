import { setStringAsync } from 'expo-clipboard';

/** Puts a text on the device's clipboard; false when the device refused it. */
export async function copyText(text: string): Promise<boolean> {
  return setStringAsync(text);
}
