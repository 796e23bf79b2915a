// What an Android WebView takes away from the web platform at start-up, a row for each thing it
// lacks, with where in the WebView's own source it is turned off and how the engine's Chromium is
// made to lack it too: by the same command-line switch where desktop Chromium honours it, by the
// Chromium feature or Blink runtime feature behind it where it does not, and only where Chromium
// has no switch at all by the page script (webview_apis_script.ts). webview_platform.ts turns the
// rows into the engine's command line.

/** How the engine's Chromium is made to lack a row's names. */
export type AbsentSource =
  /** A Chromium command-line switch, as the WebView appends it to its own command line. */
  | { readonly switch: string }
  /** Chromium features, given to `--disable-features`: all of them, where one implies another. */
  | { readonly features: readonly string[] }
  /** A Blink runtime feature, given to `--disable-blink-features`. */
  | { readonly blinkFeature: string }
  /** The page script takes the names away in every document (workers do not have them). */
  | {
      readonly script: {
        readonly globals?: readonly RegExp[];
        readonly members?: readonly (readonly [type: string, keys: readonly string[]])[];
      };
    };

export interface AbsentRow {
  /**
   * What a page finds gone, each read as a path from the global object: `SharedWorker`,
   * `navigator.presentation`, `HTMLMediaElement.prototype.remote`.
   */
  readonly names: readonly string[];
  readonly source: AbsentSource;
  /** Where the WebView turns it off, and why. */
  readonly webView: string;
  /** Desktop Chromium on Linux does not have it either, so a bare engine cannot show the row. */
  readonly absentOnLinux?: true;
}

/**
 * Each row was read in a page of Debian's Chromium 156: the names present on a bare engine,
 * absent with the row's source (test/e2e/webview_apis.test.ts reads them again, in a page, a
 * frame and a worker).
 */
