// The papers form of a driver awaiting review: its four photo boxes, and photos picked into them.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { LocalImageFile } from '../../src/core/interfaces';
import { platform } from './fakes/platform';

/** The four photo boxes, by their accessible names. */
export const PAPER_SLOTS = ['البطاقة (أمامي)', 'البطاقة (خلفي)', 'الرخصة (أمامي)', 'الرخصة (خلفي)'];

/** A photo as the gallery hands it over, with bytes of its own: `label` and `index` tell it apart. */
export function photoFile(label: string, index: number): LocalImageFile {
  return { uri: `data:image/png;base64,${Buffer.from(`${label} ${index}`).toString('base64')}` };
}

/** Picks a photo into each of the four boxes, waiting for each box to show it chosen. */
export async function pickPapers(label = 'paper'): Promise<void> {
  for (const [index, name] of PAPER_SLOTS.entries()) {
    platform.gallery.push(photoFile(label, index));
    fireEvent.press(await screen.findByRole('button', { name }));
    await waitFor(() => expect(screen.getByRole('button', { name })).toBeSelected());
  }
}
