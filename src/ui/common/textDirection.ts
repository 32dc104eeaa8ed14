// Arabic, Hebrew, Syriac, Thaana and the Arabic presentation forms.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
// Letters of the left-to-right scripts that the app's texts can carry (Latin, Greek, Cyrillic).
const LEFT_TO_RIGHT = /[A-Za-z\u00C0-\u02AF\u0370-\u03FF\u0400-\u04FF]/;

/**
 * The reading direction of a text the screen does not know in advance (a message, an error):
 * that of its first letter, as a phone reads a paragraph. Digits and punctuation do not count.
 */
export function writingDirectionOf(text: string): 'rtl' | 'ltr' {
  for (const char of text) {
    if (RIGHT_TO_LEFT.test(char)) return 'rtl';
    if (LEFT_TO_RIGHT.test(char)) return 'ltr';
  }
  return 'ltr';
}
