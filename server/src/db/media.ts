/** Our own demo files in server/media (made by scripts/make-media.ts). */
export const demoMedia = {
  officialQr: '/media/official-qr.png',
  teaser: '/media/video-teaser.png',
  video: '/media/sample.mp4',
} as const;
