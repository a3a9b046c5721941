/*
 * Runs the account deletion flow against in-memory doubles and checks what the user is asked, what
 * is sent and whether the sign-out follows. Each case builds its own `flow`, which queues the
 * dialog answers up front, then calls `run` with a user and reads back the recorded calls. The
 * user record decides between asking for a password and asking for a typed word, and the key of
 * the sent form shows which was chosen.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../../testing/fakeUi';
import type { User } from '../../models/User';
import { settle } from '../../../testing/screenTestEnv';
import { RequestFailure } from '../../services/requestFailure';
import {
  ASK_PASSWORD,
  ASK_WORD,
  DELETE_BUTTONS,
  DELETE_TITLE,
  DELETED,
  deleteAccount,
  WHAT_GOES,
} from './accountDeletion';

/** The flow over a fake dialog layer, a recording service and a frame that counts its sign-outs. */
function flow({ confirm = 1, answer = 'secret-pass' as string | null, refusal = undefined as unknown }) {
  const ui = new FakeUi();
  // 1 goes on to the prompt and 0 cancels; a null prompt answer also cancels.
  ui.confirmAnswers.push(confirm);
  ui.promptAnswers.push(answer);
  const sent: unknown[] = [];
  const alerts: [string, string][] = [];
  let logouts = 0;
  const env = {
    ui,
    userService: {
      deleteAccount: async (form: unknown) => {
        // Recorded before the throw, so a refused request still shows up in `sent`.
        sent.push(form);
        if (refusal) throw refusal;
      },
    },
    utilService: {
      showLoading: () => ui.showLoadingOverlay(),
      hideLoading: () => ui.hideLoadingOverlay(),
      showAlert: async (title: string, message: string) => void alerts.push([title, message]),
    },
  };
  const frame = { logout: async () => void (logouts += 1) };
  // `logouts` is returned as a function because the plain number would be copied here, while it is
  // still 0.
  return { run: (user: User) => deleteAccount(env, frame, user), ui, sent, alerts, logouts: () => logouts };
}

const EMAIL_ACCOUNT: User = { id: 1, has_password: true };
const APPLE_ACCOUNT: User = { id: 2, has_password: false, apple_id: '001.apple' };

describe('deleting the account from settings', () => {
  it('names what goes, asks the password of an e-mail account, deletes and signs out', async () => {
    const test = flow({});
    await test.run(EMAIL_ACCOUNT);
    // Destructuring by position also checks the order: the confirm has to come before the prompt.
    const [confirm, prompt] = test.ui.calls.filter(
      (call) => call.kind === 'confirm' || call.kind === 'prompt',
    );
    expect(confirm).toMatchObject({ title: DELETE_TITLE, message: WHAT_GOES, buttons: DELETE_BUTTONS });
    expect(WHAT_GOES).toContain('photos');
    expect(prompt).toMatchObject({ message: ASK_PASSWORD, type: 'password' });
    expect(test.sent).toEqual([{ current_password: 'secret-pass' }]);
    expect(test.alerts).toEqual([[DELETE_TITLE, DELETED]]);
    expect(test.logouts()).toBe(1);
    await settle();
    expect(test.ui.isLoadingUp).toBe(false);
  });

  // The second record has no `has_password` at all, so the typed word must follow from `google_id`
  // there, not from an explicit false.
  it.each<[string, User]>([
    ['an account the server says has none', APPLE_ACCOUNT],
    ['an older stored record of a Google account', { id: 3, google_id: 'g-1' }],
  ])('asks for the typed word instead of a password for %s', async (_case, user) => {
    const test = flow({ answer: 'DELETE' });
    await test.run(user);
    expect(test.ui.calls.find((call) => call.kind === 'prompt')).toMatchObject({ message: ASK_WORD });
    expect(test.sent).toEqual([{ confirmation: 'DELETE' }]);
  });

  it.each([
    ['cancelled at the confirm', { confirm: 0 }],
    ['cancelled at the password', { answer: null }],
  ])('changes nothing when %s', async (_case, options) => {
    const test = flow(options);
    await test.run(EMAIL_ACCOUNT);
    // Cancelling is silent: no request, no alert and no sign-out.
    expect([test.sent, test.alerts, test.logouts()]).toEqual([[], [], 0]);
  });

  it('tells the server’s refusal with the overlay down and stays signed in', async () => {
    // The failure carries this body both as text and parsed, and the alert must show the inner
    // message.
    const body = { errors: [{ message: 'Current password is invalid' }] };
    const refusal = new RequestFailure('DELETE', 'users/me', 422, JSON.stringify(body), body);
    const test = flow({ refusal });
    await test.run(EMAIL_ACCOUNT);
    expect(test.alerts).toEqual([[`${DELETE_TITLE} error`, 'Current password is invalid']]);
    expect(test.logouts()).toBe(0);
    await settle();
    expect(test.ui.isLoadingUp).toBe(false);
  });
});
