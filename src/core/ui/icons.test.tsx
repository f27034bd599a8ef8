import { render, screen } from '@testing-library/react-native';
import { IconButton, PaperProvider } from 'react-native-paper';

import { OrvaneIcon, iconNames, paperSettings } from './icons';
import { buildTheme } from './paper_theme';

describe('OrvaneIcon', () => {
  it.each(iconNames)('draws "%s" with at least one stroke', (name) => {
    render(<OrvaneIcon name={name} size={24} color="#0E7C6B" testID="icon" />);
    const icon = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(icon.findAll((node) => typeof node.props.d === 'string').length).toBeGreaterThan(0);
  });

  it('is what Paper draws for its icons, under the button that carries the label', () => {
    render(
      <PaperProvider theme={buildTheme()} settings={paperSettings}>
        <IconButton icon="close" accessibilityLabel="Close" onPress={() => {}} />
      </PaperProvider>,
    );
    const button = screen.getByRole('button', { name: 'Close' });
    const strokes = button.findAll((node) => node.props.d === 'M6 6l12 12');
    expect(strokes.length).toBeGreaterThan(0);
  });
});
