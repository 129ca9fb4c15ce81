import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { TextInput } from 'react-native';
import { KeyCatcher, listenToKeystrokes, useKeyedField, type KeystrokeListener } from './keystrokes';

// A scanner's burst as the listener tells it: its first key may start one, its third key on is taken.
function listenForBurst(): { heard: string[]; stop: () => void } {
  const heard: string[] = [];
  const onKey: KeystrokeListener = ({ key }) => {
    heard.push(key);
    if (key === 'Enter') return 'take';
    const inBurst = heard.filter((k) => k !== 'Enter').length;
    return inBurst === 1 ? 'start' : inBurst < 3 ? 'pass' : 'take';
  };
  return { heard, stop: listenToKeystrokes(onKey) };
}

function QuantityField({ initial }: { initial: string }) {
  const [text, setText] = useState(initial);
  return <TextInput testID="field" value={text} {...useKeyedField(text, setText)} />;
}

const field = () => screen.getByTestId('field');
// The hidden field is kept from screen readers, which the queries leave out unless asked.
const hidden = { includeHiddenElements: true };
const catcherShown = () => screen.queryByTestId('key-catcher', hidden);

// Each row: what the field reports after each key, as the phone would: an answer that puts the
// text back reaches the field before its next key, or after it (and is then dropped).
describe.each([
  { name: 'the text put back before each next key', reports: ['5B', '5BP', '5BP-', '50', '51'] },
  { name: 'keys typed faster than the text is put back', reports: ['5B', '5BP', '5BP-', '5BP-0', '5BP-01'] },
  { name: 'the selected text replaced by the first key', reports: ['B', 'BP', 'BP-', '50', '51'] },
])('a burst into a field showing 5: $name', ({ reports }) => {
  test('every key is heard once, and the field shows 5 again', async () => {
    const { heard, stop } = listenForBurst();
    render(<QuantityField initial="5" />);
    for (const report of reports) await act(async () => fireEvent.changeText(field(), report));
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(heard.join('')).toBe('BP-01Enter');
    expect(field().props.value).toBe('5');
    stop();
  });
});

test('pasted text is not keys, even in a burst', async () => {
  const { heard, stop } = listenForBurst();
  render(<QuantityField initial="" />);
  await act(async () => fireEvent.changeText(field(), 'Cola 330ml'));
  expect(heard).toEqual([]);
  expect(field().props.value).toBe('Cola 330ml');
  stop();
});

test('typing that is not taken stays in its field, and nothing is heard with no listener', async () => {
  const heard: string[] = [];
  const stop = listenToKeystrokes(({ key }) => (heard.push(key), 'pass'));
  render(<QuantityField initial="5" />);
  await act(async () => fireEvent.changeText(field(), '57'));
  expect(field().props.value).toBe('57');
  stop();
  await act(async () => fireEvent.changeText(field(), '578'));
  expect(heard).toEqual(['7']);
  expect(field().props.value).toBe('578');
});

test('the hidden field is there only while a listener is on, hears its keys and empties on Enter', async () => {
  render(<KeyCatcher />);
  expect(catcherShown()).toBeNull();
  const { heard, stop } = listenForBurst();
  await act(async () => undefined);
  const catcher = screen.getByTestId('key-catcher', hidden);
  for (const report of ['6', '60', '601']) await act(async () => fireEvent.changeText(catcher, report));
  await act(async () => fireEvent(catcher, 'submitEditing'));
  expect(heard.join('')).toBe('601Enter');
  expect(screen.getByTestId('key-catcher', hidden).props.value).toBe('');
  await act(async () => stop());
  expect(catcherShown()).toBeNull();
});

test('the hidden field takes focus while a listener is on, whenever no other field has it', async () => {
  jest.useFakeTimers();
  const focus = jest.spyOn(TextInput.prototype as { focus: () => void }, 'focus');
  const focused = jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(undefined);
  render(<KeyCatcher />);
  let stop = () => undefined as void;
  await act(async () => void ({ stop } = listenForBurst()));
  const claimed = focus.mock.calls.length;
  expect(claimed).toBeGreaterThan(0);
  // A count field is tapped: the hidden field leaves it be.
  focused.mockReturnValue({} as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
  await act(async () => void jest.advanceTimersByTime(1000));
  expect(focus).toHaveBeenCalledTimes(claimed);
  // Its keyboard closed and focus gone, the hidden field takes it back.
  focused.mockReturnValue(undefined);
  await act(async () => void jest.advanceTimersByTime(1000));
  expect(focus.mock.calls.length).toBeGreaterThan(claimed);
  stop();
  focus.mockRestore();
  focused.mockRestore();
  jest.useRealTimers();
});
