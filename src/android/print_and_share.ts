import { shareSubject } from '../browser/errands';
import { androidErrandMessages as messages } from './android_errand_messages';
import { activityOf } from './downloads';
import { javaExceptionClass } from './java_call';

type Context = android.content.Context;

/** What printing or sharing came to. */
export type HandedOver = 'done' | 'unavailable' | 'busy' | 'failed';

/**
 * The view's print jobs, one at a time: PrintManager.print with the WebView's own adapter prints
 * the page the view shows, through the system's print dialog. A job not yet completed, cancelled
 * or failed (the dialog still open, the printer still at it) holds the next one back.
 */
export class Printing {
  #job: android.print.PrintJob | undefined;

  print(context: Context, webView: android.webkit.WebView, jobName: string): HandedOver {
    const job = this.#job;
    if (job !== undefined && !(job.isCompleted() || job.isCancelled() || job.isFailed()))
      return 'busy';
    // getSystemService(PRINT_SERVICE) of the activity itself: the print dialog is the
    // activity's, and the framework's PrintManager prints only for one.
    const activity = activityOf(context);
    if (activity === undefined) return 'unavailable';
    const manager = activity.getSystemService(
      android.content.Context.PRINT_SERVICE,
    ) as android.print.PrintManager | null;
    if (manager === null) return 'unavailable';
    try {
      // createPrintDocumentAdapter: "Creates a PrintDocumentAdapter that provides the content of
      // this WebView for printing"; print: "Creates a print job for printing a PrintDocumentAdapter
      // with default print attributes" (null).
      this.#job = manager.print(jobName, webView.createPrintDocumentAdapter(jobName), null);
      return 'done';
    } catch {
      return 'failed';
    }
  }
}

/** One share, as the page asked for it: a title, a text, a web address. */
export interface Share {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/**
 * Opens the phone's share sheet for a page's share: ACTION_SEND with text/plain ("EXTRA_TEXT
 * ... the literal data to be sent"), the title as EXTRA_SUBJECT and the sheet's title, through
 * Intent.createChooser. Hardened as every intent the app hands out: nothing but what it carries
 * (no component, selector, data or grant), in a task of its own.
 */
export function openShareSheet(context: Context, share: Share): HandedOver {
  const Intent = android.content.Intent;
  const send = new Intent(Intent.ACTION_SEND);
  send.setType('text/plain');
  send.putExtra(
    Intent.EXTRA_TEXT,
    [share.text, share.url].filter((part) => part !== '').join('\n'),
  );
  if (share.title !== '') {
    send.putExtra(Intent.EXTRA_SUBJECT, share.title);
    send.putExtra(Intent.EXTRA_TITLE, share.title);
  }
  const chooser = Intent.createChooser(send, shareSubject(share));
  chooser.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  try {
    context.startActivity(chooser);
    return 'done';
  } catch (error) {
    // ActivityNotFoundException: no activity takes the chooser (a phone without its resolver).
    return javaExceptionClass(error) === 'android.content.ActivityNotFoundException'
      ? 'unavailable'
      : 'failed';
  }
}

export const printJobName = messages.printJob;
