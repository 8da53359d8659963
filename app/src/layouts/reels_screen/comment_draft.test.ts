/*
 * Pins how a draft comment and the comment count behave when replies are slow, refused or
 * repeated. The draft cases run on a `send` that stays pending until the test answers it, so the
 * state in the middle of a post can be checked. The count cases replay accepted and listed steps,
 * in order, on a plain record that starts at 3 comments.
 */
import { describe, expect, it, vi } from 'vitest';
import { COMMENT_NOT_SENT, CommentDraft, CommentTally } from './comment_draft';

/** A draft whose sends wait for the test's answer. */
function heldDraft() {
  // Waiting resolvers, oldest first. `post` calls `send` before its first await, so a resolver is
  // already queued when `post` returns; `answer` with nothing queued would throw.
  const answers: ((stored: string | null) => void)[] = [];
  const send = vi.fn((_reel: string, _text: string, _id: string) => new Promise<string | null>((resolve) => answers.push(resolve)));
  return { draft: new CommentDraft(send), send, answer: (sent: boolean) => answers.shift()!(sent ? '41' : null) };
}

describe('a reel comment being written', () => {
  it('a failed post keeps the text, raises nothing and says so; the retry goes with the same id and then clears', async () => {
    const { draft, send, answer } = heldDraft();
    const accepted = vi.fn();
    draft.setText('lovely');
    const first = draft.post('7', accepted);
    expect(draft.sending).toBe(true);
    answer(false);
    await first;
    expect([draft.text, draft.error, draft.sending]).toEqual(['lovely', COMMENT_NOT_SENT, false]);
    expect(accepted).not.toHaveBeenCalled();
    const again = draft.post('7', accepted);
    answer(true);
    await again;
    // The third argument is the client id. The refused first try did not release its key, so the
    // retry must carry the same id.
    expect(send.mock.calls[1][2]).toBe(send.mock.calls[0][2]);
    expect([draft.text, draft.error]).toEqual(['', '']);
    expect(accepted.mock.calls).toEqual([['41']]);
  });

  it('another text, another reel or the same text after it went out is a new send with a new id', async () => {
    const { draft, send, answer } = heldDraft();
    const post = async (reel: string, text: string, sent: boolean) => {
      draft.setText(text);
      const p = draft.post(reel, () => {});
      answer(sent);
      await p;
      return send.mock.calls.at(-1)![2];
    };
    // Run one after another. The second differs from the first by text, the third by reel; the
    // fourth repeats the third, which was accepted, so even the same key needs a new id.
    const ids = [await post('7', 'a', false), await post('7', 'b', false), await post('8', 'b', true), await post('8', 'b', true)];
    expect(new Set(ids).size).toBe(4);
  });

  it('text typed while a post runs stays when it is accepted; a second tap meanwhile sends nothing', async () => {
    const { draft, send, answer } = heldDraft();
    draft.setText('first');
    const p = draft.post('7', () => {});
    // Returns at once because `sending` is still true. If it did send, this await would hang, as
    // nothing answers a second send.
    await draft.post('7', () => {});
    draft.setText('second');
    answer(true);
    await p;
    expect(send).toHaveBeenCalledTimes(1);
    expect(draft.text).toBe('second');
  });

  it.each(['', '  ', '\n'])('a blank comment %j is not sent', async (text) => {
    const { draft, send } = heldDraft();
    draft.setText(text);
    await draft.post('7', () => {});
    expect(send).not.toHaveBeenCalled();
  });
});

describe("the overlay's comment count", () => {
  it.each([
    // [what happens, in order, count at the end] starting from 3 comments
    [
      'a comment taken, then the list reloaded with it',
      [
        ['accepted', '9'],
        ['listed', ['9', '1', '2', '3']],
      ],
      4,
    ],
    [
      'a lost reply: the reopened sheet lists it, then the retry answers the same id',
      [
        ['listed', ['9', '1', '2', '3']],
        ['accepted', '9'],
      ],
      4,
    ],
    [
      'the same id answered twice',
      [
        ['accepted', '9'],
        ['accepted', '9'],
      ],
      4,
    ],
    [
      'two comments taken',
      [
        ['accepted', '9'],
        ['accepted', '10'],
      ],
      5,
    ],
    ['a list shorter than the count (comments hidden from this reader)', [['listed', ['1']]], 3],
  ] as const)('%s', (_what, steps, end) => {
    // In the lost reply case the list of 4 lifts 3 to 4, and the later '9' is already counted, so
    // the end stays 4 and not 5.
    const reel = { totalComments: 3 };
    const tally = new CommentTally();
    for (const [step, arg] of steps) {
      if (step === 'accepted') tally.accepted(reel, arg as string);
      else tally.listed(reel, arg as readonly string[]);
    }
    expect(reel.totalComments).toBe(end);
  });
});
