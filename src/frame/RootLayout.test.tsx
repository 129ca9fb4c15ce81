import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { splashCalls } from '../device/fakes/splashScreen';

let mockFontState: [boolean, Error | null] = [false, null];
const mockRequestedFaces: string[][] = [];

jest.mock('expo-font', () => ({
  useFonts: (map: Record<string, unknown>) => {
    mockRequestedFaces.push(Object.keys(map));
    return mockFontState;
  },
}));
jest.mock('expo-router', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { Stack: () => <MockText>navigator</MockText> };
});

// Imported after the mocks so the module-level splash hold is recorded.
const RootLayout = require('../routes/_layout').default as () => React.JSX.Element | null;

describe('RootLayout', () => {
  it('draws nothing and keeps the splash until all four faces load', () => {
    expect(splashCalls).toEqual(['hold']);
    const { toJSON, rerender } = render(<RootLayout />);
    expect(toJSON()).toBeNull();
    expect(mockRequestedFaces.at(-1)?.sort()).toEqual([
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
    ]);
    expect(splashCalls).toEqual(['hold']);

    mockFontState = [true, null];
    rerender(<RootLayout />);
    expect(screen.getByText('navigator')).toBeTruthy();
    expect(splashCalls).toEqual(['hold', 'hide']);
  });

  it('goes on with the system typeface when a face cannot be loaded', () => {
    mockFontState = [false, new Error('font missing')];
    render(<RootLayout />);
    expect(screen.getByText('navigator')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });
});
