import { Config } from '../Config';
import { HttpClient, type ClientSettings } from './HttpClient';
import { RestClient } from './RestClient';

export type { ClientSettings };

/** Base of every service that talks to the backend: each instance has its own client. */
export class HttpServices {
  readonly httpClient: HttpClient;
  apiClient: RestClient;
  readonly baseUrl: string;

  /** Settings default to Config, read when the service is made; tests override them here. */
  constructor(settings: Partial<ClientSettings> = {}) {
    this.baseUrl = (settings.baseUrl ?? Config.baseUrl).replace(/\/+$/, '');
    this.httpClient = new HttpClient({
      baseUrl: this.baseUrl,
      connectTimeoutMs: settings.connectTimeoutMs ?? Config.connectTimeoutMs,
      receiveTimeoutMs: settings.receiveTimeoutMs ?? Config.receiveTimeoutMs,
    });
    this.apiClient = new RestClient(this.httpClient, this.baseUrl);
  }
}
