/*
 * Renders SuccessView with its English texts in windows of chosen heights and checks its button,
 * the ID, the drawn code and the saved-for-later notice. Each test goes through draw, which sets
 * the window before rendering and hands back the reset mock. The hooks around the tests capture
 * the log and put the window back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { I18nextProvider } from 'react-i18next';
import { Dimensions } from 'react-native';

import { captureLog } from '../app/log';
import { startI18n } from '../i18n/testing';
import { SuccessView } from './SuccessView';

/**
 * Read before any test changes it: draw varies only its height, and afterEach restores it.
 */
const window = Dimensions.get('window');
let restoreLog: () => void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(async () => {
  // The code is drawn once the first frame is painted: that frame's callback runs here, not
  // after the test's environment is gone.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  restoreLog();
  act(() => Dimensions.set({ window }));
});

async function draw(height: number, submissionID = '12-00000042-77', savedForLater = false) {
  // Set before rendering, so the first frame is already drawn for this height.
  act(() => Dimensions.set({ window: { ...window, height } }));
  const { i18n } = await startI18n();
  const onReset = jest.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <SuccessView submissionID={submissionID} savedForLater={savedForLater} onReset={onReset} />
    </I18nextProvider>,
  );
  return { onReset };
}

// 322 and 321 are the two sides of the limit: at 322 points the button still reads New Test
// Request, and one point less gives Return to Form.
test.each([
  [740, 'New Test Request'],
  [322, 'New Test Request'],
  [321, 'Return to Form'],
  [240, 'Return to Form'],
])('a window %i points tall offers "%s", which resets the form', async (height, title) => {
  const { onReset } = await draw(height);
  fireEvent.press(screen.getByRole('button', { name: title }));
  expect(onReset).toHaveBeenCalledTimes(1);
  expect(screen.getAllByRole('button')).toHaveLength(1);
});

// The code's drawing as react-native-svg hands it to the phone.
const svgNodes = (type: string): { props: Record<string, unknown> }[] =>
  screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === type, { deep: true });

test('the ID is written under its label beside a 200-point code of it', async () => {
  await draw(740);
  expect(screen.getByText('Submission ID:')).toBeOnTheScreen();
  expect(screen.getByText('12-00000042-77')).toBeOnTheScreen();
  // The first frame keeps the code's place at its size; the code follows once it is painted.
  const hidden = { includeHiddenElements: true };
  // The place is hidden from assistive technology, so the query must ask for hidden elements too.
  expect(screen.getByTestId('success-code-place', hidden)).toHaveStyle({ width: 200, height: 200 });
  expect(svgNodes('RNSVGSvgView')).toHaveLength(0);
  await waitFor(() => expect(screen.queryByTestId('success-code-place', hidden)).toBeNull());
  const [svg] = svgNodes('RNSVGSvgView');
  expect(svg.props).toMatchObject({ width: 200, height: 200 });
  // SVG path data opens with a moveto, so a leading M shows that the code has a real outline.
  expect(svgNodes('RNSVGPath')[0].props.d).toMatch(/^M/);
});

test('an empty ID draws no code rather than failing', async () => {
  await draw(740, '');
  expect(svgNodes('RNSVGSvgView')).toHaveLength(0);
  expect(screen.getByRole('button', { name: 'New Test Request' })).toBeOnTheScreen();
});

// null stands for no notice at all; the ID must show in both cases.
test.each([
  [false, null],
  [
    true,
    'This request is saved on this phone and will be sent automatically as soon as the phone can reach the service.',
  ],
])('saved for later %s: says what becomes of the request', async (savedForLater, words) => {
  await draw(740, '12-00000042-77', savedForLater);
  const said = screen.queryByTestId('success-saved-for-later');
  if (words === null) expect(said).toBeNull();
  else expect(said).toHaveTextContent(words);
  expect(screen.getByText('12-00000042-77')).toBeOnTheScreen();
});
