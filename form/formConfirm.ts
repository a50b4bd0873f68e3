// Submit and Confirm: the checks, the submission ID and the post record, then the sending with
// what each outcome shows, and leaving the confirmation view.
import { startTransition } from 'react';

import { drawNow } from '../app/drawNow';
import { afterPaint } from '../app/idleAfterPaint';
import { log } from '../app/log';
import { busySignDelayMs } from '../components/busySignDelay';
import type { TimerHandle, Timers } from '../platform/timers/types';
import type { FormCore } from './formCore';
import { sendRequest, uniqueSubmissionID } from './sendRequest';
import { constructFormPostData, failedCheck } from './submission';

/** The most the row's mark waits for a paint: a hidden page paints nothing. */
const paintWaitMs = 100;

/** Resolves once the next frame is painted, or after `paintWaitMs` at the latest. */
function painted(timers: Pick<Timers, 'setTimeout'>): Promise<void> {
  return new Promise((resolve) => {
    afterPaint(resolve);
    timers.setTimeout(resolve, paintWaitMs);
  });
}

export function createConfirmOperations(
  core: FormCore,
  parts: { hasQuestions(): boolean; resetForm(): void },
) {
  const { current, shared, form, draft, record, draw, update, notice, run } = core;
  const { hasQuestions, resetForm } = parts;

  let lastIdTime = 0;
  async function newSubmissionID() {
    // Two IDs formed within one millisecond must still differ, and no ID is formed twice.
    const formed = await uniqueSubmissionID(shared(), Math.max(Date.now(), lastIdTime + 1));
    lastIdTime = formed.time;
    shared().setData('submissionTime', formed.submissionTime);
    return formed.submissionID;
  }

  async function handleSubmit() {
    // Read and set in one step: a second press in the same tick finds it set.
    if (form().submitting) return;
    if (!shared().office) {
      notice('test:officeRequired_message');
      return;
    }
    update({ submitting: true });
    const failed = failedCheck(form(), shared());
    if (failed) {
      notice(failed);
      update({ submitting: false });
      return;
    }
    const questionnaire = form().harvestAnalysisSelected && hasQuestions();
    let submissionID: string;
    try {
      submissionID = await newSubmissionID();
    } catch (error) {
      log('Submission ID failed: ', error);
      notStored(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    update({
      submissionID,
      surveyVisible: questionnaire,
      submissionDetailsModal: !questionnaire,
      submitting: false,
    });
    const built = constructFormPostData(form(), shared(), submissionID);
    if ('alert' in built) {
      update({ submissionDetailsModal: false, surveyVisible: false });
      notice(built.alert);
      return;
    }
    update({ postData: built.record });
  }

  /**
   * `savedForLater`: the request waits in the queue (`Sent` 0 or 9) rather than being accepted;
   * `requestID`: the service's id for an accepted one.
   */
  function openSuccess(savedForLater: boolean, requestID?: string) {
    drawNow(() =>
      update({
        submissionComplete: true,
        savedForLater,
        submissionDetailsModal: false,
        submitting: false,
      }),
    );
    // The request id and the header's title follow a frame later, in one task and so in one
    // redraw of the tab header, which the frame that shows the success view need not wait for.
    afterPaint(() => {
      if (requestID !== undefined) shared().setData('requestID', requestID);
      if (!form().submissionComplete) return;
      shared().setData('submissionSavedForLater', savedForLater, false);
      shared().setData('submissionComplete', true, false);
    });
  }

  // A request that is neither accepted nor stored must never look sent: the user keeps the
  // confirmation view with every entry and can try again.
  function notStored(error: Error) {
    const { alerts, t } = current.deps;
    update({ submitting: false });
    alerts.alert(t('test:submissionFailed'), error.message, [{ text: t('common:ok') }]);
  }

  async function submitToServer() {
    if (form().submitting) return;
    // The flag holds at once: a second Confirm, Edit and Cancel do nothing from here on. Its
    // "Submitting" is drawn only if the answer is slow to come, so a quick answer goes straight
    // to the outcome, without a drawing of the busy buttons on the way.
    record({ submitting: true });
    const { alerts, t, timers } = current.deps;
    const { submissionID, postData } = form();
    let busySign: TimerHandle | undefined;
    const dropBusySign = () => {
      if (busySign !== undefined) timers.clearTimeout(busySign);
      busySign = undefined;
    };
    // Once the request's row is written the entries are a request, no longer a draft.
    const sent = await sendRequest(
      shared(),
      { submissionID: submissionID ?? '', postData, time: Date.now() },
      {
        onStored: () => {
          draft.clear();
          busySign = timers.setTimeout(() => startTransition(draw), busySignDelayMs);
        },
        // The service holds it: the user sees so first, and its row is marked sent once that
        // is painted, so the statement does not hold up the frame.
        onAccepted: (requestID) => {
          dropBusySign();
          openSuccess(false, requestID);
          return painted(timers);
        },
      },
    );
    dropBusySign();
    switch (sent.kind) {
      case 'notStored':
        return notStored(sent.error);
      case 'refused':
        // Nothing stays stored and the entries go back on the form: they are a draft again.
        draft.reopen();
        alerts.alert(t('test:submissionToServerFailed'), sent.message, [
          {
            text: t('common:ok'),
            onPress: () =>
              update({
                submissionDetailsModal: false,
                submitting: false,
                submissionComplete: false,
              }),
          },
        ]);
        return;
      case 'savedOffline':
        openSuccess(true);
        break;
      case 'accepted':
        // The service holds the request: never invite a second send, only say what is missing.
        if (!sent.recorded) {
          alerts.alert(t('test:submissionSuccessful'), t('test:historyMissing_message'), [
            { text: t('common:ok') },
          ]);
        }
        break;
      case 'kept':
        if (sent.answered) {
          shared().setData('requestID', '');
          update({ submitting: false });
        }
        // The user learns it was saved, then sees the success view.
        alerts.alert(t('test:submissionToServerFailed'), t('test:submissionSavedOffline_message'), [
          { text: t('common:ok'), onPress: () => openSuccess(true) },
        ]);
        break;
    }
    // The history's reload waits for the outcome to be painted, so it does not hold up that frame.
    afterPaint(() => shared().setData('refreshSubmissions', true));
  }

  function submit() {
    run(handleSubmit());
  }

  /** Edit or Cancel on the confirmation view; neither may pull a request on its way. */
  function leaveConfirmation(reset: boolean) {
    if (form().submitting) return;
    if (reset) resetForm();
    update({ submissionDetailsModal: false });
  }

  function confirm() {
    run(submitToServer());
  }

  return { handleSubmit, submit, leaveConfirmation, submitToServer, confirm };
}
