/*
 * Renders the dialog over a real alert queue and finds its parts by role and name. Each test
 * builds its own queue, shows alerts inside act so the dialog redraws before the checks, then
 * presses buttons through the rendered tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertDialog } from './AlertDialog';
import { createAlertQueue } from './alertQueue';

describe('AlertDialog', () => {
  it('draws the title, message and buttons, and a press closes it before running the action', async () => {
    const queue = createAlertQueue();
    const order: string[] = [];
    await render(<AlertDialog queue={queue} />);
    await act(() =>
      queue.show('Something went wrong', 'Please try again.', [
        { text: 'OK', style: 'cancel', onPress: () => order.push('ok') },
        { text: 'Retry', onPress: () => order.push(queue.current() ? 'retry-while-open' : 'retry') },
      ]),
    );
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('Please try again.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Retry's action records 'retry-while-open' if the queue still has a current alert, so a plain
    // 'retry' proves the alert was removed before onPress ran.
    expect(order).toEqual(['retry']);
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
  });

  it('shows queued alerts one after another, with a single OK when given no buttons', async () => {
    const queue = createAlertQueue();
    await render(<AlertDialog queue={queue} />);
    await act(() => {
      queue.show('Bluetooth is Off', 'Please enable Bluetooth and try again.');
      queue.show('Second');
    });
    expect(screen.getByRole('heading', { name: 'Bluetooth is Off' })).toBeTruthy();
    // Both alerts are queued, but only the head is drawn; pressing the default OK removes it and
    // brings up the second.
    expect(screen.queryByRole('heading', { name: 'Second' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeTruthy();
  });
});
