import type { Vox, VoxPhoto, VoxResult } from './ports';

/**
 * The plugin as the phone bridge sees it. Methods that call back many times take their
 * options first and the callback second, as the bridge passes them to the native side;
 * a native callback carries either data or an error.
 */
export interface VoxPlugin {
  listen(options: Record<string, never>, callback: (result: VoxResult | null, error?: unknown) => void): Promise<unknown>;
  stopListening(): Promise<void>;
  photo(options: Record<string, never>, callback: (result: VoxPhoto | null, error?: unknown) => void): Promise<unknown>;
  echo(options: { value: string }): Promise<{ value: string }>;
  enable(): Promise<void>;
}

/** Stands in for the plugin in a plain browser, where there is no recogniser and no camera screen. */
export class VoxWeb implements VoxPlugin {
  async listen(_options: Record<string, never>, callback: (result: VoxResult) => void): Promise<void> {
    callback({ message: 'test', partial: false, running: false });
  }

  async stopListening(): Promise<void> {
    console.log('Vox stopListening');
  }

  async photo(_options: Record<string, never>, callback: (result: VoxPhoto) => void): Promise<void> {
    callback({ photo: '' });
  }

  async echo(options: { value: string }): Promise<{ value: string }> {
    console.log('Vox echo', options.value);
    return { value: options.value };
  }

  async enable(): Promise<void> {
    console.log('Vox enable');
  }
}

/** The app's port over the plugin; a native error ends listening instead of leaving the owner waiting. */
export function voxPort(plugin: VoxPlugin, dictationOffered: boolean): Vox {
  return {
    dictationOffered,
    async listen(callback) {
      await plugin.listen({}, (result, error) => {
        if (result) return callback(result);
        console.error('Vox listen failed:', error);
        callback({ message: '', partial: false, running: false });
      });
    },
    stopListening: () => plugin.stopListening(),
    async photo(callback) {
      await plugin.photo({}, (result, error) => {
        if (result) return callback(result);
        console.error('Vox photo failed:', error);
      });
    },
    echo: async (value) => (await plugin.echo({ value })).value,
    enable: () => plugin.enable(),
  };
}
