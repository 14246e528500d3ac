/** Whether the system may show the app's window outside it (recent apps, screenshots). */
export interface ScreenCapture {
  /** The recent-apps view shows a blank card, and screenshots and recordings show nothing. */
  hideAppContent(): Promise<void>;
  showAppContent(): Promise<void>;
}
