/*
 * Draws the rank ladder from given trips, rating and settings, with no store or navigation, and
 * checks what the screen then exposes. drawLadder feeds computeLadder's result to RankLadder and
 * reads the outcome back from accessibility props as a plain object, which the first table
 * compares with its expected steps and percentages. The second table checks the order-limit texts
 * under the steps.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import {
  computeLadder,
  DEFAULT_LADDER_SETTINGS,
  type LadderSettings,
} from '../../../src/ui/profile/rankLadder';
import { RankLadder } from '../../../src/ui/profile/RankLadder';

function drawLadder(trips: number, rating: number, settings: LadderSettings) {
  render(
    <PaperProvider>
      <RankLadder ladder={computeLadder(trips, rating, settings)} settings={settings} />
    </PaperProvider>,
  );
  const step = (title: string) => screen.getByTestId(`rank-step-${title}`).props;
  const steps = ['عادي', 'متميز', 'محترف VIP'].map(step);
  // findIndex counts from 0 and gives -1 when no step is selected, so the + 1 yields 1 to 3, or 0
  // for a ladder without a current step.
  return {
    reached: steps.map((props) => props['aria-checked']),
    current: steps.findIndex((props) => props['aria-selected']) + 1,
    connectors: screen.getAllByRole('progressbar').map((bar) => bar.props['aria-valuenow']),
  };
}

const settings = (changes: Partial<LadderSettings> = {}) => ({ ...DEFAULT_LADDER_SETTINGS, ...changes });

describe('the ladder', () => {
  // Each connector is the share of its own stretch: with thresholds 20 and 50, 35 trips fill the
  // first line and (35 - 20) / (50 - 20) = 50 % of the second. 29 of 30 trips is 96.7, shown as
  // 97.
  test.each([
    // trips, rating, settings, reached steps, current step, connectors (percent)
    ['defaults, 10 trips, 5.0', 10, 5.0, settings(), [true, false, false], 1, [50, 0]],
    ['defaults, 35 trips, 4.8', 35, 4.8, settings(), [true, true, false], 2, [100, 50]],
    [
      'defaults, 60 trips, 4.2 (low rating locks both lines)',
      60,
      4.2,
      settings(),
      [true, false, false],
      1,
      [0, 0],
    ],
    [
      'minRating 4.0, 60 trips, 4.2',
      60,
      4.2,
      settings({ minRating: 4.0 }),
      [true, true, true],
      3,
      [100, 100],
    ],
    [
      'distinguishedThreshold 0, no trips',
      0,
      5.0,
      settings({ distinguishedThreshold: 0 }),
      [true, true, false],
      2,
      [100, 0],
    ],
    [
      'equal thresholds, one trip short',
      29,
      5.0,
      settings({ distinguishedThreshold: 30, proThreshold: 30 }),
      [true, false, false],
      1,
      [97, 0],
    ],
    [
      'equal thresholds, reached',
      30,
      5.0,
      settings({ distinguishedThreshold: 30, proThreshold: 30 }),
      [true, true, true],
      3,
      [100, 100],
    ],
    [
      'thresholds 0 and 0',
      0,
      5.0,
      settings({ distinguishedThreshold: 0, proThreshold: 0 }),
      [true, true, true],
      3,
      [100, 100],
    ],
  ])('%s', (_case, trips, rating, config, reached, current, connectors) => {
    expect(drawLadder(trips, rating, config)).toEqual({ reached, current, connectors });
  });

  test.each([
    [1, '1 طلب'],
    [2, '2 طلبات'],
  ])('normalMaxOrders %d reads "%s" under the first step', (normalMaxOrders, subtitle) => {
    // The limits 4 and 6 differ from both tested first values, because getByText throws when two
    // steps carry the same text.
    drawLadder(0, 5.0, settings({ normalMaxOrders, distinguishedMaxOrders: 4, proMaxOrders: 6 }));
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText('4 طلبات')).toBeOnTheScreen();
    expect(screen.getByText('6 طلبات')).toBeOnTheScreen();
  });
});
