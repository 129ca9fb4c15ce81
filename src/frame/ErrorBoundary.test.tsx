import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { ErrorBoundary } from './ErrorBoundary';

let failWith: unknown = null;
let builds = 0;

function Screen() {
  const [built] = useState(() => ++builds);
  if (failWith !== null) throw failWith;
  return <Text>screen built {built}</Text>;
}

let logged: unknown[][];
beforeEach(() => {
  failWith = null;
  builds = 0;
  logged = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => logged.push(args));
});
afterEach(() => jest.restoreAllMocks());

const kestroEntries = () => logged.filter((args) => args[0] === '[Kestro] Uncaught error:');

describe('ErrorBoundary', () => {
  it.each([
    ['an error object', new Error('Boom'), 'Boom'],
    ['an error with an empty message', new Error(''), ''],
    ['a thrown text', 'plain text', 'An unexpected error occurred.'],
    ['a thrown number', 42, 'An unexpected error occurred.'],
  ])('shows the recovery view for %s with one log entry', (_case, thrown, body) => {
    failWith = thrown;
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // The emoji is drawn but kept from screen readers.
    expect(screen.queryByText('⚠️')).toBeNull();
    expect(screen.getByText('⚠️', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => node.props.children);
    expect(texts).toEqual(['⚠️', 'Something went wrong', body, 'Try again']);

    const entries = kestroEntries();
    expect(entries).toHaveLength(1);
    expect(entries[0][1]).toBe(thrown);
    expect(String(entries[0][2])).toContain('Screen');
  });

  it('builds the subtree anew on "Try again", and shows the view again if it fails again', () => {
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('screen built 1')).toBeTruthy();

    failWith = new Error('first');
    screen.rerender(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );
    expect(screen.getByText('first')).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    expect(screen.getByText('first')).toBeTruthy();
    expect(kestroEntries()).toHaveLength(2);

    failWith = null;
    fireEvent.press(screen.getByText('Try again'));
    // A fresh state initialiser ran: the old subtree was not reused.
    expect(screen.getByText(/screen built [2-9]/)).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(kestroEntries()).toHaveLength(2);
  });
});
