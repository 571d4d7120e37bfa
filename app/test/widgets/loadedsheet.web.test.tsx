/*
 * Checks a sheet whose code is fetched only when it is first opened. The three tests build on each
 * other and must run in this order: nothing fetched, a failed and then a good fetch, and at last a
 * sheet whose code is already there.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { ActionSheet } from '../../src/widgets/actionsheet/loadedsheet.web';
import { GlobalWidgets } from '../../src/widgets/globalwidgets';

// The sheet's own bundle: counted, and unavailable while `mockOffline.now` is set.
const mockOffline = { now: false, loads: 0 };
// The factory runs when the sheet is first imported, not here, so its counter tells whether code
// was fetched. Jest lifts this call above the imports and lets it use outer variables only if
// their names begin with `mock`. A throw leaves no module behind, so the next import runs it
// again.
jest.mock('../../src/widgets/actionsheet/sheet', () => {
  mockOffline.loads += 1;
  if (mockOffline.now) throw new Error('offline');
  const { Text: SheetText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ActionSheet: ({ options }: { options: { title?: string } | null }) => (
      <SheetText testID="sheet">{options?.title ?? 'closed'}</SheetText>
    ),
  };
});

const options = { title: 'Choose', actions: [], cancelLabel: 'Cancel' };

test('closed, the sheet fetches nothing and draws nothing', () => {
  render(<ActionSheet options={null} onClose={jest.fn()} />);
  expect(screen.toJSON()).toBeNull();
  expect(mockOffline.loads).toBe(0);
});

test('opened while its code cannot be fetched, it closes and says so; the next opening fetches it', async () => {
  const toast = jest.spyOn(GlobalWidgets, 'showToast').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const onClose = jest.fn();
  mockOffline.now = true;
  const failed = render(<ActionSheet options={options} onClose={onClose} />);
  await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  expect(toast).toHaveBeenCalledWith(expect.stringContaining('server'));
  expect(screen.queryByTestId('sheet')).toBeNull();
  failed.unmount();

  mockOffline.now = false;
  render(<ActionSheet options={options} onClose={onClose} />);
  expect(await screen.findByTestId('sheet')).toHaveTextContent('Choose');
  // Still the one call from the failed opening: the good one did not close the sheet.
  expect(onClose).toHaveBeenCalledTimes(1);
  toast.mockRestore();
  warn.mockRestore();
});

test('once fetched, it is drawn at once, closed too', () => {
  render(<ActionSheet options={null} onClose={jest.fn()} />);
  // Read without waiting, which works only because the test before has already fetched the code.
  expect(screen.getByTestId('sheet')).toHaveTextContent('closed');
});
