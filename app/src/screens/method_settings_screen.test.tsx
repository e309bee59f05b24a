/*
 * Renders the calculation method page over a fresh world for each test and drives it through its
 * fajr angle field and save button. One accepted angle is followed into both the app state and the
 * device store; the refused entries must leave the save button disabled and the state at its
 * defaults.
 */
import { defaultCalculationMethod } from '@tavrelo/prayer-times';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld, renderScreen, type ScreenWorld } from '../../test/screen_world';
import { readOwnMethod } from '../services/state/own_method';
import MethodSettingsScreen from './method_settings_screen';

let world: ScreenWorld | null = null;

// Each test makes its own world; the `?.` covers a test that failed before its world was assigned.
afterEach(() => {
  world?.dispose();
  world = null;
});

async function openPage() {
  world = await makeWorld();
  renderScreen(world.state, <MethodSettingsScreen />);
  return world;
}

describe('the calculation method page', () => {
  it('saves the typed angles as the own method, keeps them on the device and says so', async () => {
    const w = await openPage();
    const user = userEvent.setup();
    await user.clear(screen.getByLabelText('晨礼角度（度）'));
    await user.type(screen.getByLabelText('晨礼角度（度）'), '15.5');
    await user.click(screen.getByRole('button', { name: '保存' }));

    // Saving is asynchronous: waiting for the message lets the checks below see the finished save.
    expect(await screen.findByText('计算方法已保存')).toBeInTheDocument();
    const saved = { ...defaultCalculationMethod, fajrAngle: 15.5 };
    expect(w.state.ownMethod).toEqual(saved);
    expect(await readOwnMethod(w.store)).toEqual(saved);
  });

  // 9 lies below the range and 22.5 above it; the other two are an empty field and a number
  // written in characters.
  it.each(['9', '22.5', '', '十八'])('refuses the fajr angle %j and saves nothing', async (typed) => {
    const w = await openPage();
    const user = userEvent.setup();
    await user.clear(screen.getByLabelText('晨礼角度（度）'));
    if (typed !== '') await user.type(screen.getByLabelText('晨礼角度（度）'), typed);

    expect(screen.getByText('应在 10 到 22 度之间')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    expect(w.state.ownMethod).toEqual(defaultCalculationMethod);
  });
});
