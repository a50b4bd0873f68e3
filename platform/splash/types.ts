/**
 * Contract for keeping the splash screen up: after preventAutoHide it stays until hide.
 */
export interface SplashScreenPort {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
