/*
 * Checks that the logo is exposed as a heading whose accessible name is logoName.
 */
import { render, screen } from '@testing-library/react-native';

import { Style } from '../theme';
import { Logo, logoName } from './Logo';

test('the logo heads the screen as a heading named by the product', () => {
  render(<Logo style={Style.imageHome} />);
  expect(screen.getByRole('heading', { name: logoName })).toBeTruthy();
});
