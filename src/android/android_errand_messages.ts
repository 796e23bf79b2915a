/** Every text the phone's errands write to the device log, or report, written once. */
export const androidErrandMessages = {
  downloadFailed: 'while handing a download to the download manager',
  notSaved: (exception: string) =>
    `A download was not saved${exception === '' ? '' : ` (${exception})`}.`,
  mediaStoreRefused: 'MediaStore refused the download: no row, or no stream to write it.',
  noFreeName: 'Every name for the download is taken in the Downloads folder.',
  bridgeMissing: (feature: string) =>
    `The WebView offers no ${feature}: the site's pages get no print, share or saving of their own files.`,
  bridgeFailed: 'while giving the site’s pages their errands',
  errandFailed: 'while doing an errand a page asked for',
  printFailed: 'while printing the page',
  shareFailed: 'while opening the share sheet',
  dropped: (reason: string) => `An errand message was dropped: ${reason}.`,
  printJob: (appName: string, title: string) => (title === '' ? appName : `${appName}: ${title}`),
} as const;
