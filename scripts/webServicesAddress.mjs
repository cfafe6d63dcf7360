// The company's web services address, as the Android build needs it, and the content security
// policy that lets the application reach it. Used by the Android sync, the Vite build and the demo
// server, so that the rule and the policy live in one place.

/**
 * The address an Android build may be made with: `{ address, origin, host }`, or `{ refusal }`
 * saying why not. In the Android web view a relative address is the app's own local origin, so
 * only an absolute https address reaches a server.
 */
export function androidWebServicesAddress(value) {
  if (value === undefined || value.trim() === '') {
    return {
      refusal:
        "WEB_SERVICES_URL is not set: give the company's web services address, for example WEB_SERVICES_URL=https://services.example.com/api",
    };
  }
  const text = value.trim();
  let url;
  try {
    url = new URL(text);
  } catch {
    return {
      refusal: `WEB_SERVICES_URL=${text} is not an absolute address: in the Android web view a relative address is the app's own local origin, not a server`,
    };
  }
  if (url.protocol !== 'https:')
    return {
      refusal: `WEB_SERVICES_URL=${text} does not use https: the Android web view refuses clear-text traffic and the session token must not travel in clear`,
    };
  if (url.username !== '' || url.password !== '')
    return { refusal: 'WEB_SERVICES_URL must not hold a user name or a password: the application sends its own token' };
  if (url.search !== '' || url.hash !== '')
    return { refusal: `WEB_SERVICES_URL=${text} must not hold a query or a fragment: every path is appended to it` };
  // Every path is appended to the address: no trailing slash, or paths would get two.
  const address = url.href.replace(/\/+$/, '');
  return { address, origin: url.origin, host: url.host };
}

/** Whether a configured address points at another origin (an absolute address). */
export function absoluteOrigin(value) {
  if (value === undefined || value.trim() === '') return undefined;
  try {
    return new URL(value.trim()).origin;
  } catch {
    return undefined;
  }
}

/**
 * The application's content security policy: nothing but its own files, data: pictures, and the
 * web services' origin when they live elsewhere. `asMeta` leaves out what a page's meta element
 * cannot carry.
 */
export function contentSecurityPolicy({ connectOrigin, asMeta = false } = {}) {
  const directives = ["default-src 'self'"];
  if (connectOrigin) directives.push(`connect-src 'self' ${connectOrigin}`);
  directives.push("img-src 'self' data:", "object-src 'none'", "base-uri 'self'", "form-action 'self'");
  if (!asMeta) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}
