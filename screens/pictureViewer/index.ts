// The photo strip's full-screen viewer, shared by the lot detail and the order detail: its
// state lives in the owning screen's scope, which sets `scrollImages` once its record loaded.

export interface PictureViewer {
  /** The photos: addresses used unchanged. Absent until the owning record has loaded. */
  scrollImages: string[] | undefined;
  /** True while the viewer shows. */
  bigImage: boolean;
  /** Position in `scrollImages` of the photo shown; -1 before the first open. */
  imageIndex: number;
  /** Address of the photo shown. */
  Url: string | undefined;
  shouBigImage(url: string, index: number): void;
  hideBigImage(): void;
  /** The next photo, from the last back to the first. */
  swipeLeft(): void;
  /** The previous photo, from the first on to the last. */
  swipeRight(): void;
}

/** The viewer's state and operations, to spread into a screen's scope before it is made reactive. */
export function pictureViewer(): PictureViewer {
  return {
    scrollImages: undefined,
    bigImage: false,
    imageIndex: -1,
    Url: undefined,
    shouBigImage(url, index) {
      this.imageIndex = index;
      this.Url = url;
      this.bigImage = true;
    },
    hideBigImage() {
      this.bigImage = false;
    },
    swipeLeft() {
      const n = this.scrollImages?.length ?? 0;
      this.imageIndex = this.imageIndex >= 0 && this.imageIndex < n - 1 ? this.imageIndex + 1 : 0;
      this.Url = this.scrollImages?.[this.imageIndex];
      this.bigImage = true;
    },
    swipeRight() {
      const n = this.scrollImages?.length ?? 0;
      this.imageIndex = this.imageIndex > 0 && this.imageIndex <= n - 1 ? this.imageIndex - 1 : n - 1;
      this.Url = this.scrollImages?.[this.imageIndex];
      this.bigImage = true;
    },
  };
}

/** The photo addresses of a record's `images`: texts only. */
export function photoList(images: unknown): string[] {
  return Array.isArray(images) ? images.filter((i): i is string => typeof i === 'string') : [];
}
