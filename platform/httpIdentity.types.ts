/** Headers that name the app to a server (Nominatim asks every client to). */
export type IdentityHeaders = (userAgent: string) => Record<string, string>;
