/*
 * Checks that a message sent while the snack bar's drawing code is still to be loaded is kept and
 * appears after the load.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { SnackBarHost, showSnackBar, snackBarCode } from './snack_bar';

it('shows a message sent before the drawing code has arrived once the code is here', async () => {
  expect(snackBarCode.loaded).toBeNull();
  render(<SnackBarHost />);
  act(() => showSnackBar({ message: '已选择：东关清真大寺' }));
  expect(await screen.findByText('已选择：东关清真大寺')).toBeVisible();
  expect(snackBarCode.loaded).not.toBeNull();
});
