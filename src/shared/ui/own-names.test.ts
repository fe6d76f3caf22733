/*
 * Checks that keepNames renames matching elements at once, then again after later insertions and
 * rewrites.
 */
import { describe, expect, it } from 'vitest';
import { keepNames, WHEEL_NAMES } from './own-names';

/**
 * Mutation observers run in a microtask queued at the first change, so a microtask queued after
 * the changes resolves once the names are back.
 */
const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('our names for Ionic parts', () => {
  it('replaces the English names, on parts drawn later too, and keeps them when they are written again', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<ion-picker-column aria-label="Select a day"></ion-picker-column>';
    keepNames(root, WHEEL_NAMES);
    expect(root.firstElementChild!.getAttribute('aria-label')).toBe('День');

    root.insertAdjacentHTML('beforeend', '<ion-picker-column aria-label="Select a year"></ion-picker-column>');
    root.firstElementChild!.setAttribute('aria-label', 'Select a day');
    await settled();
    expect([...root.children].map((column) => column.getAttribute('aria-label'))).toEqual(['День', 'Год']);
  });
});
