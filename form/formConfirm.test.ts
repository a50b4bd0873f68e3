// Submit and Confirm of the form's operations.
import { captureLog } from '../app/log';
import { waitFor } from '../app/testing/waitFor';
import { busySignDelayMs } from '../components/busySignDelay';
import { setup } from './testing/formHarness';

/**
 * Exercises the two halves of sending a request, handleSubmit and submitToServer, against the
 * harness that setup builds. The cases go through confirmed, or repeat its steps, so that a form
 * holding the same entries has been submitted before Confirm is tried. They then compare what was
 * drawn, the alerts, the posts, the stored rows and the shared writes. Where a state in between
 * matters, a promise holds the post or the row's update back, or the harness clock is moved by
 * hand. Logging is captured around each test and restored afterwards.
 */
let restoreLog = () => undefined as void;
beforeEach(() => {
  restoreLog = captureLog(() => undefined);
});
afterEach(() => restoreLog());
describe('submitting', () => {
  const filled = {
    country: 'United States',
    stateRegion: 'Iowa',
    city: 'Ames',
    customerID: '3001',
    contact: '5001',
    selectedIngredient: '10',
    ingredientName: 'Corn Silage',
  };
  // Submits once and hands back the whole harness. The outcome of that submit is not checked here,
  // so a case with a failing ID lookup can use it too and look at what the failure left behind.
  const confirmed = async (options: Parameters<typeof setup>[0]) => {
    const test = setup(options);
    test.ops.update(filled);
    await test.ops.handleSubmit();
    return test;
  };

  test('two quick presses of Submit and of Confirm start one run each', async () => {
    const { ops, form, posts, rows, written } = setup({});
    ops.update(filled);
    // Both calls begin before either is awaited. The first sets submitting ahead of its first
    // await, so the second returns at the guard and no second submission time is written.
    await Promise.all([ops.handleSubmit(), ops.handleSubmit()]);
    expect(written.filter(([key]) => key === 'submissionTime')).toHaveLength(1);
    expect(form()).toMatchObject({ submissionDetailsModal: true, submitting: false });
    expect(form().submissionID).toMatch(/^101-\d{8}-2001$/);
    // Confirm has the same guard, but sets its flag through record, which changes the state
    // without drawing it. The second call still sees it, hence one post and one row.
    await Promise.all([ops.submitToServer(), ops.submitToServer()]);
    expect(posts).toHaveLength(1);
    expect(rows()).toHaveLength(1);
  });

  test('an ID the table already holds is passed over, 1 ms at a time, keeping its form', async () => {
    // The last eight digits are 99999998. That ID and the one a millisecond later, 99999999, are
    // taken, so the third try, at 1,800,000,000,000, ends in 00000000 and is free.
    const now = 1_799_999_999_998;
    const spy = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      const { form, written } = await confirmed({
        taken: ['101-99999998-2001', '101-99999999-2001'],
      });
      // The time part runs over from 99999999 to 00000000, as the clock's last digits do.
      expect(form().submissionID).toBe('101-00000000-2001');
      expect(written).toContainEqual(['submissionTime', '00000000']);
    } finally {
      // Restored even when an expectation throws, or the tests that follow would run with the
      // clock standing still.
      spy.mockRestore();
    }
  });

  test('an ID that cannot be checked leaves the form as it was, with the reason', async () => {
    // The lookup's error reaches handleSubmit before the update that opens the confirmation view,
    // so that view stays closed and submitting is taken back.
    const { form, alertQueue } = await confirmed({ idLookupFails: true });
    expect(alertQueue.current().map((alert) => [alert.title, alert.message])).toEqual([
      ['test:submissionFailed', 'database locked'],
    ]);
    expect(form()).toMatchObject({ submitting: false, submissionDetailsModal: false });
  });

  test.each([
    ['offline', { online: false }, [0], [], true, 'r0'],
    ['accepted', {}, [1], [], true, 'r1'],
    [
      'held already (101) with a request id',
      { post: { data: { Code: 101, Data: { requestid: 'r7' } } } },
      [1],
      [],
      true,
      'r7',
    ],
    [
      'failed',
      { post: { data: {}, error: 'Server Exploded' } },
      [9],
      ['test:submissionSavedOffline_message'],
      false,
      'r0',
    ],
    [
      'accepted without a request id',
      { post: { data: { Code: 1 } } },
      [9],
      ['test:submissionSavedOffline_message'],
      false,
      '',
    ],
    [
      'held already (101) without a request id',
      { post: { data: { Code: 101 } } },
      [9],
      ['test:submissionSavedOffline_message'],
      false,
      '',
    ],
    [
      'refused with 8',
      { post: { data: { Code: 8, Message: 'Lab closed today' } } },
      [],
      ['Lab closed today'],
      false,
      'r0',
    ],
  ])(
    '%s: rows %j, alerts %j, success %s, request id %j',
    async (name, options, sent, messages, success, requestID) => {
      const offline = name === 'offline';
      // The request id starts as r0, so a case that leaves it alone can be told from one that
      // blanks it.
      const { ops, form, rows, alerts, written, statements, atPost } = await confirmed({
        ...options,
        shared: { requestID: 'r0' },
      });
      await ops.submitToServer();
      expect(rows()).toEqual(sent);
      expect(alerts()).toEqual(messages);
      expect(form().submissionComplete).toBe(success);
      // Takes the last write, or r0 if there was none. A failed send without an answer and a
      // refusal write nothing, while an answer that lacks the id writes an empty string.
      const lastRequestID = written.filter(([key]) => key === 'requestID').at(-1)?.[1] ?? 'r0';
      expect(lastRequestID).toBe(requestID);
      // The refused case has no rows: submitToServer returns there before asking for the history
      // to be reloaded.
      if (rows().length) expect(written).toContainEqual(['refreshSubmissions', true]);
      // Online, the row is written with Sent 9 before the post and settled after it, while the
      // resend is held off.
      expect(atPost).toEqual(offline ? [] : [[9]]);
      // Offline, at least one statement must run without the hold; online, not one may.
      expect(statements.every((statement) => statement.endsWith('held'))).toBe(!offline);
    },
  );

  test('the saved-offline OK opens the success view; the 8 OK returns to the filled form', async () => {
    const failed = await confirmed({ post: { data: {}, error: 'x' } });
    await failed.ops.submitToServer();
    const [saved] = failed.alertQueue.current();
    // Button 0 is the alert's OK. Until it is pressed the success view stays closed, because its
    // handler is what calls openSuccess.
    failed.alertQueue.press(saved.id, 0);
    expect(failed.form()).toMatchObject({
      submissionComplete: true,
      submissionDetailsModal: false,
    });
    expect(failed.written).toContainEqual(['submissionComplete', true]);

    const refused = await confirmed({ post: { data: { Code: 8, Message: 'no' } } });
    await refused.ops.submitToServer();
    // The handler closes the view and clears submitting without touching the entries, so the
    // filled values must all still be there.
    refused.alertQueue.press(refused.alertQueue.current()[0].id, 0);
    expect(refused.form()).toMatchObject({
      ...filled,
      submissionDetailsModal: false,
      submitting: false,
    });
  });

  test.each([
    ['offline', false],
    ['online', true],
  ])(
    '%s, a request that cannot be stored is not posted and never looks sent',
    async (_name, online) => {
      const { ops, form, alertQueue, posts } = await confirmed({ online, dbFails: 'all' });
      await ops.submitToServer();
      // Storing comes before posting, so a failed write ends the run with nothing sent, and the
      // confirmation view stays open for another try.
      expect(posts).toEqual([]);
      expect(alertQueue.current().map((alert) => [alert.title, alert.message])).toEqual([
        ['test:submissionFailed', 'disk full'],
      ]);
      expect(form()).toMatchObject({
        submissionComplete: false,
        submissionDetailsModal: true,
        submitting: false,
      });
    },
  );

  test.each([
    ['accepted', {}, false],
    ['kept offline', { online: false }, true],
    ['kept after a failed send', { post: { data: {}, error: 'Server Exploded' } }, true],
  ])(
    'the success view after a request %s says saved for later: %s',
    async (_name, options, later) => {
      const { ops, form, alertQueue, written } = await confirmed(options);
      await ops.submitToServer();
      const [saved] = alertQueue.current();
      // Of the three cases, the failed send alone raises an alert, and its OK opens the success
      // view. The other two get there without a press.
      if (saved) alertQueue.press(saved.id, 0);
      expect(form()).toMatchObject({ submissionComplete: true, savedForLater: later });
      expect(written).toContainEqual(['submissionSavedForLater', later]);
      // The next request starts over as a plain one.
      ops.resetForm();
      expect(form().savedForLater).toBe(false);
      expect(written[written.length - 1]).toEqual(['submissionSavedForLater', false]);
    },
  );

  test.each([
    ['marked sent', undefined, [1], []],
    ['not marked sent', 'UPDATE' as const, [9], ['test:historyMissing_message']],
  ])(
    'accepted: the success view opens while the row is being %s, the outcome follows',
    async (_name, dbFails, sent, messages) => {
      let release = () => undefined as void;
      // The promise's executor runs at once, so release already points at resolve when the test
      // calls it further down.
      const updateHeld = new Promise<void>((resolve) => (release = resolve));
      const { ops, form, alerts, rows, written } = await confirmed({ dbFails, updateHeld });
      let done = false;
      // Not awaited, since it cannot finish while the update is held. The done flag shows whether
      // it ended early.
      const confirming = ops.submitToServer().then(() => (done = true));
      await waitFor(() => form().submissionComplete, 'the success view');
      expect(form()).toMatchObject({ submitting: false, submissionDetailsModal: false });
      expect(written).toContainEqual(['requestID', 'r1']);
      expect(written).toContainEqual(['submissionComplete', true]);
      // The row keeps Sent 9 until the write ends, and the outcome waits for it.
      expect(rows()).toEqual([9]);
      expect(done).toBe(false);
      expect(alerts()).toEqual([]);
      release();
      await confirming;
      // With the update let through, the row turns from 9 to 1. When the update fails it stays at
      // 9 and the missing-history alert follows, though the success view is already open.
      expect(rows()).toEqual(sent);
      expect(alerts()).toEqual(messages);
    },
  );

  test('a slow answer draws the busy buttons after a moment; a quick one never does', async () => {
    let release = () => undefined as void;
    const postHeld = new Promise<void>((resolve) => (release = resolve));
    const slow = await confirmed({ postHeld });
    const confirming = slow.ops.submitToServer();
    await waitFor(() => slow.posts.length === 1, 'the post');
    // The core's flag is already true here. What reads false is the drawn form, as record does not
    // draw and the busy timer has not fired.
    expect(slow.form().submitting).toBe(false);
    slow.clock.advance(busySignDelayMs);
    expect(slow.form()).toMatchObject({ submitting: true, submissionDetailsModal: true });
    release();
    await confirming;
    expect(slow.form()).toMatchObject({ submitting: false, submissionComplete: true });

    const quick = await confirmed({});
    const before = quick.draws.length;
    await quick.ops.submitToServer();
    // Going ten times past the delay shows that the timer was cleared by the quick answer, not
    // merely still waiting.
    quick.clock.advance(10 * busySignDelayMs);
    expect(quick.draws.slice(before).some((drawn) => drawn.submitting)).toBe(false);
    expect(quick.form().submissionComplete).toBe(true);
  });

  test('Edit and Cancel do nothing while the request is on its way, busy sign drawn or not', async () => {
    let release = () => undefined as void;
    const postHeld = new Promise<void>((resolve) => (release = resolve));
    const { ops, form, posts, clock } = await confirmed({ postHeld });
    const confirming = ops.submitToServer();
    // The first pass runs before the busy sign is drawn and the second after. The guard reads the
    // core's state, so both must leave the view and the entries as they are, even for Cancel,
    // which would otherwise reset them.
    for (const drawBusy of [false, true]) {
      if (drawBusy) clock.advance(busySignDelayMs);
      ops.leaveConfirmation(false);
      ops.leaveConfirmation(true);
      expect(form()).toMatchObject({ ...filled, submissionDetailsModal: true });
    }
    release();
    await confirming;
    expect(posts).toHaveLength(1);
    expect(form().submissionComplete).toBe(true);
    // Once the outcome is in, Cancel works again on a new request's confirmation.
    ops.resetForm();
    ops.update({ ...filled, submissionDetailsModal: true });
    ops.leaveConfirmation(true);
    // The empty customerID shows that the reset ran, not just that the view closed.
    expect(form()).toMatchObject({ submissionDetailsModal: false, customerID: '' });
  });

  test('an accepted request whose row cannot be marked sent ends in success, with a warning', async () => {
    const { ops, form, alerts, posts, rows } = await confirmed({ dbFails: 'UPDATE' });
    await ops.submitToServer();
    expect(form().submissionComplete).toBe(true);
    // The failed mark is reported as a gap in the history. It does not turn the outcome into a
    // failure or cause a second post.
    expect(alerts()).toEqual(['test:historyMissing_message']);
    expect(posts).toHaveLength(1);
    // The resend meets the service's 101 and records it then.
    expect(rows()).toEqual([9]);
  });
});
