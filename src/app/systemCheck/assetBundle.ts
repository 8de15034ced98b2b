/** The app's bundled files as bytes; the system check loads them to see that they are there. */
export interface AssetBundle {
  /** Fails when the file cannot be loaded. */
  load(path: string): Promise<Uint8Array>;
}

/** Loads the bundled files from where the app is served (its own origin by default). */
export class FetchAssetBundle implements AssetBundle {
  constructor(
    private readonly baseUrl: string = '/',
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async load(path: string): Promise<Uint8Array> {
    const url = `${this.baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
    const response = await this.fetchFile(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} für ${path}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
