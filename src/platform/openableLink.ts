// Links from outside (the server's download link, a mark's map position) are handed to another
// application only when they are plain web pages or map positions: a link of any other scheme
// (intent:, javascript:, file:, …) could start something that the employee never chose.
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'geo:']);

export function isOpenableLink(url: string): boolean {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url.trim());
  return match !== null && OPENABLE_SCHEMES.has(match[1].toLowerCase());
}

export class UnopenableLinkError extends Error {
  constructor() {
    super('Эту ссылку нельзя открыть');
    this.name = 'UnopenableLinkError';
  }
}
