/** What the adapters read of the app's settings; the entry hands the app's settings over. */
export interface PlatformSettings {
  /** Empty: the development sign-in stands in for Facebook. */
  readonly facebookAppId: string;
  /** Empty: the development sign-in stands in for Google. */
  readonly googleWebClientId: string;
  /** Google's client id of the iOS app, which its native sign-in needs beside the web client id. */
  readonly googleIosClientId: string;
  /** Apple's service id for its JS sign-in; empty: the development sign-in stands in on the web. */
  readonly appleServiceId: string;
  /** The return address registered with the service id (Apple asks for one even for its popup). */
  readonly appleRedirectUrl: string;
  /** How long a photo upload may take before it fails as a dropped connection does. */
  readonly uploadTimeoutMs: number;
}
