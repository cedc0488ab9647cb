// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoxPhoto, VoxResult } from './ports';
import { browserPlatform } from './browser';
import { simulatedPlatform } from './simulated';
import { VoxWeb, voxPort, type VoxPlugin } from './vox';

// Several tests spy on `console.log` or `console.error` and count the calls. Putting the real
// methods back after each test keeps calls from an earlier test out of a later count.
afterEach(() => vi.restoreAllMocks());

describe('VoxWeb', () => {
  it('answers listening once, at once, with a final "test" that ends it', () => {
    const heard: VoxResult[] = [];
    // The promise is not awaited on purpose: `listen` has no `await` in it, so its callback runs
    // before the call returns, and `heard` is already filled on the next line.
    void new VoxWeb().listen({}, (result) => heard.push(result));
    expect(heard).toEqual([{ message: 'test', partial: false, running: false }]);
  });

  it('hands the camera callback one empty photo', () => {
    const photos: VoxPhoto[] = [];
    void new VoxWeb().photo({}, (result) => photos.push(result));
    expect(photos).toEqual([{ photo: '' }]);
  });

  // The last column is what the promise resolves to: nothing for `stopListening` and `enable`, and
  // for `echo` an object holding the same text, `{ value: 'ping' }`.
  it.each<[string, (web: VoxWeb) => Promise<unknown>, unknown]>([
    ['stopListening', (web) => web.stopListening(), undefined],
    ['enable', (web) => web.enable(), undefined],
    ['echo', (web) => web.echo({ value: 'ping' }), { value: 'ping' }],
  ])('%s only writes a line to the log', async (_, call, answer) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await call(new VoxWeb())).toEqual(answer);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('the browser side', () => {
  it('offers no dictation and answers through VoxWeb', async () => {
    const vox = browserPlatform().vox;
    const heard: VoxResult[] = [];
    await vox.listen((result) => heard.push(result));
    expect(vox.dictationOffered).toBe(false);
    expect(heard).toEqual([{ message: 'test', partial: false, running: false }]);
  });
});

describe('the phone side', () => {
  it('registers the plugin as Vox, falling back to VoxWeb where the bridge has no native side', async () => {
    const { capacitorPlatform } = await import('./capacitor');
    const { Capacitor } = await import('@capacitor/core');
    const vox = capacitorPlatform().vox;
    const heard: VoxResult[] = [];
    await vox.listen((result) => heard.push(result));
    // `VoxWeb.listen` writes no log line but `echo` does, so the log is silenced only from here
    // on.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await vox.echo('ping')).toBe('ping');
    // The flag does not tell whether a native recogniser is there: `VoxWeb` gives the answers here
    // as well, yet this side offers dictation and the browser side does not.
    expect(vox.dictationOffered).toBe(true);
    expect(heard).toEqual([{ message: 'test', partial: false, running: false }]);
    expect(Capacitor.isPluginAvailable('Vox')).toBe(true);
  });
});

describe('voxPort over the native bridge', () => {
  type Bridged<T> = (result: T | null, error?: unknown) => void;
  // Plays the native side: the plugin's `listen` and `photo` only store the callback `voxPort`
  // gives them, and the test then calls it with a result, or with null and an error.
  function bridge() {
    let heard: Bridged<VoxResult> | undefined;
    let camera: Bridged<VoxPhoto> | undefined;
    const plugin: VoxPlugin = {
      listen: async (_, callback) => void (heard = callback),
      photo: async (_, callback) => void (camera = callback),
      stopListening: async () => undefined,
      echo: async ({ value }) => ({ value }),
      enable: async () => undefined,
    };
    // Functions rather than values, because both variables are still undefined at this point. Each
    // may be called only after the port's `listen` or `photo` has stored its callback.
    return { plugin, heard: () => heard!, camera: () => camera! };
  }

  it('passes results through, and ends listening when the bridge reports an error', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const native = bridge();
    const heard: VoxResult[] = [];
    await voxPort(native.plugin, true).listen((result) => heard.push(result));
    native.heard()({ message: 'water', partial: true, running: true });
    // A null result makes `voxPort` log the error and hand on an empty final result in its place,
    // so the owner sees `running: false` and does not wait for ever.
    native.heard()(null, { message: 'recogniser busy' });
    expect(heard).toEqual([
      { message: 'water', partial: true, running: true },
      { message: '', partial: false, running: false },
    ]);
    // The error text goes to the log only; the result the owner gets has an empty message.
    expect(error).toHaveBeenCalledWith('Vox listen failed:', { message: 'recogniser busy' });
  });

  it('passes each photo through and drops a failed one', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const native = bridge();
    const photos: VoxPhoto[] = [];
    await voxPort(native.plugin, true).photo((result) => photos.push(result));
    native.camera()({ photo: 'AAA' });
    // Unlike a failed listen, a failed photo has no substitute result: it is logged and the owner
    // hears nothing. The same callback stays in use, so 'BBB' still arrives, making two photos
    // from three calls.
    native.camera()(null, 'camera closed');
    native.camera()({ photo: 'BBB' });
    expect(photos).toEqual([{ photo: 'AAA' }, { photo: 'BBB' }]);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

describe('the simulated phone', () => {
  function phone() {
    const vox = simulatedPlatform().vox;
    // Read after the platform is built, since the `!` counts on `window.quorvelPhone` being there
    // by then.
    return { vox, control: window.quorvelPhone!.vox };
  }

  it('delivers scripted results to the open listen, which closes with the last', async () => {
    const { vox, control } = phone();
    const heard: VoxResult[] = [];
    await vox.listen((result) => heard.push(result));
    // A script may leave fields out: this result arrives with `running: true`, and the next, which
    // gives no `partial`, arrives with `partial: false`.
    control.deliver({ message: 'water', partial: true });
    control.deliver({ message: 'water in', running: false });
    expect(heard).toEqual([
      { message: 'water', partial: true, running: true },
      { message: 'water in', partial: false, running: false },
    ]);
    expect(control.listening).toBe(false);
    expect(() => control.deliver({ message: 'late' })).toThrow('Nothing is listening');
  });

  it('ends an open listen after stopListening, later than the call, unless the test ends it', async () => {
    const { vox, control } = phone();
    const heard: VoxResult[] = [];
    await vox.listen((result) => heard.push(result));
    await vox.stopListening();
    // Stopping resolves before the closing result comes, so code that awaits `stopListening`
    // cannot take the listen as ended yet.
    expect(heard).toEqual([]);
    await vi.waitFor(() => expect(heard).toEqual([{ message: '', partial: false, running: false }]));

    control.endOnStop = false;
    await vox.listen((result) => heard.push(result));
    await vox.stopListening();
    // Leaves time for a delayed ending to arrive. Without the wait, the check below would pass
    // even if one were still on its way.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(control.listening).toBe(true);
    expect(control.stops).toBe(2);
  });

  it('does not end a listen that began after the stop', async () => {
    const { vox, control } = phone();
    await vox.listen(() => undefined);
    await vox.stopListening();
    const second: VoxResult[] = [];
    // Opened while the ending of the first listen is still due; that ending must not close this
    // one or send it an empty result.
    await vox.listen((result) => second.push(result));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(second).toEqual([]);
    expect(control.listening).toBe(true);
  });

  it('hands each scripted photo to the latest camera opening', async () => {
    const { vox, control } = phone();
    expect(() => control.deliverPhoto('AAA')).toThrow('The camera was never opened');
    const photos: VoxPhoto[] = [];
    await vox.photo((result) => photos.push(result));
    control.deliverPhoto('AAA');
    // An empty photo is delivered like any other, and the opening still takes results after its
    // first photo: two photos, one opening.
    control.deliverPhoto('');
    expect(photos).toEqual([{ photo: 'AAA' }, { photo: '' }]);
    expect(control.cameraOpenings).toBe(1);
  });
});
