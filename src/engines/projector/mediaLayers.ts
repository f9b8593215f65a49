export interface MediaLayers {
  video: HTMLVideoElement;
  img: HTMLImageElement;
  /** The address to load: a temporary one for a file object (kept for release), else `url`. */
  sourceFor(layer: 'video' | 'image', file: unknown, url: string): string;
  releaseAddresses(): void;
  unloadVideo(): void;
  unloadImage(): void;
  show(layer: 'video' | 'image'): void;
  setFit(fit: string): void;
}

/**
 * The projector's two media layers. They never change opacity (fades move the curtain), so that
 * video decoding is never slowed during a fade. Written into the page as text: uses only its arguments.
 */
export function createMediaLayers(win: Window & typeof globalThis, video: HTMLVideoElement, img: HTMLImageElement): MediaLayers {
  const FITS = ['contain', 'fill', 'cover', 'none'];
  const addresses: { video: string | null; image: string | null } = { video: null, image: null };
  const quietly = (step: () => void) => {
    try {
      step();
    } catch {
      // unloading goes on whatever one step says
    }
  };
  const release = (layer: 'video' | 'image') => {
    const address = addresses[layer];
    addresses[layer] = null;
    if (address) quietly(() => win.URL.revokeObjectURL(address));
  };
  return {
    video,
    img,
    sourceFor(layer, file, url) {
      if (file && typeof (file as Blob).slice === 'function') {
        const address = win.URL.createObjectURL(file as Blob);
        addresses[layer] = address;
        return address;
      }
      return url;
    },
    releaseAddresses() {
      release('video');
      release('image');
    },
    unloadVideo() {
      quietly(() => video.pause());
      quietly(() => (video.playbackRate = 1));
      video.style.visibility = 'hidden';
      quietly(() => video.removeAttribute('src'));
      quietly(() => video.load());
      release('video');
    },
    unloadImage() {
      img.style.visibility = 'hidden';
      quietly(() => img.removeAttribute('src'));
      release('image');
    },
    show(layer) {
      (layer === 'video' ? video : img).style.visibility = 'visible';
    },
    setFit(fit) {
      const value = FITS.includes(fit) ? fit : 'contain';
      video.style.objectFit = value;
      img.style.objectFit = value;
    },
  };
}
