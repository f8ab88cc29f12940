/** Standard form encoding of ordered pairs (spaces as "+"). */
export function formQuery(pairs: [string, string][]): string {
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  return pairs.map(([key, value]) => `${encode(key)}=${encode(value)}`).join('&');
}
