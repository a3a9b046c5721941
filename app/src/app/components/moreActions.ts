import type { Ui } from '../../toolkit/ui';

/** One entry of the sheet behind a "More" button. */
export interface MoreAction {
  readonly text: string;
  run(): unknown;
}

/**
 * The sheet behind a "More" button, which keeps the safety actions one tap away without crowding the
 * buttons beside it. A press closes the sheet, then runs its action; "Cancel" runs nothing.
 */
export function openMoreActions(ui: Pick<Ui, 'actionSheet'>, actions: readonly MoreAction[]): void {
  const sheet = ui.actionSheet(
    actions.map((action) => action.text),
    'Cancel',
    (index) => {
      sheet.close();
      void actions[index]?.run();
    },
  );
}
