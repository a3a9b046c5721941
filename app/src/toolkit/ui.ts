/**
 * What services and the navigation frame need from the screen toolkit. The toolkit's Ionic
 * implementation lives beside this file; tests use an in-memory fake.
 */
export interface ActionSheetHandle {
  /** Closes the sheet if it is still open. */
  close(): void;
}

export interface PromptInput {
  value?: string;
  placeholder?: string;
  /** A password's characters are hidden as they are typed. */
  type?: 'text' | 'password';
}

export interface Ui {
  /** A popup with one closing button; completes when it is closed. An empty title shows no heading. */
  alert(title: string, message: string): Promise<void>;
  /** A dialog with the given buttons in order; completes with the index of the pressed one. */
  confirm(title: string, message: string, buttons: readonly string[]): Promise<number>;
  /** A dialog with one text input and the usual cancel and confirm buttons; null when cancelled. */
  prompt(title: string, message: string, input?: PromptInput): Promise<string | null>;
  /**
   * An action sheet that stays open after a button is pressed, until the handle closes it;
   * the cancel button closes it and calls nothing.
   */
  actionSheet(
    buttons: readonly string[],
    cancelText: string,
    onPress: (index: number) => void,
  ): ActionSheetHandle;
  /**
   * A small menu of texts beside the element that `event` came from (the bar's more button); completes,
   * once it has closed, with the index of the chosen text, or null when it was closed without a choice.
   */
  popover(items: readonly string[], event?: Event): Promise<number | null>;
  /** The app-wide overlay; not counted, so one hide ends any number of shows. */
  showLoadingOverlay(): void;
  hideLoadingOverlay(): void;
  /** The platform's own plain alert box, for the few messages that are not popups. */
  systemAlert(message: string): void;
  /** A short line at the bottom of the screen that goes by itself; nothing waits for it. */
  toast(message: string): void;
}
