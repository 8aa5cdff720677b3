/*
 * Checks how update events turn into questions and answers into actions. The fake service emits an
 * event, the dialog code shows a message box, and the scripted button index decides whether a
 * download or an install follows. Index 0 accepts and index 1 declines.
 */
import { describe, expect, it } from 'vitest';
import { register_update_dialogs } from '../../shell/update_dialogs.js';
import { FakeMessageBox, FakeUpdateService } from './fakes.js';

/**
 * A zero timeout fires after the promise steps already queued, so the chain from the dialog's
 * answer to the service call has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(answers: Array<number | Error>) {
  const service = new FakeUpdateService();
  const box = new FakeMessageBox(answers);
  register_update_dialogs(service, box);
  return { service, box };
}

describe('update dialogs', () => {
  it('asks before downloading and downloads on "Update"', async () => {
    const { service, box } = setup([0]);
    service.emit('update-available');
    await settle();
    expect(box.shown).toEqual([
      {
        type: 'info',
        title: 'Updates Available',
        message: 'A new version is available. Update now?',
        buttons: ['Update', 'No'],
      },
    ]);
    expect(service.downloads).toBe(1);
  });

  it('downloads nothing on "No" and asks again at the next update found', async () => {
    // Two declined answers are scripted, one for each event; the first "No" must not silence the
    // second question.
    const { service, box } = setup([1, 1]);
    service.emit('update-available');
    await settle();
    service.emit('update-available');
    await settle();
    expect(box.shown.map((d) => d.title)).toEqual(['Updates Available', 'Updates Available']);
    expect(service.downloads).toBe(0);
  });

  it.each([
    [0, [[false, true]]],
    [1, []],
  ])('"Update Ready" answered with button %i installs %j', async (answer, installs) => {
    const { service, box } = setup([answer]);
    service.emit('update-downloaded');
    await settle();
    expect(box.shown[0]).toMatchObject({
      type: 'info',
      title: 'Update Ready',
      message: 'Install & Restart App?',
      buttons: ['Install Now', 'Later'],
    });
    expect(service.installs).toEqual(installs);
  });

  it('keeps a failing message box from becoming an unhandled rejection', async () => {
    // Vitest fails a run on an unhandled rejection, so an error that escaped the dialog code would
    // be noticed even though no expectation names it.
    const { service } = setup([new Error('no display')]);
    service.emit('update-available');
    await settle();
    expect(service.downloads).toBe(0);
  });

  it('asks one question at a time: a check that finds the update again while it waits adds none', async () => {
    const service = new FakeUpdateService();
    const shown: string[] = [];
    // This box leaves its promise open and stores the resolver, so the question stays unanswered
    // until the test calls answer.
    let answer: (n: number) => void = () => {};
    register_update_dialogs(service, {
      show: (options) => {
        shown.push(options.title);
        return new Promise((resolve) => (answer = resolve));
      },
    });
    service.emit('update-available');
    // The second event comes while the first question is still open, and must add no dialog.
    service.emit('update-available');
    await settle();
    expect(shown).toEqual(['Updates Available']);
    answer(1);
    await settle();
    // After the answer the next event asks again, so the block lasts no longer than the open
    // question.
    service.emit('update-available');
    await settle();
    expect(shown).toEqual(['Updates Available', 'Updates Available']);
    expect(service.downloads).toBe(0);
  });
});
