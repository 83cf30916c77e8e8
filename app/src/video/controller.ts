// The playback engine as the player sees it. The one implementation runs over the HTML video
// element, which serves the browser and the phones' web views alike; a native engine can take its
// place behind the same interface.

export enum VideoPlayerType {
  /** The address is streamed over the network. */
  network = 'network',
}

/** What the engine last reported. Times are in milliseconds. */
export interface VideoPlayerValue {
  readonly duration: number;
  readonly position: number;
  readonly isPlaying: boolean;
  /** Set once the stream could not be opened or played. */
  readonly errorDescription: string | null;
  /** Width over height of the picture. */
  readonly aspectRatio: number;
  /** 0 to 1. */
  readonly volume: number;
}

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Completes when the stream is ready to play; fails when it cannot be opened. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** The position now, which may be ahead of the last reported one. */
  position(): Promise<number>;
  setVolume(volume: number): Promise<void>;
  /** Shows the picture inside the element (or nowhere, given null). */
  attachSurface(element: HTMLElement | null): void;
  /** Stops the sound and frees the stream; the engine is not used again. */
  dispose(): Promise<void>;
}

const initial: VideoPlayerValue = {
  duration: 0,
  position: 0,
  isPlaying: false,
  errorDescription: null,
  aspectRatio: 16 / 9,
  volume: 1,
};

const mediaErrors: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'source not supported',
};

const reported = ['timeupdate', 'play', 'pause', 'ended', 'seeked', 'durationchange', 'volumechange', 'error'];

class HtmlVideoController implements VideoPlayerController {
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private current: VideoPlayerValue = initial;
  private ready = false;
  private disposed = false;
  private readonly waiting = new Set<() => void>();
  private readonly onChange = (): void => this.report();

  constructor(private readonly url: string) {
    const video = document.createElement('video');
    // iOS would otherwise take the video into its own full-screen player.
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.preload = 'auto';
    video.disablePictureInPicture = true;
    video.className = 'video-surface-element';
    this.video = video;
    for (const type of reported) video.addEventListener(type, this.onChange);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  // Changes before the stream is ready are not reported, except an error.
  private report(): void {
    if (this.disposed) return;
    const video = this.video;
    const error = video.error ? (video.error.message || mediaErrors[video.error.code] || `error ${video.error.code}`) : null;
    if (!this.ready && !error) return;
    const width = video.videoWidth;
    const height = video.videoHeight;
    this.current = {
      duration: Number.isFinite(video.duration) ? video.duration * 1000 : 0,
      position: video.currentTime * 1000,
      isPlaying: !video.paused && !video.ended,
      errorDescription: error,
      aspectRatio: width > 0 && height > 0 ? width / height : this.current.aspectRatio,
      volume: video.volume,
    };
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    const video = this.video;
    const next = this.nextEvent(['loadedmetadata', 'error']);
    video.src = this.url;
    video.load();
    if ((await next) !== 'loadedmetadata') throw new Error(this.current.errorDescription ?? 'the video cannot be played');
    this.ready = true;
    this.report();
  }

  // The first of the events to come, or null once the engine is disposed.
  private nextEvent(types: readonly string[]): Promise<string | null> {
    return new Promise((resolve) => {
      const finish = (type: string | null): void => {
        for (const t of types) this.video.removeEventListener(t, onEvent);
        this.waiting.delete(onDispose);
        resolve(type);
      };
      const onEvent = (event: Event): void => finish(event.type);
      const onDispose = (): void => finish(null);
      for (const t of types) this.video.addEventListener(t, onEvent);
      this.waiting.add(onDispose);
    });
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.video.play();
    } catch {
      // Refused without a user's tap (a phone browser) or interrupted by a pause: it stays paused.
    }
  }

  async pause(): Promise<void> {
    if (!this.disposed) this.video.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.disposed) return;
    const video = this.video;
    // Without metadata there is nothing to seek in: the time is only remembered for the start.
    const seeked = video.readyState > 0 ? this.nextEvent(['seeked', 'error']) : Promise.resolve(null);
    video.currentTime = Math.max(0, positionMs / 1000);
    await seeked;
  }

  async position(): Promise<number> {
    return this.video.currentTime * 1000;
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed) return;
    this.video.volume = Math.min(1, Math.max(0, volume));
  }

  attachSurface(element: HTMLElement | null): void {
    if (this.disposed) return;
    if (element) element.appendChild(this.video);
    else this.video.remove();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const video = this.video;
    for (const type of reported) video.removeEventListener(type, this.onChange);
    for (const stop of [...this.waiting]) stop();
    video.pause();
    // Dropping the source frees the decoder and ends the download.
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

/** A new engine for an address. */
export function createVideoController(url: string, type: VideoPlayerType = VideoPlayerType.network): VideoPlayerController {
  switch (type) {
    case VideoPlayerType.network:
      return new HtmlVideoController(url);
  }
}
