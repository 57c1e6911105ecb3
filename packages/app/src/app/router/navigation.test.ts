/*
 * Checks the routing rules and the window size classes as plain functions, mostly through tables
 * of inputs and expected results, with no router or rendered screen.
 */
import { describe, expect, it } from 'vitest';
import { windowClassOf } from '../responsive/window-class';
import { branchOf, initialLocation, productsFlags, redirectFor } from './navigation';

describe('navigation rules', () => {
  it.each([
    [false, false, '/login'],
    [false, true, '/login'],
    [true, false, '/setup'],
    [true, true, '/dashboard'],
  ])('opens with token %s and set-up %s on %s', (authenticated, setupComplete, expected) => {
    expect(initialLocation(authenticated, setupComplete)).toBe(expected);
  });

  // Null means the navigation stays. '/register/' loses its trailing slash before the lookup, so a
  // signed-in user goes on to '/setup'; unfinished set-up alone does not turn '/billing' away.
  it.each([
    ['/settings/backup', false, true, '/login'],
    ['/setup', false, false, '/login'],
    ['/register', false, false, null],
    ['/login', false, true, null],
    ['/login', true, true, '/dashboard'],
    ['/register/', true, false, '/setup'],
    ['/setup', true, true, null],
    ['/billing', true, false, null],
  ])('sends %s (token %s, set-up %s) to %s', (path, authenticated, setupComplete, expected) => {
    expect(redirectFor(path, authenticated, setupComplete)).toBe(expected);
  });

  // Values match by exact case, so 'LOW-STOCK' and 'ADD' leave both switches off.
  it.each([
    ['', false, false],
    ['?action=add', true, false],
    ['?filter=low-stock', false, true],
    ['?filter=LOW-STOCK&action=ADD', false, false],
    ['?action=add&filter=low-stock', true, true],
  ])('reads the products query %j', (search, openAddForm, lowStockOnly) => {
    expect(productsFlags(search)).toEqual({ openAddForm, lowStockOnly });
  });

  it('finds the branch of nested paths and nothing outside the shell', () => {
    expect(
      ['/dashboard', '/billing', '/products', '/reports/invoices/s-1', '/settings/sync'].map(branchOf),
    ).toEqual([0, 1, 2, 3, 4]);
    expect(branchOf('/login')).toBe(-1);
    // A root must match whole or be followed by a slash.
    expect(branchOf('/settingsx')).toBe(-1);
  });

  // Widths on both sides of 600 and 900 pin the limits: each limit belongs to the wider class.
  it.each([
    [360, 'compact'],
    [599, 'compact'],
    [600, 'medium'],
    [899, 'medium'],
    [900, 'expanded'],
  ])('calls a %i-pixel window %s', (width, expected) => {
    expect(windowClassOf(width)).toBe(expected);
  });
});
