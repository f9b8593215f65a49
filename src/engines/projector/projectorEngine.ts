import type { ProjectorLoadOptions, ProjectorPageApi } from './pageApi';
import type { PageLib } from './pageLib';

type PageWindow = Window & typeof globalThis & Partial<ProjectorPageApi>;

/**
 * The projector page's script: its state, the operations it publishes on its window and its two
 * messages to the opener. Written into the page as text: uses only its arguments and the page's globals.
 */
export function startProjectorEngine(win: PageWindow, lib: PageLib): void {
  const VERSION = 2;
  const CURSOR_HIDE_MS = 2000;
  const doc = win.document;
  const video = doc.getElementById('player') as HTMLVideoElement;
  const img = doc.getElementById('img-player') as HTMLImageElement;
  const curtainEl = doc.getElementById('fader-curtain') as HTMLElement;
  video.muted = true;
  const layers = lib.createMediaLayers(win, video, img);

  let activeType: 'video' | 'image' | null = null;
  let loadToken = 0;
  let isMediaReady = false;
  let pendingPlay = false;
  let pendingFadeIn = 0;

  const curtain = lib.createCurtain(win, curtainEl, lib, (action) => {
    if (action === 'pause' && activeType === 'video' && curtain.current() >= 0.999) {
      video.pause();
      video.playbackRate = 1;
    }
  });
  const logPlayFailure = (error: unknown) => console.error('Projector playback failed to start:', error);
  const fadeMedia = (opacity: number, seconds: unknown, action?: string) => {
    const d = typeof seconds === 'number' ? seconds : Number(seconds);
    const ms = Number.isFinite(d) ? Math.max(0, d * 1000) : 0;
    if (action === 'pause') {
      pendingPlay = false;
      pendingFadeIn = 0;
    }
    curtain.fadeTo(1 - lib.clamp01(opacity), ms, action);
  };

  const stopMediaImmediate = () => {
    loadToken += 1;
    curtain.cancelFade();
    curtain.setImmediate(1);
    pendingPlay = false;
    pendingFadeIn = 0;
    isMediaReady = false;
    activeType = null;
    win.activeCueId = null;
    layers.unloadVideo();
    layers.unloadImage();
  };

  // Runs once the media of load `token` is ready; later loads make it a no-op.
  const whenReady = (token: number, initialOpacity: number) => {
    if (token !== loadToken) return;
    isMediaReady = true;
    if (!pendingPlay) {
      curtain.setImmediate(1 - initialOpacity);
      return;
    }
    pendingPlay = false;
    const fadeIn = pendingFadeIn;
    pendingFadeIn = 0;
    const reveal = () => (fadeIn > 0 ? fadeMedia(1, fadeIn) : curtain.setImmediate(1 - initialOpacity));
    if (activeType === 'video') video.play().catch(logPlayFailure);
    // The curtain opens now, not once playback reports its start: a video shows nothing of its own
    // before its first frame (the backdrop below is the curtain's), so that first decoded frame is
    // the first one seen instead of a later one.
    reveal();
  };

  const loadMedia = (options: ProjectorLoadOptions) => {
    const o = (options ?? {}) as Record<string, unknown>;
    const file = o.file ?? null;
    const url = typeof o.url === 'string' ? o.url : '';
    const startAt = lib.readSeconds(o.startAt);
    const fit = typeof o.fitMode === 'string' && o.fitMode ? o.fitMode : 'contain';
    const isImage = lib.looksLikeImage(o.isImage, file, url);
    const fadeIn = lib.readSeconds(o.fadeIn);
    const initialOpacity = typeof o.initialOpacity === 'number' ? lib.clamp01(o.initialOpacity) : fadeIn > 0 ? 0 : 1;
    // The load may carry its play request, so that nothing waits for a second message.
    const play = o.play === true;

    loadToken += 1;
    const token = loadToken;
    curtain.cancelFade();
    curtain.setImmediate(1);
    pendingPlay = play;
    pendingFadeIn = fadeIn;
    isMediaReady = false;
    win.activeCueId = typeof o.cueId === 'string' || typeof o.cueId === 'number' ? String(o.cueId) : null;

    if (isImage) {
      layers.unloadVideo();
      layers.releaseAddresses();
      activeType = 'image';
      layers.setFit(fit);
      layers.show('image');
      img.src = layers.sourceFor('image', file, url);
      // A picture that fails to decode counts as loaded: the background shows instead.
      img.decode().then(
        () => whenReady(token, initialOpacity),
        () => whenReady(token, initialOpacity),
      );
      return;
    }
    img.style.visibility = 'hidden';
    img.removeAttribute('src');
    layers.releaseAddresses();
    activeType = 'video';
    video.pause();
    video.playbackRate = 1;
    layers.setFit(fit);
    layers.show('video');
    // Setting the address starts the load.
    video.src = layers.sourceFor('video', file, url);
    // From the start the element starts as soon as it can; behind the closed curtain until its first frame.
    if (play && startAt <= 0.01) video.play().catch(logPlayFailure);
    video.addEventListener(
      'loadedmetadata',
      () => {
        if (token !== loadToken) return;
        if (startAt <= 0.01) return whenReady(token, initialOpacity);
        try {
          video.addEventListener('seeked', () => whenReady(token, initialOpacity), { once: true });
          video.currentTime = startAt;
        } catch {
          whenReady(token, initialOpacity);
        }
      },
      { once: true },
    );
  };

  const playVideo = (fadeIn?: number) => {
    curtain.dropPostFade();
    const f = lib.readSeconds(fadeIn);
    if (f > 0) pendingFadeIn = f;
    if (!isMediaReady) {
      pendingPlay = true;
      return;
    }
    const fade = pendingFadeIn;
    pendingFadeIn = 0;
    if (activeType === 'video') {
      video.playbackRate = 1;
      video.play().catch(logPlayFailure);
    }
    if (activeType && fade > 0) fadeMedia(1, fade);
  };

  const seekAndPlay = (startAt: number, fadeIn: number) => {
    const s = lib.readSeconds(startAt);
    const f = lib.readSeconds(fadeIn);
    curtain.cancelFade();
    if (!isMediaReady || !activeType) return;
    curtain.setImmediate(f > 0 ? 1 : 0);
    if (activeType === 'video') {
      video.playbackRate = 1;
      try {
        video.currentTime = s;
      } catch {
        // the element keeps its position
      }
      video.play().catch(logPlayFailure);
    }
    if (f > 0) fadeMedia(1, f);
  };

  const pauseVideo = () => {
    curtain.cancelFade();
    pendingPlay = false;
    pendingFadeIn = 0;
    if (activeType === 'video') {
      video.pause();
      video.playbackRate = 1;
    }
  };

  // Small drifts are taken up by nudging the rate (at most 4 %), large ones by a jump.
  const syncVideoTime = (time: number) => {
    if (activeType !== 'video' || !isMediaReady || video.paused || video.seeking || curtain.isFading()) return;
    if (video.readyState < 2 || typeof time !== 'number' || !Number.isFinite(time)) return;
    const drift = time - video.currentTime;
    if (Math.abs(drift) > 0.25) {
      video.playbackRate = 1;
      video.currentTime = time;
    } else if (Math.abs(drift) > 0.04) {
      video.playbackRate = 1 + Math.min(0.04, Math.max(-0.04, drift * 0.5));
    } else if (video.playbackRate !== 1) {
      video.playbackRate = 1;
    }
  };

  const setProjectorBackground = (colour: string, imageValue: string) => {
    const safeColour = lib.safeColour(colour, (p, v) => win.CSS.supports(p, v));
    const safeImage = lib.safeImageValue(imageValue);
    for (const el of [doc.body, curtainEl]) {
      el.style.backgroundColor = safeColour;
      el.style.backgroundImage = safeImage;
    }
  };

  const api: ProjectorPageApi = {
    isUnifiedProjectorEngine: true,
    projectorEngineVersion: VERSION,
    activeCueId: null,
    loadMedia,
    playVideo,
    seekAndPlay,
    pauseVideo,
    stopVideo: stopMediaImmediate,
    fadeTo: (opacity, duration, onComplete) => fadeMedia(opacity, duration, onComplete),
    setVideoOpacity: (opacity) => {
      curtain.cancelFade();
      curtain.setImmediate(1 - lib.clamp01(opacity));
    },
    syncVideoMedia: (_volume, opacity) => {
      if (!curtain.isFading() && isMediaReady) curtain.setImmediate(1 - lib.clamp01(opacity));
    },
    syncVideoTime,
    setFitMode: (fitMode) => layers.setFit(fitMode || 'contain'),
    setProjectorBackground,
  };
  Object.assign(win, api);
  curtain.setImmediate(1);
  setProjectorBackground('black', 'none');

  let cursorTimer: number | undefined;
  const hideCursorLater = () => {
    doc.body.style.cursor = '';
    if (cursorTimer !== undefined) win.clearTimeout(cursorTimer);
    cursorTimer = win.setTimeout(() => (doc.body.style.cursor = 'none'), CURSOR_HIDE_MS);
  };
  doc.addEventListener('mousemove', hideCursorLater);
  hideCursorLater();
  doc.addEventListener('dblclick', () => {
    const request = doc.fullscreenElement ? doc.exitFullscreen() : doc.documentElement.requestFullscreen();
    request.catch((error: unknown) => console.warn('Projector fullscreen request refused:', error));
  });

  win.addEventListener('pagehide', () => {
    stopMediaImmediate();
    const opener = win.opener as Window | null;
    if (opener && !opener.closed) opener.postMessage({ type: 'PROJECTOR_CLOSED' }, '*');
  });
  // The message carries nothing private; the opener checks that it comes from its projector.
  if (win.opener) (win.opener as Window).postMessage({ type: 'PROJECTOR_READY', engine: 'unified', version: VERSION }, '*');
}
