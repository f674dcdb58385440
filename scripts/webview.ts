// The oldest web view the app runs in, one figure per shell: iOS 16 (its WKWebView is that
// Safari) and the Android System WebView on Chromium 89, the oldest the UI kit supports. The
// release build lowers its syntax to these, `npm test` checks the built bundle against them, and
// the shells name them: the iOS deployment target, and Capacitor's minWebViewVersion on Android
// (an older web view is reported in the log).
export const MIN_IOS = 16;
export const MIN_ANDROID_WEBVIEW = 89;

/** The bundler's target. */
export const BUILD_TARGET = [`safari${MIN_IOS}`, `chrome${MIN_ANDROID_WEBVIEW}`];

/** The same browsers as a browserslist query, for the bundle check. */
export const BROWSERS = `ios_saf >= ${MIN_IOS}, chrome >= ${MIN_ANDROID_WEBVIEW}`;
