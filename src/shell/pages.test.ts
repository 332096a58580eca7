/*
 * Holds the route table and the screen files to each other in both directions, so a mismatch fails
 * with the name of the route or file.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES } from '../common/routes';
import { hasScreen, loadScreen } from './pages';

/**
 * Only the glob's keys are used, so no screen is loaded; '../pages/user/PrivacySetting.vue'
 * becomes 'user/PrivacySetting'.
 */
const pageFiles = Object.keys(import.meta.glob('../pages/**/*.vue')).map((f) => f.replace(/^\.\.\/pages\/(.*)\.vue$/, '$1'));

describe('screens of the route table', () => {
  it('every route opens a screen of its own', () => {
    const missing = Object.keys(ROUTES).filter((route) => !hasScreen(route));
    expect(missing).toEqual([]);
  });

  it('every screen file belongs to a route', () => {
    expect(pageFiles.filter((route) => !(route in ROUTES))).toEqual([]);
  });

  it('refuses a route without a screen instead of showing a stand-in', () => {
    // The error is thrown at the call, not through a rejected promise, hence the wrapping
    // function.
    expect(() => loadScreen('user/NoSuchScreen')).toThrow(/No screen for route user\/NoSuchScreen/);
  });
});
