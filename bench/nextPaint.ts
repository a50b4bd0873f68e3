// Time from a tap or a key to the end of the first frame that draws its outcome, measured in
// the page. The start is the input event's own time stamp (the first event of the interaction:
// pointerdown or keydown), so time the event waited for a busy page counts. From that event on,
// the outcome is looked for once a frame, in an animation-frame callback, that is after the
// page's tasks and before the frame's style, layout and paint; the first frame in which it holds
// is the one that draws it. That frame's end is marked by a task of the highest priority posted
// from the same callback, which runs as soon as the frame's rendering is done, before the tasks
// the page had queued.
import type { Page } from '@playwright/test';

/**
 * Where texts are looked for: inside the first element `within` selects, or the whole page. The
 * look is made every frame, so a page with more text than the part that changes would pay more
 * for it than a bare one.
 */
interface Texts {
  texts: readonly string[];
  within?: string;
}

/** One thing the screen shows once the input has had its effect. */
export type Clause =
  /** One of the texts is drawn inside the window. */
  | ({ kind: 'anyText' } & Texts)
  /** Each of the texts is drawn, in the window or scrolled out of it. */
  | ({ kind: 'allText' } & Texts)
  /** None of the texts is drawn. */
  | ({ kind: 'noText' } & Texts)
  /** The element is drawn inside the window. */
  | { kind: 'element'; css: string }
  /** The input holds the value. */
  | { kind: 'value'; css: string; value: string }
  /**
   * The list shows these rows in this order: as many as it has drawn, and at least `atLeast`
   * (or all, when fewer); no rows drawn when there are none.
   */
  | { kind: 'rows'; list: string; row: string; texts: readonly string[]; atLeast: number };

/** What the screen shows after the input: every clause holds. */
export type Outcome = readonly Clause[];

// Plain script text: a function would carry the TypeScript runner's helpers into the page.
const pageScript = `(() => {
  const visible = (element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const inWindow = (box) =>
    box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 &&
    box.left < innerWidth && box.top < innerHeight;
  const drawnBox = (box) => box.width > 0 && box.height > 0;
  const textDrawn = (node, where) => {
    const element = node.parentElement;
    if (!element || !visible(element)) return false;
    const range = document.createRange();
    range.selectNodeContents(node);
    return [...range.getClientRects()].some(where);
  };
  const elementDrawn = (element, where) =>
    !!element && visible(element) && [...element.getClientRects()].some(where);
  /** Each text node whose whole text (trimmed) is one of the texts, inside within. */
  const eachText = ({ texts, within }, visit) => {
    const wanted = new Set(texts);
    const root = within === undefined ? document.body : document.querySelector(within);
    if (!root) return;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.data.trim();
      if (wanted.has(text) && visit(node, text) === false) return;
    }
  };
  const clauses = {
    anyText(clause) {
      let found = false;
      eachText(clause, (node) => !(found = textDrawn(node, inWindow)));
      return found;
    },
    allText(clause) {
      const left = new Set(clause.texts);
      eachText(clause, (node, text) => {
        if (textDrawn(node, drawnBox)) left.delete(text);
        return left.size > 0;
      });
      return left.size === 0;
    },
    noText(clause) {
      let none = true;
      eachText(clause, (node) => (none = !textDrawn(node, drawnBox)));
      return none;
    },
    element({ css }) {
      return elementDrawn(document.querySelector(css), inWindow);
    },
    value({ css, value }) {
      const input = document.querySelector(css);
      return !!input && input.value === value;
    },
    rows({ list, row, texts, atLeast }) {
      const box = document.querySelector(list);
      const drawn = elementDrawn(box, inWindow);
      const shown = drawn
        ? [...box.querySelectorAll(row)].filter((element) => elementDrawn(element, drawnBox))
            .map((element) => element.textContent.trim())
        : [];
      if (texts.length === 0) return shown.length === 0;
      return shown.length >= Math.min(atLeast, texts.length) &&
        shown.every((text, index) => text === texts[index]);
    },
  };
  const failing = (outcome) => outcome.filter((clause) => !clauses[clause.kind](clause));
  const afterFrame = (mark) =>
    window.scheduler && scheduler.postTask
      ? scheduler.postTask(mark, { priority: 'user-blocking' })
      : setTimeout(mark, 0);
  let current;
  window.korvinelTiming = {
    arm(outcome) {
      if (failing(outcome).length === 0) {
        throw new Error('the outcome is on screen before the input: ' + JSON.stringify(outcome));
      }
      const sample = { outcome, input: undefined, drawn: undefined };
      current = sample;
      const onInput = (event) => {
        if (sample.input === undefined) sample.input = event.timeStamp;
      };
      const options = { capture: true, passive: true };
      addEventListener('pointerdown', onInput, options);
      addEventListener('keydown', onInput, options);
      const frame = () => {
        if (current !== sample) return;
        if (sample.input !== undefined && failing(outcome).length === 0) {
          removeEventListener('pointerdown', onInput, options);
          removeEventListener('keydown', onInput, options);
          afterFrame(() => (sample.drawn = performance.now()));
          return;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
    result() {
      return current && current.drawn !== undefined ? current.drawn - current.input : undefined;
    },
    failing() {
      return current ? failing(current.outcome) : [];
    },
  };
})();`;

/** Makes the timing available in every document the page loads. */
export async function installTiming(page: Page): Promise<void> {
  await page.addInitScript(pageScript);
}

/** Runs the input and answers the ms from its first event to the end of the frame drawing it. */
export async function timeInput(
  page: Page,
  outcome: Outcome,
  input: () => Promise<unknown>,
): Promise<number> {
  await page.evaluate((clauses) => Reflect.get(window, 'korvinelTiming').arm(clauses), outcome);
  await input();
  try {
    // Looked for now and then, not every frame: the frames are the page's own.
    const handle = await page.waitForFunction(
      () => Reflect.get(window, 'korvinelTiming').result(),
      null,
      {
        polling: 100,
        timeout: 30000,
      },
    );
    const ms: unknown = await handle.jsonValue();
    if (typeof ms !== 'number' || !(ms >= 0)) throw new Error(`no time for the input: ${ms}`);
    return ms;
  } catch (error) {
    const failing: unknown = await page.evaluate(() =>
      Reflect.get(window, 'korvinelTiming').failing(),
    );
    throw new Error(`the outcome never showed, failing ${JSON.stringify(failing)}`, {
      cause: error,
    });
  }
}
