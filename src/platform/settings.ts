import AsyncStorage from '@react-native-async-storage/async-storage';

// Choices the driver makes for this phone only; they never reach the store.
const NEW_ORDER_SOUND_KEY = 'settings.newOrderSound';

/** Whether an order entering the feed is heard: on unless the driver turned it off here. */
export async function isNewOrderSoundOn(): Promise<boolean> {
  return (await AsyncStorage.getItem(NEW_ORDER_SOUND_KEY)) !== 'off';
}

export async function setNewOrderSoundOn(on: boolean): Promise<void> {
  await AsyncStorage.setItem(NEW_ORDER_SOUND_KEY, on ? 'on' : 'off');
}
