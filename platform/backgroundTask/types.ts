// Work the phone runs now and then without any screen, also while the app is closed.
export interface BackgroundTaskPort {
  /**
   * Names the work. Called at the entry module's top level: the phone may start the bundle for
   * the work alone, and it runs only what the entry defines before any screen exists.
   */
  define(name: string, work: () => Promise<boolean>): void;
  /** Asks the phone to run the work about every `minimumIntervalMinutes` (15 at the least). */
  register(name: string, minimumIntervalMinutes: number): Promise<void>;
  unregister(name: string): Promise<void>;
}
