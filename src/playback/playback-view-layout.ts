/** The picture box of a `PlaybackView`: the video's proportions inside the space, bars on two sides. */
export interface PictureBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const defaultAspect = 16 / 9;

export function playbackPictureBox(maxWidth: number, maxHeight: number, videoWidth: number, videoHeight: number): PictureBox {
  // Until the player knows the size, lay the picture out as 16:9.
  const aspect = videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : defaultAspect;
  const width = aspect < maxWidth / maxHeight ? maxHeight * aspect : maxWidth;
  const height = width / aspect;
  return { left: (maxWidth - width) / 2, top: (maxHeight - height) / 2, width, height };
}
