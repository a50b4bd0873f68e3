// The accessibility scan every end-to-end test runs on each screen and dialog it opens.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];
type NodeResult = Result['nodes'][number];

interface ContrastException {
  foreground: string;
  background: string;
  reason: string;
}

/**
 * The colour pairs whose contrast the theme fixes and the scan therefore accepts. Nothing else is
 * excused: every other finding fails the test.
 */
export const contrastExceptions: readonly ContrastException[] = [
  {
    foreground: '#be531c',
    background: '#1d2124',
    reason:
      'The brand orange on the dark gray of every screen, 3.4:1: the section labels ("USER"), ' +
      'the current language in the picker, the "Change Language" link of the login screen, and ' +
      'the brand line of the stand-in sign-in page, which copies the palette. The colours are ' +
      'the company palette that the theme fixes.',
  },
];

function excused(node: NodeResult): boolean {
  const data: unknown = node.any.find((check) => check.id === 'color-contrast')?.data;
  if (typeof data !== 'object' || data === null || !('fgColor' in data) || !('bgColor' in data)) {
    return false;
  }
  return contrastExceptions.some(
    ({ foreground, background }) => data.fgColor === foreground && data.bgColor === background,
  );
}

function unexcused(violations: Result[]): Result[] {
  return violations
    .map((violation) =>
      violation.id === 'color-contrast'
        ? { ...violation, nodes: violation.nodes.filter((node) => !excused(node)) }
        : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

const summary = (violations: Result[]) =>
  violations.map(({ id, help, nodes }) => ({
    id,
    help,
    nodes: nodes.map((node) => ({ target: node.target.join(' '), html: node.html.slice(0, 160) })),
  }));

// Texts whose contrast axe could not judge because something lies over them: a layer over the
// screen hides their colours from the scan, which then checks nothing.
const overlapped = (incomplete: Result[]) =>
  incomplete
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes)
    .filter((node) =>
      node.any.some((check) => {
        const data: unknown = check.data;
        return typeof data === 'object' && data !== null && 'messageKey' in data
          ? data.messageKey === 'bgOverlap'
          : false;
      }),
    )
    .map((node) => node.target.join(' '));

/** The least width and height of anything tapped, as the theme's `minTouchSize`. */
export const minTouchSize = 44;

/** The shown controls smaller than a fingertip, with their text and size. */
function smallTargets(page: Page, least: number) {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll(
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"]',
    );
    return Array.from(controls).flatMap((control) => {
      const { width, height } = control.getBoundingClientRect();
      const shown = width > 0 && height > 0 && !control.closest('[aria-hidden="true"]');
      return shown && (width < least || height < least)
        ? [`${control.textContent ?? ''} (${Math.round(width)}×${Math.round(height)})`]
        : [];
    });
  }, least);
}

/**
 * Runs axe-core over the page as it is shown (an open dialog and the sign-in web view's page
 * included) and fails on any finding outside the contrast exceptions; axe's touch-target rule,
 * off by default, is on, and every shown control of the app must be at least a fingertip in both
 * directions. With `contrastChecked`, for a screen with nothing open over it, a text whose contrast
 * axe could not judge because a layer lies over it fails as well.
 */
export async function expectAccessible(
  page: Page,
  what: string,
  { contrastChecked = false }: { contrastChecked?: boolean } = {},
): Promise<void> {
  // A list still closing belongs to neither the screen before nor the one after: scan once the
  // menu host has let it go.
  await expect(page.getByTestId('menu-closing')).toHaveCount(0);
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'target-size': { enabled: true } } })
    .analyze();
  expect(summary(unexcused(results.violations)), `accessibility of ${what}`).toEqual([]);
  if (contrastChecked) {
    expect(overlapped(results.incomplete), `contrast left unchecked on ${what}`).toEqual([]);
  }
  expect(await smallTargets(page, minTouchSize), `touch targets of ${what}`).toEqual([]);
}
