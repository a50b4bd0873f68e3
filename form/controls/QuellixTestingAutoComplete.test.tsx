import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { maxSuggestions, QuellixTestingAutoComplete } from './QuellixTestingAutoComplete';

type City = { CityName: string };
type Props = ComponentProps<typeof QuellixTestingAutoComplete<City>>;

const cities: City[] = [{ CityName: 'Guelph' }, { CityName: 'Guelph/Eramosa' }];

function draw(patch: Partial<Props> = {}) {
  const props: Props = {
    value: 'Gue',
    placeholder: 'City',
    data: cities,
    valueKey: 'CityName',
    hideResults: false,
    textHandler: jest.fn(),
    clickHandler: jest.fn(),
    accessibilityLabel: 'City',
    ...patch,
  };
  render(<QuellixTestingAutoComplete {...props} />);
  return props;
}

test('typing reports each text, and the done key passes the typed text on as a choice', () => {
  const { textHandler, clickHandler } = draw({ value: 'Guelph-Nord' });
  const input = screen.getByLabelText('City');
  expect(input.props).toMatchObject({
    autoCapitalize: 'words',
    autoCorrect: false,
    returnKeyType: 'done',
    placeholder: 'City',
  });
  fireEvent.changeText(input, 'Guelph-Nord ');
  expect(textHandler).toHaveBeenCalledWith('Guelph-Nord ');
  fireEvent(input, 'submitEditing');
  expect(clickHandler).toHaveBeenCalledWith('Guelph-Nord');
});

test('pressing a suggestion passes its field', () => {
  const { clickHandler } = draw();
  const rows = screen.getAllByRole('button');
  expect(rows).toHaveLength(2);
  expect(rows[0]).toHaveTextContent('Guelph');
  fireEvent.press(screen.getByRole('button', { name: 'Guelph/Eramosa' }));
  expect(clickHandler).toHaveBeenCalledWith('Guelph/Eramosa');
});

test.each<[string, Partial<Props>]>([
  ['hidden', { hideResults: true }],
  ['empty', { data: [] }],
])('no list while the results are %s', (_case, patch) => {
  draw(patch);
  expect(screen.queryByRole('button')).toBeNull();
});

test('a large match draws a bounded number of rows', () => {
  const many = Array.from({ length: 2000 }, (_, n) => ({ CityName: `Town ${n}` }));
  draw({ data: many });
  expect(screen.getAllByRole('button')).toHaveLength(maxSuggestions);
  expect(screen.getByRole('button', { name: 'Town 0' })).toBeOnTheScreen();
});
