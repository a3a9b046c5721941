import { LoadingOverlay } from '../toolkit/loadingOverlay';
import type { ActionSheetHandle, PromptInput, Ui } from '../toolkit/ui';

/** One call made to the fake, in order. */
export type UiCall =
  | { kind: 'alert'; title: string; message: string }
  | { kind: 'confirm'; title: string; message: string; buttons: readonly string[] }
  | ({ kind: 'prompt'; title: string; message: string } & PromptInput)
  | { kind: 'actionSheet'; buttons: readonly string[]; cancelText: string }
  | { kind: 'popover'; items: readonly string[] }
  | { kind: 'showLoading' }
  | { kind: 'hideLoading' }
  | { kind: 'systemAlert'; message: string }
  | { kind: 'toast'; message: string };

/**
 * An in-memory `Ui` for unit tests. Dialogs answer from queues set beforehand (`confirmAnswers`,
 * `promptAnswers`, `popoverAnswers`) or, when the queue is empty, as a user who closes them at once
 * (first button, cancelled prompt, nothing chosen). The overlay follows the real rules: not counted,
 * and a hide takes effect on the next turn.
 */
export class FakeUi implements Ui {
  readonly calls: UiCall[] = [];
  readonly confirmAnswers: number[] = [];
  readonly promptAnswers: (string | null)[] = [];
  readonly popoverAnswers: (number | null)[] = [];
  /** The action sheets opened so far; `press` acts as a tap on one of its buttons. */
  readonly sheets: { buttons: readonly string[]; open: boolean; press(index: number): void }[] = [];
  private readonly loading = new LoadingOverlay(() => Promise.resolve({ dismiss: () => Promise.resolve() }));

  /** Whether the loading overlay is up; a hide shows here from the next turn on. */
  get isLoadingUp(): boolean {
    return this.loading.isUp;
  }

  /** The kinds of the calls so far, for order checks: ['showLoading', 'alert', ...]. */
  get kinds(): string[] {
    return this.calls.map((call) => call.kind);
  }

  alert(title: string, message: string): Promise<void> {
    this.calls.push({ kind: 'alert', title, message });
    return Promise.resolve();
  }

  confirm(title: string, message: string, buttons: readonly string[]): Promise<number> {
    this.calls.push({ kind: 'confirm', title, message, buttons });
    return Promise.resolve(this.confirmAnswers.shift() ?? 0);
  }

  prompt(title: string, message: string, input: PromptInput = {}): Promise<string | null> {
    this.calls.push({ kind: 'prompt', title, message, ...input });
    return Promise.resolve(this.promptAnswers.length > 0 ? this.promptAnswers.shift()! : null);
  }

  actionSheet(
    buttons: readonly string[],
    cancelText: string,
    onPress: (index: number) => void,
  ): ActionSheetHandle {
    this.calls.push({ kind: 'actionSheet', buttons, cancelText });
    const sheet = {
      buttons,
      open: true,
      press: (index: number) => {
        if (!sheet.open) throw new Error('The action sheet is closed.');
        onPress(index);
      },
    };
    this.sheets.push(sheet);
    return { close: () => (sheet.open = false) };
  }

  popover(items: readonly string[]): Promise<number | null> {
    this.calls.push({ kind: 'popover', items });
    return Promise.resolve(this.popoverAnswers.length > 0 ? this.popoverAnswers.shift()! : null);
  }

  showLoadingOverlay(): void {
    this.calls.push({ kind: 'showLoading' });
    this.loading.show();
  }

  hideLoadingOverlay(): void {
    this.calls.push({ kind: 'hideLoading' });
    this.loading.hide();
  }

  systemAlert(message: string): void {
    this.calls.push({ kind: 'systemAlert', message });
  }

  toast(message: string): void {
    this.calls.push({ kind: 'toast', message });
  }
}
