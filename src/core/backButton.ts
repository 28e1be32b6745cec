/** The part of the shell's App plugin that the back button needs. */
export interface ShellApp {
  addListener(event: 'backButton', listener: (event: { canGoBack: boolean }) => void): unknown;
  minimizeApp(): Promise<void>;
}

/** The shell's back button steps back through the history; on the first entry it minimises, never closes. */
export function handleBackButton(app: ShellApp, goBack: () => void = () => history.back()): void {
  app.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) goBack();
    else app.minimizeApp().catch((err: unknown) => console.warn('nazad', err instanceof Error ? err.message : err));
  });
}
