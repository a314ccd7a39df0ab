import type { IdentityHeaders } from './httpIdentity.types';

// A browser sends its own User-Agent and may refuse a page's (or ask the
// server first, in a CORS preflight that the server can turn down): the
// request goes without it, and the browser's own headers name the page.
export const identityHeaders: IdentityHeaders = () => ({});
