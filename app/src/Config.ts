import type { TemplateName } from '#contract/templates';

export type { TemplateName };

export enum Flavor {
  RELEASE = 'RELEASE',
  DEBUG = 'DEBUG',
}

export function flavorText(flavor: Flavor): string {
  return `Flavor.${flavor}`;
}

const env = import.meta.env ?? {};

function setting(name: string): string | undefined {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? undefined : value;
}

function defaultOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

// Build settings, read once. Each has a working default except the YouTube Data API key.
export class Config {
  static appFlavor: Flavor = Flavor.RELEASE;

  // Writable so that Node tests can point the app at a backend on a loopback port.
  static baseUrl: string = trimSlash(setting('VITE_API_BASE_URL') ?? defaultOrigin());

  static connectTimeoutMs = 30_000;
  static receiveTimeoutMs = 10_000;

  static appDownloadLink: string =
    setting('VITE_APP_DOWNLOAD_LINK') ?? 'https://zentara.app/download';

  static supportEmail: string = setting('VITE_SUPPORT_EMAIL') ?? 'support@zentara.app';

  static youtubeApiKey: string | undefined = setting('VITE_YOUTUBE_API_KEY');

  static youtubeApiBaseUrl: string = trimSlash(
    setting('VITE_YOUTUBE_API_BASE_URL') ?? 'https://www.googleapis.com',
  );

  static youtubeImageHost: string = trimSlash(
    setting('VITE_YOUTUBE_IMAGE_HOST') ?? 'https://img.youtube.com',
  );

  static youtubePlayerScriptUrl: string =
    setting('VITE_YOUTUBE_PLAYER_SCRIPT') ?? 'https://www.youtube.com/iframe_api';

  /** The picture of a goal template, by the lower-case template title. */
  static templatePicture(name: TemplateName): string {
    const custom = setting(`VITE_TEMPLATE_${name.toUpperCase()}_PICTURE`);
    return custom ?? `${Config.baseUrl}/media/templates/${name}.jpg`;
  }
}
