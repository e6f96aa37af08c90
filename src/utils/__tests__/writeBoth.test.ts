/*
 * Runs writeBoth with stubbed writes and checks the outcome, its notice and the calls made. The
 * first write's result is handed to the second, and to the undo when the second rejects or yields
 * false. A failing first write ends the sequence before either is called.
 */
import { APART_TEXT, UNDONE_TEXT, writeBoth, writeBothNotice } from '@/utils/writeBoth';

/**
 * Gives back a function, so nothing starts until writeBoth calls it.
 */
const ok = <T>(v: T) => () => Promise.resolve(v);
const fail = () => Promise.reject(new Error('no'));

describe('a setting written to the IM service and then the gateway', () => {
  it.each<[string, () => Promise<boolean>, () => Promise<unknown>, string, string | null, number]>([
    ['the gateway confirms', ok(true), ok(undefined), 'done', null, 0],
    ['the gateway refuses: the service is set back', fail, ok(undefined), 'undone', UNDONE_TEXT, 1],
    ['the gateway answers empty: the service is set back', ok(false), ok(undefined), 'undone', UNDONE_TEXT, 1],
    ['setting back fails too: the user is told they are apart', fail, fail, 'apart', APART_TEXT, 1],
  ])('%s', async (_label, second, undo, outcome, notice, undos) => {
    const undoSpy = jest.fn(undo);
    const secondSpy = jest.fn(second);
    const result = await writeBoth(ok({ mute: true }), secondSpy, undoSpy);
    expect(result).toBe(outcome);
    expect(writeBothNotice(result)).toBe(notice);
    expect(secondSpy).toHaveBeenCalledWith({ mute: true });
    expect(undoSpy).toHaveBeenCalledTimes(undos);
    // The undo receives the first write's result, not the second's answer.
    if (undos) expect(undoSpy).toHaveBeenCalledWith({ mute: true });
  });

  it('a refused first write rejects with its error and asks the gateway nothing', async () => {
    const second = jest.fn(ok(true));
    await expect(writeBoth(() => Promise.reject({ code: 403 }), second, ok(undefined))).rejects.toEqual({ code: 403 });
    expect(second).not.toHaveBeenCalled();
  });
});
