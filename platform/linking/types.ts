/**
 * Contract for opening an address, asynchronous so that a failed opening can reach the caller.
 */
export interface LinkOpener {
  openURL(url: string): Promise<void>;
}
