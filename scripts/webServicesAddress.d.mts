export function androidWebServicesAddress(
  value: string | undefined,
):
  | { address: string; origin: string; host: string; refusal?: undefined }
  | { refusal: string; address?: undefined; origin?: undefined; host?: undefined };
export function absoluteOrigin(value: string | undefined): string | undefined;
export function contentSecurityPolicy(options?: { connectOrigin?: string; asMeta?: boolean }): string;
