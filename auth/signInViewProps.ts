import type { EmbeddedWebViewProps } from '../platform/webview/types';

/** What an embedding screen gives a sign-in web view; other settings go on to the web view. */
export interface SignInViewProps extends Partial<Omit<EmbeddedWebViewProps, 'ref'>> {
  /** The flow has ended well. */
  onSuccess(): void;
  /** The flow has failed, with the reason. */
  onFail(message: string): void;
}
