/*
 * Builds the acknowledgements controller on a fake environment and reads its version, its notices
 * and the result of opening a homepage. The fake browser records what was opened, so the hand-over
 * to the system can be checked without leaving the test.
 */
import { describe, expect, it } from 'vitest';
import { Screens } from '../../meta/screenIds';
import { screenTestEnv } from '../../../testing/screenTestEnv';
import { AcknowledgementsCtrl } from './AcknowledgementsCtrl';

describe('AcknowledgementsCtrl', () => {
  it('has the version, an entry with its licence per package, and opens a project’s page outside the app', () => {
    const test = screenTestEnv({ current: Screens.acknowledgements });
    const ctrl = new AcknowledgementsCtrl(test.screenArgs(Screens.acknowledgements, {}, test.frame()));
    expect(`${ctrl.versionName}(${ctrl.versionCode})`).toBe('2.0.0(31)');
    expect(ctrl.showsBackButton).toBe(false);
    // The `!` only satisfies the type checker: should the bundled notices lack lit-html, the next
    // line fails on undefined.
    const litHtml = ctrl.notices.find((notice) => notice.name === 'lit-html')!;
    expect(litHtml.notice).toMatch(/^Copyright .*Google/);
    expect(litHtml.text).toContain('Redistribution and use in source and binary forms');
    ctrl.openPage(litHtml);
    expect(test.platform.browser.opened).toEqual([litHtml.homepage]);
  });
});