export const absentInWebView: readonly AbsentRow[] = [
  // aw_main_delegate.cc appends these switches to the WebView's command line.
  {
    names: ['SharedWorker'],
    source: { switch: '--disable-shared-workers' },
    webView:
      'aw_main_delegate.cc: kDisableSharedWorkers, "Not yet supported in single-process mode."',
  },
  {
    names: ['webkitRequestFileSystem', 'webkitResolveLocalFileSystemURL'],
    source: { switch: '--disable-file-system' },
    webView: 'aw_main_delegate.cc: kDisableFileSystem, "File system API not supported"',
  },
  {
    names: [
      'Notification',
      'PushManager',
      'PushSubscription',
      'ServiceWorkerRegistration.prototype.showNotification',
      'ServiceWorkerRegistration.prototype.pushManager',
    ],
    source: { switch: '--disable-notifications' },
    webView:
      'aw_main_delegate.cc: kDisableNotifications, "Web Notification API and the Push API are not supported"',
  },
  {
    names: ['navigator.presentation', 'PresentationRequest'],
    source: { switch: '--disable-presentation-api' },
    webView:
      'aw_main_delegate.cc: kDisablePresentationAPI, "Webview does not currently support the Presentation API"',
  },
  // The WebView's switches for these three reach Blink only on Android (runtime_features.cc);
  // the Blink runtime features they turn off do the same on the desktop.
  {
    names: ['speechSynthesis', 'SpeechSynthesisUtterance'],
    source: { blinkFeature: 'ScriptedSpeechSynthesis' },
    webView:
      'aw_main_delegate.cc: kDisableSpeechSynthesisAPI, "WebView does not currently support Web Speech Synthesis API"',
  },
  {
    names: ['HTMLMediaElement.prototype.remote', 'RemotePlayback'],
    source: { blinkFeature: 'RemotePlayback' },
    webView:
      'aw_main_delegate.cc: kDisableRemotePlaybackAPI, "WebView doesn\'t support Remote Playback API"',
  },
  {
    names: ['navigator.mediaSession', 'MediaMetadata'],
    source: { blinkFeature: 'MediaSession' },
    webView:
      'aw_main_delegate.cc: kDisableMediaSessionAPI, "WebView does not support MediaSession API since there\'s no UI for media metadata and controls."',
  },
  // aw_field_trials.cc disables these features for every WebView.
  {
    names: ['documentPictureInPicture', 'DocumentPictureInPicture'],
    source: { features: ['DocumentPictureInPictureAPI'] },
    webView: 'aw_field_trials.cc: "Document Picture-in-Picture API is not supported on WebView."',
  },
  {
    names: ['navigator.xr', 'XRSession'],
    source: { features: ['WebXR'] },
    webView: 'aw_field_trials.cc: kWebXr, "WebXR is not yet supported on WebView."',
  },
  {
    names: ['navigator.getInstalledRelatedApps'],
    source: { features: ['InstalledApp'] },
    webView: 'aw_field_trials.cc: kInstalledApp',
  },
  {
    names: ['BackgroundFetchManager'],
    source: { features: ['BackgroundFetch'] },
    webView: 'aw_field_trials.cc: kBackgroundFetch',
  },
  {
    names: ['PeriodicSyncManager'],
    source: { features: ['PeriodicBackgroundSync'] },
    webView: 'aw_field_trials.cc: kPeriodicBackgroundSync',
  },
  {
    names: ['IdentityCredential'],
    source: { features: ['FedCm'] },
    webView: 'aw_field_trials.cc: kFedCm, "FedCM is not yet supported on WebView."',
  },
  {
    names: ['OTPCredential'],
    source: { features: ['WebOTP'] },
    webView: 'aw_field_trials.cc: kWebOTP, "WebOTP is not yet supported on WebView."',
  },
  {
    names: ['LanguageDetector'],
    source: { features: ['LanguageDetectionAPI'] },
    webView:
      'aw_field_trials.cc: kLanguageDetectionAPI, "depends on Chrome\'s Optimization Guide ... which is not available in WebView."',
  },
  {
    names: ['navigator.usb', 'USB', 'USBDevice'],
    source: { features: ['WebUSB'] },
    webView: 'aw_field_trials.cc: kWebUsb, "WebUSB is not yet supported on WebView."',
  },
  {
    names: ['navigator.hid', 'HID', 'HIDDevice'],
    source: { features: ['WebHID'] },
    webView: 'aw_field_trials.cc: kWebHID, "WebHID permission prompt needs better support"',
  },
  {
    names: ['navigator.serial', 'Serial', 'SerialPort'],
    source: { features: ['WebSerialAPI'] },
    webView: 'aw_field_trials.cc: kWebSerialAPI, "Disable Web Serial API on WebView."',
  },
  // aw_field_trials.cc turns these features off for every WebView.
  {
    names: ['launchQueue', 'LaunchQueue', 'LaunchParams'],
    source: { features: ['WebAppLaunchQueue'] },
    webView: 'aw_field_trials.cc: kWebAppLaunchQueue, "Disable launch_handler on WebView."',
  },
  {
    names: [
      'fence',
      'Fence',
      'FencedFrameConfig',
      'HTMLFencedFrameElement',
      'navigator.canLoadAdAuctionFencedFrame',
    ],
    source: { features: ['FencedFrames'] },
    webView:
      'aw_field_trials.cc: kFencedFrames, "Disable fenced frames on WebView." (aw_main_delegate.cc turns them on only with kWebViewFencedFrames)',
  },
  {
    // Blink's AdInterestGroupAPI is implied by Fledge: both go, as the WebView turns both off.
    names: [
      'navigator.joinAdInterestGroup',
      'navigator.leaveAdInterestGroup',
      'navigator.updateAdInterestGroups',
      'navigator.clearOriginJoinedAdInterestGroups',
      'navigator.runAdAuction',
      'navigator.adAuctionComponents',
      'navigator.createAuctionNonce',
      'navigator.getInterestGroupAdAuctionData',
      'navigator.protectedAudience',
      'navigator.deprecatedReplaceInURN',
      'navigator.deprecatedURNToURL',
    ],
    source: { features: ['Fledge', 'AdInterestGroupAPI', 'InterestGroupStorage'] },
    webView:
      'aw_field_trials.cc: kFledge, kAdInterestGroupAPI, kInterestGroupStorage, "Disable FLEDGE on WebView."',
  },
  {
    names: ['navigator.devicePosture', 'DevicePosture'],
    source: { features: ['DevicePosture'] },
    webView:
      'aw_field_trials.cc: kDevicePosture, "Disable device posture API as the framework implementation causes AwContents to leak in apps that don\'t call destroy()."',
  },
  {
    names: ['viewport', 'Viewport'],
    source: { features: ['ViewportSegments'] },
    webView: 'aw_field_trials.cc: kViewportSegments, beside kDevicePosture',
  },
  {
    names: ['DigitalCredential'],
    source: { features: ['WebIdentityDigitalCredentials'] },
    webView:
      'aw_field_trials.cc: kWebIdentityDigitalCredentials, "Disable Digital Credentials API on WebView."',
  },
  {
    names: ['HTMLGeolocationElement'],
    source: { features: ['GeolocationElement'] },
    webView:
      'aw_field_trials.cc: kGeolocationElement, "the webview permission manager cannot support it."',
  },
  {
    names: ['ServiceWorkerRegistration.prototype.paymentManager', 'PaymentManager'],
    source: { features: ['ServiceWorkerPaymentApps'] },
    webView:
      'aw_field_trials.cc: kServiceWorkerPaymentApps, "WebView does not support web-app (service-worker) based payment apps for Payment Request."',
  },
  {
    names: ['Document.prototype.browsingTopics', 'HTMLIFrameElement.prototype.browsingTopics'],
    source: { features: ['BrowsingTopics'] },
    webView: 'aw_field_trials.cc: kBrowsingTopics, "Disable Topics on WebView."',
  },
  // Blink's own runtime features that are not on in an Android build (runtime_enabled_features.json5:
  // no "Android" status, or "Android": "" or "experimental"); the desktop's Blink has them on.
  {
    names: ['PressureObserver', 'PressureRecord'],
    source: { blinkFeature: 'ComputePressure' },
    webView:
      'runtime_enabled_features.json5: ComputePressure, {"Android": "", "default": "stable"}',
  },
  {
    names: ['queryLocalFonts', 'FontData'],
    source: { blinkFeature: 'FontAccess' },
    webView: 'runtime_enabled_features.json5: FontAccess, {"Android": "", "default": "stable"}',
  },
  {
    names: ['Translator'],
    source: { blinkFeature: 'TranslationAPI' },
    webView:
      'runtime_enabled_features.json5: TranslationAPI, stable on Win, Mac, Linux and ChromeOS only',
  },
  {
    names: ['Summarizer'],
    source: { blinkFeature: 'AISummarizationAPI' },
    webView:
      'runtime_enabled_features.json5: AISummarizationAPI, stable on Win, Mac, Linux and ChromeOS only',
  },
  {
    names: ['LanguageModel'],
    source: { blinkFeature: 'AIPromptAPI' },
    webView: 'runtime_enabled_features.json5: AIPromptAPI, on Win, Mac, Linux and ChromeOS only',
  },
  {
    names: ['HTMLMediaElement.prototype.setSinkId', 'HTMLMediaElement.prototype.sinkId'],
    source: { blinkFeature: 'AudioOutputDevices' },
    webView:
      'runtime_enabled_features.json5: AudioOutputDevices, {"Android": ""}, "Android support for switching audio output devices is not stable"',
  },
  {
    names: ['navigator.registerProtocolHandler', 'navigator.unregisterProtocolHandler'],
    source: { blinkFeature: 'NavigatorContentUtils' },
    webView:
      'runtime_enabled_features.json5: NavigatorContentUtils, "Android does not yet support NavigatorContentUtils."',
  },
  {
    names: ['FileSystemObserver'],
    source: { blinkFeature: 'FileSystemObserver' },
    webView: 'runtime_enabled_features.json5: FileSystemObserver, {"Android": "experimental"}',
  },
  {
    names: ['CaptureController'],
    source: { blinkFeature: 'CaptureController' },
    webView: 'runtime_enabled_features.json5: CaptureController, {"Android": ""}',
  },
  {
    names: ['CropTarget', 'BrowserCaptureMediaStreamTrack.prototype.cropTo'],
    source: { blinkFeature: 'RegionCapture' },
    webView: 'runtime_enabled_features.json5: RegionCapture, {"Android": "experimental"}',
  },
  {
    names: ['RestrictionTarget', 'BrowserCaptureMediaStreamTrack.prototype.restrictTo'],
    source: { blinkFeature: 'ElementCapture' },
    webView: 'runtime_enabled_features.json5: ElementCapture, {"Android": "experimental"}',
  },
  {
    names: [
      'MediaDevices.prototype.setCaptureHandleConfig',
      'MediaStreamTrack.prototype.getCaptureHandle',
    ],
    source: { blinkFeature: 'CaptureHandle' },
    webView: 'runtime_enabled_features.json5: CaptureHandle, {"Android": ""}',
  },
  {
    names: ['SpeechRecognition.prototype.phrases', 'SpeechRecognitionPhrase'],
    source: { blinkFeature: 'WebSpeechRecognitionContext' },
    webView:
      'runtime_enabled_features.json5: WebSpeechRecognitionContext, on Win, Mac, Linux and ChromeOS only',
  },
  // No switch or feature removes these from the desktop's Blink: the page script does, in every
  // document. None of them is exposed to workers.
  {
    names: ['navigator.bluetooth', 'Bluetooth'],
    source: { script: { globals: [/^Bluetooth/], members: [['Navigator', ['bluetooth']]] } },
    webView: 'aw_field_trials.cc: kWebBluetooth, "Web Bluetooth is not yet supported on WebView."',
    // Behind a flag on Linux; on macOS and Windows it is there.
    absentOnLinux: true,
  },
  {
    names: ['MediaDevices.prototype.getDisplayMedia'],
    source: { script: { members: [['MediaDevices', ['getDisplayMedia']]] } },
    webView: 'runtime_enabled_features.json5: GetDisplayMedia is "experimental" on Android',
  },
  {
    names: ['EyeDropper'],
    source: { script: { globals: [/^EyeDropper$/] } },
    webView: 'runtime_enabled_features.json5: EyeDropperAPI is stable on desktop systems only',
  },
  {
    names: ['PaymentRequest', 'PaymentResponse'],
    source: { script: { globals: [/^Payment/] } },
    webView: 'WebSettingsCompat: "By default, Payment Request is disabled in WebView"',
  },
  {
    names: ['PublicKeyCredential', 'AuthenticatorResponse'],
    source: {
      script: {
        globals: [/^PublicKeyCredential$/, /^Authenticator(Assertion|Attestation)?Response$/],
      },
    },
    webView:
      'WebSettingsCompat.setWebAuthenticationSupport: with support NONE "WebAuthn JavaScript interface should NOT be exposed"',
  },
];
