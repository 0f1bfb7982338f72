// The mobile backend platform that push messaging and crash reporting belong to: it is
// initialised once with the app's options before either is used.

export interface BackendOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface BackendPlatform {
  initialize(options: BackendOptions): Promise<void>;
  readonly initialized: boolean;
}
