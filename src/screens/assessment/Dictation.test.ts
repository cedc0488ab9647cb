// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, usePlatform } from '../../platform';
import { simulatedPlatform, type SimulatedVox } from '../../platform/simulated';
import { Dictation } from './Dictation';

/**
 * `running` left out has to reach the dictation as true: a falsy value calls onStop, and no row
 * with a partial expects a stop.
 */
type Heard = { message: string; partial?: boolean; running?: boolean };

let vox: SimulatedVox;
let events: string[];
let dictation: Dictation;

// Text and stop events go into one list, so the tests can check their order against each other.
// The phone is fetched after the platform is set, and the tests count its listens and stops from
// zero.
beforeEach(() => {
  usePlatform(simulatedPlatform());
  vox = window.quorvelPhone!.vox;
  events = [];
  dictation = new Dictation(
    (text) => events.push(`text:${text}`),
    () => events.push('stop'),
  );
});

const final = (message: string, running = true): Heard => ({ message, partial: false, running });
const partial = (message: string): Heard => ({ message, partial: true });

describe('Dictation', () => {
  // Each text is the settled part, one blank, then the interim. 'Roof leaks  ' is trimmed to 'Roof
  // leaks ', the first final makes it 'Roof leaks water in the ceiling. ', and the joining blank
  // with an empty interim gives the two blanks at the end. A start text of blanks is not empty, so
  // it still leaves its one blank.
  it.each<[string, string | null | undefined, Heard[], string[]]>([
    [
      'the worked example: trimmed start, full stop after every final, interim after the joining blank',
      'Roof leaks  ',
      [final('water in the ceiling'), partial('near the'), final('Is it wet?')],
      [
        'text:Roof leaks water in the ceiling.  ',
        'text:Roof leaks water in the ceiling.  near the',
        'text:Roof leaks water in the ceiling. Is it wet?.  ',
      ],
    ],
    ['an empty message changes nothing', 'Roof', [partial(''), final('')], []],
    ['a blank message changes nothing', 'Roof', [partial('   '), final(' \t ')], []],
    ['a blank last result still ends listening', 'Roof', [final('  ', false)], ['stop']],
    ['a final last result ends listening first, then adds its text', 'Roof', [final('done', false)], ['stop', 'text:Roof done.  ']],
    ['no start text: an interim shows after one blank', undefined, [partial('hi')], ['text: hi']],
    ['no start text: the field begins with the first final', undefined, [final('hello')], ['text:hello.  ']],
    ['a null start text counts as none', null, [final('hello')], ['text:hello.  ']],
    ['an empty start text counts as none', '', [partial('hi'), final('hello')], ['text: hi', 'text:hello.  ']],
    ['a start text of blanks leaves one blank', '   ', [final('hello')], ['text: hello.  ']],
    [
      'each partial replaces the last; a final clears it',
      'A',
      [partial('one'), partial('one two'), final('one two three')],
      ['text:A  one', 'text:A  one two', 'text:A one two three.  '],
    ],
    ['messages are kept as delivered, blanks included', 'A', [partial(' near '), final(' wet ')], ['text:A   near ', 'text:A  wet .  ']],
    ['a full stop follows whatever punctuation the message ends with', '', [final('Done.'), final('Really!')], ['text:Done..  ', 'text:Done.. Really!.  ']],
  ])('%s', (_, startText, results, expected) => {
    dictation.start(startText);
    results.forEach((result) => vox.deliver(result));
    // An exact match, so a result that should change nothing must not call back at all, not even
    // with the same text.
    expect(events).toEqual(expected);
  });

  it('listens on start', () => {
    dictation.start('Roof');
    expect(vox.listening).toBe(true);
    expect(vox.listens).toBe(1);
  });

  it('starts again from the field text of that time, and an old interim never shows', () => {
    dictation.start('first');
    vox.deliver(final('one'));
    vox.deliver(partial('pending'));
    // A blank last result returns before the interim is cleared, so 'pending' is still held when
    // dictation starts again. It can't show, because each result that reaches the callback first
    // replaces or clears it.
    vox.deliver(final('', false));
    events = [];
    dictation.start('field now');
    vox.deliver(final('two'));
    // start() sets the settled text anew, so 'first one.' is gone.
    expect(events).toEqual(['text:field now two.  ']);
    expect(vox.listens).toBe(2);
  });

  it('stop asks the plugin to stop and leaves onStop to the last result', async () => {
    dictation.start('Roof');
    dictation.stop();
    expect(vox.stops).toBe(1);
    // Right after stop() nothing has been reported; the owner hears of the end only when the
    // plugin delivers its last result, hence the wait below.
    expect(events).toEqual([]);
    await vi.waitFor(() => expect(events).toEqual(['stop']));
    expect(vox.listening).toBe(false);
  });

  it('stop with nothing listening only calls stopListening', async () => {
    const stopListening = vi.spyOn(platform().vox, 'stopListening');
    const listen = vi.spyOn(platform().vox, 'listen');
    dictation.stop();
    // Leaves time for a late result, so the empty list below means that no stop came, not that it
    // was checked too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(stopListening).toHaveBeenCalledTimes(1);
    expect(listen).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});
