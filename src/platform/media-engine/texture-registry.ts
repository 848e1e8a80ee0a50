// Canvases the engine draws into, by texture id: the live preview's view mounts the canvas of the
// id that `createPreview` answered.

type Listener = () => void;

export class TextureRegistry {
  readonly #canvases = new Map<number, HTMLCanvasElement>();
  readonly #listeners = new Set<Listener>();
  #next = 1;

  register(canvas: HTMLCanvasElement): number {
    const id = this.#next++;
    this.#canvases.set(id, canvas);
    this.#notify();
    return id;
  }

  unregister(id: number): void {
    if (this.#canvases.delete(id)) this.#notify();
  }

  /** The canvas of a texture id, or undefined once it is disposed. */
  get(id: number): HTMLCanvasElement | undefined {
    return this.#canvases.get(id);
  }

  /** Called whenever a texture appears or goes; returns what unsubscribes. */
  listen(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const l of [...this.#listeners]) l();
  }
}

/** The page's one registry. */
export const textureRegistry = new TextureRegistry();
