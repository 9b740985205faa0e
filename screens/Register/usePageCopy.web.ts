import { useEffect, useLayoutEffect, useRef } from 'react';

import { age as ageRows, gender as genderRows, locations } from '../../constants/tables';
import type { PageChoices, PageCopy, PageCopyHandlers } from './pageCopy.types';
import { PAGE_COPY_ID, PAGE_COPY_STYLE_ID } from './pageCopyIds';
import { initialChoices } from './RegisterForm';

// The web build writes a copy of the screen into the page (scripts/registerCopy.ts), which shows
// and takes input before the app's script has loaded.

function listed<V>(rows: { value: V }[], value: V, otherwise: V): V {
  return rows.some((row) => row.value === value) ? value : otherwise;
}

function choicesIn(copy: HTMLElement): PageChoices {
  const input = copy.querySelector('input');
  // In the form's order: gender, birth year, district.
  const [gender, age, location] = Array.from(copy.querySelectorAll('select'), (s) => s.value);
  return {
    name: input?.value ?? '',
    gender: listed(genderRows, gender ?? '', initialChoices.gender),
    age: listed(ageRows, Number(age), initialChoices.age),
    location: listed(locations, location ?? '', initialChoices.location),
  };
}

function caretIn(copy: HTMLElement): [number, number] | null {
  const input = copy.querySelector('input');
  if (!input || document.activeElement !== input) return null;
  return [input.selectionStart ?? input.value.length, input.selectionEnd ?? input.value.length];
}

/**
 * What the user typed, chose and tapped in the page's copy, read as the app's screen first draws
 * (the commit that draws it removes the copy); null when the page shows none.
 */
export function takePageCopy(): PageCopy | null {
  const copy = document.getElementById(PAGE_COPY_ID);
  if (!copy) return null;
  return {
    choices: choicesIn(copy),
    started: copy.hasAttribute('data-started'),
    caret: caretIn(copy),
  };
}

// The client benchmark's mark that the app's own screen, not the page's copy, is up.
function markLive(): void {
  (globalThis as { __kivoroLive?: number }).__kivoroLive ??= performance.now();
}

/**
 * Replaces the page's copy with this screen in the commit that first draws it, before a paint and
 * before any input could reach the copy after it was read: the caret returns to the nickname, and
 * a tap that the copy kept starts sign-up, once.
 */
export function usePageCopy(copy: PageCopy | null, { nameInput, start }: PageCopyHandlers): void {
  const startNow = useRef(start);
  useLayoutEffect(() => {
    startNow.current = start;
  });
  useLayoutEffect(() => {
    document.getElementById(PAGE_COPY_ID)?.remove();
    document.getElementById(PAGE_COPY_STYLE_ID)?.remove();
    const field = nameInput.current;
    if (copy?.caret && field instanceof HTMLInputElement) {
      field.focus();
      field.setSelectionRange(...copy.caret);
    }
    markLive();
  }, [copy, nameInput]);
  useEffect(() => {
    if (copy?.started) startNow.current();
  }, [copy]);
}
