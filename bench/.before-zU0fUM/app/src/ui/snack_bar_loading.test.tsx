import { act, render, screen } from '@testing-library/react';
import { beforeAll, expect, it } from 'vitest';
import { SnackBarHost, showSnackBar, snackBarCode } from './snack_bar';

// The view's modules are compiled ahead, so that the wait below is for the host, not for the compiler
// of a loaded machine; the loader itself has still fetched nothing.
beforeAll(() => import('./snack_bar_view'), 60_000);

it('shows a message sent before the drawing code has arrived once the code is here', async () => {
  expect(snackBarCode.loaded).toBeNull();
  render(<SnackBarHost />);
  act(() => showSnackBar({ message: '已选择：东关清真大寺' }));
  expect(await screen.findByText('已选择：东关清真大寺')).toBeVisible();
  expect(snackBarCode.loaded).not.toBeNull();
});
