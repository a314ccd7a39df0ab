import type { IdentityHeaders } from './httpIdentity.types';

// The phone's HTTP client sends what it is given.
export const identityHeaders: IdentityHeaders = (userAgent) => ({ 'User-Agent': userAgent });
