/** The client's settings as config.json hands them out: the two services, the client secret and the debug setting. */
export interface ClientConfig {
  BASE_URL_LOGIN: string;
  BASE_URL: string;
  CLIENT_SECRET: string;
  debug: boolean;
}
