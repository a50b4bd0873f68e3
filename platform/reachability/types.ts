// Whether the phone is online. A new subscriber hears the current state at once, then every change.
export interface Reachability {
  subscribe(listener: (connected: boolean) => void): () => void;
  fetch(): Promise<boolean>;
}
