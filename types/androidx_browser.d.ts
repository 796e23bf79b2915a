// AndroidX Browser's Auth Tab (the `androidx.browser:browser` library, added in
// App_Resources/Android/app.gradle) and the AndroidX Activity result API it launches through,
// which NativeScript's typings do not cover: only what the app calls.

declare namespace androidx.activity.result {
  /** "A launcher for a previously-prepared call to start the process of executing an ActivityResultContract." */
  class ActivityResultLauncher<I> {
    launch(input: I): void;
    unregister(): void;
  }
  /** "A type-safe callback to be called when an activity result is available." */
  class ActivityResultCallback<O> {
    constructor(implementation: { onActivityResult(result: O): void });
  }
  /** What registers for results: a ComponentActivity, as NativeScript's activity is. */
  interface ActivityResultCaller {
    readonly __activityResultCaller?: never;
  }
}

declare namespace androidx.browser.auth {
  class AuthTabIntent {
    /** "An Intent used to start the Auth Tab Activity." */
    readonly intent: android.content.Intent;
    /** "Launches an Auth Tab Activity. Must be used for flows that result in a redirect with the HTTPS scheme." */
    launch(
      launcher: androidx.activity.result.ActivityResultLauncher<android.content.Intent>,
      url: android.net.Uri,
      redirectHost: string,
      redirectPath: string,
    ): void;
    /** "Should be called unconditionally before the fragment or activity is created." */
    static registerActivityResultLauncher(
      caller: androidx.activity.result.ActivityResultCaller,
      callback: androidx.activity.result.ActivityResultCallback<AuthTabIntent.AuthResult>,
    ): androidx.activity.result.ActivityResultLauncher<android.content.Intent>;
    static readonly RESULT_OK: number;
    static readonly RESULT_CANCELED: number;
    static readonly RESULT_VERIFICATION_FAILED: number;
    static readonly RESULT_VERIFICATION_TIMED_OUT: number;
    static readonly RESULT_UNKNOWN_CODE: number;
  }
  namespace AuthTabIntent {
    class Builder {
      constructor();
      build(): AuthTabIntent;
    }
    class AuthResult {
      readonly resultCode: number;
      /** "Null if the `resultCode` isn't RESULT_OK." */
      readonly resultUri: android.net.Uri | null;
    }
  }
}
