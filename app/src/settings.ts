// Every setting of the app in one place. The backend that serves the web app hands out its own
// values at run time (window.VELLICOR_CONFIG from app-config.js); native builds and the dev server
// take them from VITE_* variables at build time; the fallbacks work against a local server.

export interface Settings {
  /** Absolute backend address, ending with "/". */
  readonly baseUrl: string;
  /** HTTP Basic client credential: "Basic " + base64(id:secret). */
  readonly authorization: string;
  /** Customer-service telephone number dialled from the course detail. */
  readonly servicePhone: string;
  /** Name of the school's official messaging account. */
  readonly officialAccountName: string;
  /** Picture of the school's official messaging account. */
  readonly officialQrUrl: string;
  /** Teaser picture of an activity article's video. */
  readonly teaserImageUrl: string;
  /** Video played when an article has none of its own. */
  readonly sampleVideoUrl: string;
  /** Whether the backend takes online payments: only then do bookings show their payment bar. */
  readonly payment: boolean;
}

const LOCAL_BASE = 'http://127.0.0.1:8080/';

function basic(id: string, secret: string): string {
  return `Basic ${btoa(`${id}:${secret}`)}`;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** Builds the settings from the runtime object, the build-time variables and the fallbacks. */
export function resolveSettings(runtime: unknown, env: Record<string, string | undefined>): Settings {
  const rt = typeof runtime === 'object' && runtime !== null ? (runtime as Record<string, unknown>) : {};
  const baseUrl = withSlash(text(rt.baseUrl) ?? text(env.VITE_BASE_URL) ?? LOCAL_BASE);
  const authorization =
    text(rt.authorization) ??
    basic(text(env.VITE_CLIENT_ID) ?? 'vellicor-app', text(env.VITE_CLIENT_SECRET) ?? 'vellicor-local-secret');
  const media = (name: string): string => new URL(`media/${name}`, baseUrl).toString();
  return {
    baseUrl,
    authorization,
    servicePhone: text(rt.servicePhone) ?? text(env.VITE_SERVICE_PHONE) ?? '400-820-8820',
    officialAccountName: text(rt.officialAccountName) ?? text(env.VITE_OFFICIAL_ACCOUNT_NAME) ?? '官方公众号名称',
    officialQrUrl: text(rt.officialQrUrl) ?? text(env.VITE_OFFICIAL_QR_URL) ?? media('official-qr.png'),
    teaserImageUrl: text(rt.teaserImageUrl) ?? text(env.VITE_TEASER_IMAGE_URL) ?? media('video-teaser.png'),
    sampleVideoUrl: text(rt.sampleVideoUrl) ?? text(env.VITE_SAMPLE_VIDEO_URL) ?? media('sample.mp4'),
    payment: typeof rt.payment === 'boolean' ? rt.payment : env.VITE_PAYMENT === 'true',
  };
}

declare global {
  interface Window {
    VELLICOR_CONFIG?: unknown;
  }
}

export const settings: Settings = resolveSettings(
  typeof window === 'undefined' ? undefined : window.VELLICOR_CONFIG,
  import.meta.env,
);
