/*
 * Checks the story playback by feeding it elapsed milliseconds and commands by hand, so no timer
 * or view takes part. The tables run short sequences of steps or touches against a fresh
 * three-item story from `playing()` and compare the resulting state or the command handed back.
 * Tests about media readiness build `StoryPlayback` directly, because that helper marks media
 * ready by itself. The last groups cover the controller's command stream, which delivers
 * asynchronously and so is awaited, and the bar gap limits.
 */
import { describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { StoryPlayback, HOLD_MS } from './story_playback';
import { StoryController } from './controller/story_controller';
import { Direction, PlaybackState, barGap } from './utils';

const { pause, play, next, previous } = PlaybackState;

/** Three items (5 s, 10 s, 5 s), started, every media ready. */
function playing(): StoryPlayback {
  const p = new StoryPlayback([5000, 10000, 5000]);
  p.start();
  // Each item's media is ready as soon as it is shown.
  const ready = p.mediaReady.bind(p);
  // Both methods are bound before `tick` is replaced; looking `tick` up inside the wrapper would
  // make it call itself without end.
  const tick = p.tick.bind(p);
  p.tick = (ms) => {
    // Moving to another item drops its ready mark, so without this a second item would never
    // progress.
    ready(p.index);
    return tick(ms);
  };
  ready(0);
  return p;
}

type Step = ['tick', number] | ['cmd', PlaybackState];

describe('story playback', () => {
  it.each<[string, Step[], number, number, boolean]>([
    // what, steps, index after, progress after, ended
    ['progress follows the playing time', [['tick', 2500]], 0, 0.5, false],
    ['an item that runs out moves to the next', [['tick', 5000]], 1, 0, false],
    [
      'a pause stops the progress',
      [
        ['tick', 1000],
        ['cmd', pause],
        ['tick', 3000],
      ],
      0,
      0.2,
      false,
    ],
    [
      'play resumes where it stood',
      [
        ['tick', 1000],
        ['cmd', pause],
        ['cmd', play],
        ['tick', 1000],
      ],
      0,
      0.4,
      false,
    ],
    [
      'next skips to the following item',
      [
        ['tick', 1000],
        ['cmd', next],
      ],
      1,
      0,
      false,
    ],
    [
      'previous on the first item restarts it',
      [
        ['tick', 3000],
        ['cmd', previous],
      ],
      0,
      0,
      false,
    ],
    [
      'previous elsewhere plays the item before',
      [
        ['tick', 5000],
        ['tick', 2000],
        ['cmd', previous],
      ],
      0,
      0,
      false,
    ],
    [
      'next on the last item ends the viewer',
      [
        ['cmd', next],
        ['cmd', next],
        ['cmd', next],
      ],
      2,
      1,
      true,
    ],
    [
      'the last item running out ends the viewer',
      [
        ['tick', 5000],
        ['tick', 10000],
        ['tick', 5000],
      ],
      2,
      1,
      true,
    ],
    [
      'nothing moves after the end',
      [
        ['cmd', next],
        ['cmd', next],
        ['cmd', next],
        ['cmd', previous],
        ['tick', 100],
      ],
      2,
      1,
      true,
    ],
  ])('%s', (_what, steps, index, progress, ended) => {
    const p = playing();
    // The time given to `command` can stay 0: it only dates a pause, and only `touchUp` reads
    // that.
    for (const [kind, arg] of steps) {
      if (kind === 'tick') p.tick(arg as number);
      else p.command(arg as PlaybackState, 0);
    }
    expect([p.index, p.progress, p.ended]).toEqual([index, progress, ended]);
  });

  it('waits on an item until its media is ready', () => {
    const p = new StoryPlayback([5000, 5000]);
    p.start();
    // Waiting time is dropped, not saved up: these 4000 ms add nothing, and the later 2500 of 5000
    // ms give exactly 0.5.
    expect(p.tick(4000)).toBe('none');
    expect(p.progress).toBe(0);
    p.mediaReady(0);
    p.tick(2500);
    expect(p.progress).toBe(0.5);
  });

  it('a new item waits for its own media, also when going back', () => {
    const p = new StoryPlayback([5000, 5000]);
    p.start();
    p.mediaReady(0);
    p.mediaReady(1);
    // Going forward drops the ready mark of item 1, going back that of item 0, so the marks set
    // above no longer count.
    p.command(PlaybackState.next, 0);
    p.command(PlaybackState.previous, 0);
    p.tick(1000);
    expect(p.progress).toBe(0);
  });

  it('reports the change of item and the end once', () => {
    const p = playing();
    expect([p.tick(5000), p.tick(10000), p.tick(5000), p.tick(5000)]).toEqual(['item-changed', 'item-changed', 'ended', 'none']);
  });

  it('fills the bars of shown items, the playing one by its progress', () => {
    const p = playing();
    p.tick(5000);
    // 2500 of the second item's 10000 ms fill a quarter of its bar.
    p.tick(2500);
    expect(p.fills).toEqual([1, 0.25, 0]);
  });

  it('starts again from the first item however the last opening ended', () => {
    const p = playing();
    p.command(next, 0);
    p.command(next, 0);
    // `index` and `fills` derive from the items' shown flags, so clearing those takes the story
    // from item 2 back to item 0.
    p.start();
    expect([p.index, p.progress, p.ended, p.fills]).toEqual([0, 0, false, [0, 0, 0]]);
  });

  it('refuses a story without items', () => {
    expect(() => new StoryPlayback([])).toThrow();
  });
});

describe('touches on the viewer', () => {
  it.each<[string, number, number, PlaybackState | null, PlaybackState | null]>([
    // what, x, held for ms, command on down, command on up
    ['a short tap skips forward', 200, 120, pause, next],
    ['a hold resumes the same item', 200, HOLD_MS + 50, pause, play],
    ['a tap on the left strip goes back', 30, 100, null, previous],
    ['a hold on the left strip still goes back', 30, 900, null, previous],
  ])('%s', (_what, x, heldMs, down, up) => {
    const p = playing();
    const onDown = p.touchDown(x);
    expect(onDown).toBe(down);
    // The hold is timed from this pause command, not from `touchDown`. The left strip gives no
    // command, so no hold starts there and 900 ms still goes back.
    if (onDown) p.command(onDown, 1000);
    expect(p.touchUp(1000 + heldMs).command).toBe(up);
  });

  // A touch becomes a swipe once its summed movement reaches 10 px: 4 + 8 = 12 does, while 3, 1, 5
  // never does. A change of direction after that cancels the swipe, yet the release still resumes
  // the item.
  it.each<[string, number[], Direction | null]>([
    ['a swipe down', [4, 8, 20], Direction.down],
    ['a swipe up', [-6, -8, -30], Direction.up],
    ['a swipe that turns back reports nothing', [12, 20, -15], null],
    ['a small wobble is a tap, not a swipe', [3, -2, 4], null],
  ])('%s', (_what, steps, swipe) => {
    const p = playing();
    p.command(p.touchDown(200)!, 0);
    for (const dy of steps) p.touchMove(dy);
    const up = p.touchUp(100);
    expect(up.swipe).toBe(swipe);
    const dragged = Math.abs(steps.reduce((a, b) => a + b, 0)) >= 10 || steps.some((s) => Math.abs(s) >= 10);
    expect(up.command).toBe(dragged ? play : next);
  });

  it('a cancelled touch resumes', () => {
    const p = playing();
    p.command(p.touchDown(200)!, 0);
    expect(p.touchCancel()).toBe(play);
    // The first cancel forgets the touch, so a second has nothing to resume.
    expect(p.touchCancel()).toBe(null);
  });
});

describe('story controller', () => {
  it('hands the last command to a new listener, then every later one in order', async () => {
    const c = new StoryController();
    c.pause();
    // Subscribed after the pause, yet the pause comes first, because the stream replays the last
    // command.
    const got = firstValueFrom(c.stream.pipe(take(3), toArray()));
    c.play();
    c.next();
    expect(await got).toEqual([pause, play, next]);
  });

  it('hands nothing before the first command', async () => {
    const c = new StoryController();
    const got = firstValueFrom(c.stream.pipe(take(1)));
    c.previous();
    expect(await got).toBe(previous);
  });
});

describe('bar gaps', () => {
  // The pairs 10/11 and 15/16 sit on either side of each limit.
  it.each([
    [1, 4],
    [10, 4],
    [11, 2],
    [15, 2],
    [16, 1],
  ])('%i items: gap %i', (n, gap) => expect(barGap(n)).toBe(gap));
});
