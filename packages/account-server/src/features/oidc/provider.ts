/**
 * Holds the issuer and client credentials for an OpenID Connect provider.
 */
export interface OidcSettings {
  issuer: string;
  clientId: string;
  clientSecret: string;
}
