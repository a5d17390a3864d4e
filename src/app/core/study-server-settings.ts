/** Where study events go; filled from the environment when the bundle is built. */
export interface StudyServerSettings {
  baseUrl: string;
  token: string;
  org: string;
  project: string;
  table: string;
}
